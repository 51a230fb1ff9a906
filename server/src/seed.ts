/*
 * Fills a database with reference lists and demo data, each as a step that a mark in the meta
 * table keeps from running twice. The reference step must come first, because the demo step reads
 * the cities and occupations it wrote. The demo password is hashed before the transaction opens;
 * then one pass writes members, quotes, gallery pictures, videos and notices. Random values all
 * come from a single seeded generator, so what a row gets depends on how many draws were made
 * before it.
 */
import { json, type Sql } from './db/sql';
import { randomSource } from './pictures';
import { hashPassword } from './security/secrets';
import {
  BLOOD_GROUPS,
  FEMALE_NAMES,
  MALE_NAMES,
  NEUTRAL_NAMES,
  NOTICES,
  OCCUPATIONS,
  OTHER_NOTICES,
  PLACES,
  QUOTES,
  SEARCH_CITIES,
  SEARCH_MEMBERS,
  SURNAMES,
  VIDEO_CHANNEL,
  VIDEO_TITLES,
} from './seedData';
import { seedMemberCount } from './settings';

const DAY = 24 * 3600 * 1000;

/** Generated members besides the demo member, by default (`VELTO_SEED_MEMBERS` sets the total). */
export const SEEDED_MEMBERS = 260;
export const GALLERY_PICTURES = 36;

/** Pages of the organisation's site and its social pages that notices link to. */
const NOTICE_LINKS = [
  '/site/veltoMeditation.html',
  '/site/veltobank.html',
  '/site/veltofeedback.html',
  '/site/faqvelto.html',
  '/social/youtube.html',
  '/site/veltoswasthshala.html',
];

export interface DemoLogin {
  login: string;
  password: string;
}

// Several processes may start together on one PostgreSQL database: the first
// to take this lock seeds, the others then find the work done.
const SEED_LOCK = 7_310_002;

/**
 * Runs `work` in a transaction unless the meta entry `step` says it was done,
 * and records it as done in the same transaction.
 */
async function once(db: Sql, step: string, work: (tx: Sql) => Promise<void>): Promise<void> {
  await db.transaction(async (tx) => {
    // Held until the transaction ends, and taken before the mark is read: with the read first, two
    // processes could both find no mark and both run the work. Every step shares this one lock
    // number.
    if (tx.engine === 'postgres') await tx.one('SELECT pg_advisory_xact_lock(?)', [SEED_LOCK]);
    const done = await tx.one<{ value: string }>('SELECT value FROM meta WHERE key = ?', [step]);
    if (done?.value === 'done') return;
    await work(tx);
    await tx.run(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      [step, 'done'],
    );
  });
}

/** Countries, states, cities and occupations; added once, on a fresh database. */
export async function seedReferenceLists(db: Sql): Promise<void> {
  await once(db, 'reference', async (tx) => {
    for (const [country, states] of PLACES) {
      // Each insert returns the new id for the rows nested under it. Nothing here tests for
      // existing names, so the step's mark alone prevents a second copy of the lists.
      const countryRow = await tx.one<{ countryid: number }>(
        'INSERT INTO countries (countryname) VALUES (?) RETURNING countryid',
        [country],
      );
      for (const [state, cities] of states) {
        const stateRow = await tx.one<{ stateid: number }>(
          'INSERT INTO states (countryid, statename) VALUES (?, ?) RETURNING stateid',
          [countryRow?.countryid ?? null, state],
        );
        for (const city of cities) {
          await tx.run('INSERT INTO cities (stateid, cityname) VALUES (?, ?)', [
            stateRow?.stateid ?? null,
            city,
          ]);
        }
      }
    }
    for (const occupation of OCCUPATIONS) {
      await tx.run('INSERT INTO occupations (name) VALUES (?)', [occupation]);
    }
  });
}

/**
 * Takes exactly one draw. A draw of 0.5 over three items gives floor(1.5), the item at index 1; an
 * empty list gives undefined.
 */
function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)];
}

function isoDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

function videoId(random: () => number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  let id = '';
  for (let i = 0; i < 11; i++) id += alphabet[Math.floor(random() * 64)];
  return id;
}

/**
 * The demo data: the demo member first (id 1), then the other members (the
 * last of them those of `SEARCH_MEMBERS`, in the cities of `SEARCH_CITIES`),
 * quotes, gallery pictures, videos and notices. `members` is the size of the
 * directory, the demo member included (`VELTO_SEED_MEMBERS`, default 261).
 * Runs once, on a database without it. The other members have no password;
 * they can set one through recovery.
 */
export async function seedDemoData(
  db: Sql,
  demo: DemoLogin,
  now: number,
  members: number = seedMemberCount(),
): Promise<void> {
  // A first look without the lock, so that a later start skips the slow hash. The test inside
  // `once` is still needed, since another process may finish seeding between the two.
  const done = await db.one<{ value: string }>("SELECT value FROM meta WHERE key = 'demo'");
  if (done?.value === 'done') return;
  // Hashed out here so that the lock is not held during the derivation. If another process seeds
  // first, the hash is simply dropped.
  const demoHash = await hashPassword(demo.password);
  await once(db, 'demo', (tx) => addDemoData(tx, demo.login, demoHash, now, members));
}

/** Whether the database was given the demo data (seedDemoData). */
export async function hasDemoData(db: Sql): Promise<boolean> {
  const done = await db.one<{ value: string }>("SELECT value FROM meta WHERE key = 'demo'");
  return done?.value === 'done';
}

/** Members written by one statement while seeding: 16 values each, far below either engine's limit. */
const SEED_BATCH = 500;
/**
 * The count of 16 must match the fields of NewMember, the column list and the value list in
 * `flush`; a full batch binds 500 * 16 = 8000 values.
 */
const MEMBER_PLACEHOLDERS = Array.from({ length: 16 }, () => '?').join(', ');

/**
 * One row as it is inserted. Flags are 1 or 0; a missing WhatsApp number, blood group, birth date
 * or picture is an empty text, while a missing occupation or password is null.
 */
interface NewMember {
  name: string;
  email: string;
  password_hash: string | null;
  mobileno: string;
  whatsappno: string;
  cityid: number;
  occupationid: number | null;
  bloodgroup: string;
  gender: string;
  dob: string;
  ismobilepublic: number;
  iswhatsappnopublic: number;
  isemailpublic: number;
  isdobpublic: number;
  picture: string;
  created_at: number;
}

async function addDemoData(
  db: Sql,
  demoLogin: string,
  demoHash: string,
  now: number,
  members: number,
): Promise<void> {
  const random = randomSource(20260101);
  // Sorted by id because `pick` chooses by index: without a fixed order the same draws could give
  // other cities.
  const cityIds = await db.all<{ cityid: number; cityname: string }>(
    'SELECT cityid, cityname FROM cities ORDER BY cityid',
  );
  const occupationIds = (
    await db.all<{ id: number }>('SELECT id FROM occupations ORDER BY id')
  ).map((o) => o.id);
  const addPicture = (picture: string): Promise<number> =>
    db.run('INSERT INTO pictures (path) VALUES (?) ON CONFLICT (path) DO NOTHING', [picture]);
  // Members and their pictures go in by the hundred: one statement a row would take
  // minutes for a million members on PostgreSQL, a round trip and the triggers each time.
  const memberRows: NewMember[] = [];
  const pictureRows: string[] = [];
  // Writes the waiting rows, pictures ahead of the members that name them. The placeholders are
  // built before splice(0) empties the list, as arguments are evaluated left to right. Either list
  // may be empty and is then skipped, since VALUES needs at least one row.
  const flush = async (): Promise<void> => {
    if (pictureRows.length > 0) {
      await db.run(
        `INSERT INTO pictures (path) VALUES ${pictureRows.map(() => '(?)').join(', ')}
         ON CONFLICT (path) DO NOTHING`,
        pictureRows.splice(0),
      );
    }
    if (memberRows.length === 0) return;
    const rows = memberRows.splice(0);
    await db.run(
      `INSERT INTO members
    (name, email, password_hash, mobileno, whatsappno, cityid, occupationid, bloodgroup, gender, dob,
     ismobilepublic, iswhatsappnopublic, isemailpublic, isdobpublic, picture, created_at)
    VALUES ${rows.map(() => `(${MEMBER_PLACEHOLDERS})`).join(', ')}`,
      rows.flatMap((m) => [
        m.name,
        m.email,
        m.password_hash,
        m.mobileno,
        m.whatsappno,
        m.cityid,
        m.occupationid,
        m.bloodgroup,
        m.gender,
        m.dob,
        m.ismobilepublic,
        m.iswhatsappnopublic,
        m.isemailpublic,
        m.isdobpublic,
        m.picture,
        m.created_at,
      ]),
    );
  };
  // Only queues the row until 500 are waiting, so a last flush is needed after the final call.
  // Rows keep their order, which puts the demo member first.
  const addMember = async (m: NewMember): Promise<void> => {
    memberRows.push(m);
    if (memberRows.length >= SEED_BATCH) await flush();
  };
  // Ten digits from two draws: a leading 9, 8 or 7, then nine digits with zeros in front, so 9 and
  // 1234567 give 9001234567.
  const mobile = (): string =>
    `${pick(random, ['9', '8', '7'])}${String(Math.floor(random() * 1e9)).padStart(9, '0')}`;

  const generated = Math.max(0, members - 1);
  // Negative when there are fewer generated members than samples. With 4 members and 10 samples it
  // is -6, so the first member takes sample 6 and only the last four samples are used.
  const firstSample = generated - SEARCH_MEMBERS.length;

  {
    // Without Pune the first city serves. With no city at all, reading its id below throws, so the
    // reference lists must be in place.
    const pune = cityIds.find((c) => c.cityname === 'Pune') ?? cityIds[0];
    // After the reference cities were read, so that the generated members never live there.
    const searchCities = new Map<string, number>();
    for (const [state, city] of SEARCH_CITIES) {
      const id = (
        await db.one<{ stateid: number }>(
          'SELECT stateid FROM states WHERE statename = ? ORDER BY stateid LIMIT 1',
          [state],
        )
      )?.stateid;
      // A search city whose state is not in the lists is left out; its samples then fall back to a
      // reference city of that name, or to the drawn one.
      if (id === undefined) continue;
      const added = await db.one<{ cityid: number }>(
        'INSERT INTO cities (stateid, cityname) VALUES (?, ?) RETURNING cityid',
        [id, city],
      );
      if (added) searchCities.set(city, added.cityid);
    }
    await addPicture('avatars/1.png');
    await addMember({
      name: 'Demo Member',
      email: demoLogin,
      password_hash: demoHash,
      mobileno: '9876543210',
      whatsappno: '9876543210',
      cityid: pune.cityid,
      occupationid: occupationIds[5],
      bloodgroup: 'O+',
      gender: 'Female',
      dob: '1990-07-04',
      ismobilepublic: 1,
      iswhatsappnopublic: 1,
      isemailpublic: 1,
      isdobpublic: 1,
      picture: 'avatars/1.png',
      created_at: now - 400 * DAY,
    });

    for (let i = 0; i < generated; i++) {
      const roll = random();
      // Gives about 47 % male, 49 % female and 4 % third gender.
      const gender = roll < 0.47 ? 'Male' : roll < 0.96 ? 'Female' : 'Third Gender';
      const first = pick(
        random,
        gender === 'Male' ? MALE_NAMES : gender === 'Female' ? FEMALE_NAMES : NEUTRAL_NAMES,
      );
      const last = pick(random, SURNAMES);
      const withPicture = random() < 0.6;
      // Numbered from 2, as avatars/1.png belongs to the demo member.
      const picture = withPicture ? `avatars/${i + 2}.png` : '';
      if (withPicture) pictureRows.push(picture);
      const phone = mobile();
      // The range is 57 * 365 = 20805 days, so births run from 1 January 1950 to 17 December 2006.
      // The draw is made even when the date is left empty below.
      const born = Date.UTC(1950, 0, 1) + Math.floor(random() * 57 * 365) * DAY;
      // The search samples take the last places; the random draws stay the same.
      const sample = i >= firstSample ? SEARCH_MEMBERS[i - firstSample] : undefined;
      const name = sample ? sample[0] : `${first} ${last}`;
      const drawnCity = pick(random, cityIds);
      const sampleCity = sample
        ? (searchCities.get(sample[1]) ?? cityIds.find((c) => c.cityname === sample[1])?.cityid)
        : undefined;
      // The fields are evaluated in the order written and many of them draw, so moving one changes
      // the data. The WhatsApp number alone takes one, two or four draws: about 70 % repeat the
      // phone, 15 % get another number and 15 % none. The i + 1 in the email keeps members with
      // equal names apart.
      await addMember({
        name,
        email: (sample
          ? `${name.replace(/[^A-Za-z]+/g, '.')}${i + 1}@example.org`
          : `${first}.${last}${i + 1}@example.org`
        ).toLowerCase(),
        password_hash: null,
        mobileno: phone,
        whatsappno: random() < 0.7 ? phone : random() < 0.5 ? mobile() : '',
        cityid: sampleCity ?? drawnCity.cityid,
        occupationid: random() < 0.9 ? pick(random, occupationIds) : null,
        bloodgroup: random() < 0.85 ? pick(random, BLOOD_GROUPS) : '',
        gender,
        dob: random() < 0.9 ? isoDate(born) : '',
        ismobilepublic: random() < 0.6 ? 1 : 0,
        iswhatsappnopublic: random() < 0.6 ? 1 : 0,
        isemailpublic: random() < 0.7 ? 1 : 0,
        isdobpublic: random() < 0.5 ? 1 : 0,
        picture,
        created_at: now - Math.floor(random() * 365) * DAY,
      });
    }

    // Writes the last partial batch. The default 261 members never fill a batch of 500, so all of
    // them are written here.
    await flush();

    for (const [i, [title, body]] of QUOTES.entries()) {
      await db.run('INSERT INTO quotes (title, body, share_text, created_at) VALUES (?, ?, ?, ?)', [
        title,
        body,
        `"${body}" (shared from the Velto app)`,
        now - i * DAY,
      ]);
    }

    for (let i = 1; i <= GALLERY_PICTURES; i++) {
      await addPicture(`gallery/${i}.jpg`);
      await db.run('INSERT INTO gallery (picture) VALUES (?)', [`gallery/${i}.jpg`]);
    }

    for (const [i, title] of VIDEO_TITLES.entries()) {
      // Drawn after the members, so the ids change with the size of the directory.
      const id = videoId(random);
      await addPicture(`thumbs/${id}-high.jpg`);
      await addPicture(`thumbs/${id}-standard.jpg`);
      // Positions start at 1 and the first five videos go on the dashboard. Dates step back nine
      // days each: the first is 9 days old, the second 18.
      await db.run(
        `INSERT INTO videos (id, position, title, channel, description, published_at, on_dashboard)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [
          id,
          i + 1,
          title,
          VIDEO_CHANNEL,
          `${title}, from the ${VIDEO_CHANNEL} channel.`,
          now - (i + 1) * 9 * DAY,
          i < 5 ? 1 : 0,
        ],
      );
    }

    const addNotice = (
      kind: number | string,
      title: string,
      body: string,
      picture: string,
      link: string,
      at: number,
    ): Promise<number> =>
      db.run(
        'INSERT INTO notifications (kind, title, body, picture, link, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        [json(kind), title, body, picture, link, at],
      );
    const firstVideo = await db.one<{ id: string }>(
      'SELECT id FROM videos ORDER BY position LIMIT 1',
    );
    for (let i = 0; i < 45; i++) {
      const [kind, title, body] = NOTICES[i % NOTICES.length];
      let picture = '';
      let link = '';
      if (kind === 2) {
        picture = `notices/${i + 1}.jpg`;
        await addPicture(picture);
        link = i % 2 === 0 ? '/site/veltoparivaar.html' : '';
      } else if (kind === 3) {
        // With a first video, every fourth index from 2 (2, 6, 10) may link to it; other notices
        // of this kind rotate through the site links.
        link =
          i % 4 === 2 && firstVideo
            ? `/youtube/watch?v=${firstVideo.id}`
            : NOTICE_LINKS[i % NOTICE_LINKS.length];
      } else if (i % 2 === 1) {
        link = '/site/aboutvelto.html';
      }
      // One every 1.5 days, going back from an hour ago: i = 0 is 1 hour old, i = 1 is 37 hours.
      await addNotice(
        kind,
        title,
        body,
        picture,
        link,
        now - Math.floor(i * 1.5 * DAY) - 3600 * 1000,
      );
    }
    // Between the regular ones, on the first pages.
    for (const [k, [kind, title, body]] of OTHER_NOTICES.entries()) {
      // Number() lets a kind given as the text '3' count as well, unlike the strict comparison in
      // the loop above.
      const link = Number(kind) === 3 ? NOTICE_LINKS[k % NOTICE_LINKS.length] : '';
      // The half step puts these midway between the regular notices: k = 0 is 19 hours old,
      // between those of 1 and 37 hours.
      await addNotice(
        kind,
        title,
        body,
        '',
        link,
        now - Math.floor((k + 0.5) * 1.5 * DAY) - 3600 * 1000,
      );
    }
  }
}
