import { getMeta, setMeta, type Db } from './db';
import { randomSource } from './pictures';
import { hashPassword } from './secrets';
import { seedMemberCount } from './settings';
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

/** Countries, states, cities and occupations; added once, on a fresh database. */
export function seedReferenceLists(db: Db): void {
  if (getMeta(db, 'reference') === 'done') return;
  const addCountry = db.prepare('INSERT INTO countries (countryname) VALUES (?)');
  const addState = db.prepare('INSERT INTO states (countryid, statename) VALUES (?, ?)');
  const addCity = db.prepare('INSERT INTO cities (stateid, cityname) VALUES (?, ?)');
  const addOccupation = db.prepare('INSERT INTO occupations (name) VALUES (?)');
  db.transaction(() => {
    for (const [country, states] of PLACES) {
      const countryId = addCountry.run(country).lastInsertRowid;
      for (const [state, cities] of states) {
        const stateId = addState.run(countryId, state).lastInsertRowid;
        for (const city of cities) addCity.run(stateId, city);
      }
    }
    for (const occupation of OCCUPATIONS) addOccupation.run(occupation);
    setMeta(db, 'reference', 'done');
  })();
}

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
  db: Db,
  demo: DemoLogin,
  now: number,
  members: number = seedMemberCount(),
): Promise<void> {
  if (getMeta(db, 'demo') === 'done') return;
  const demoHash = await hashPassword(demo.password);
  const random = randomSource(20260101);
  const cityIds = db
    .prepare<[], { cityid: number; cityname: string }>(
      'SELECT cityid, cityname FROM cities ORDER BY cityid',
    )
    .all();
  const occupationIds = db
    .prepare<[], { id: number }>('SELECT id FROM occupations')
    .all()
    .map((o) => o.id);
  const addPicture = db.prepare('INSERT OR IGNORE INTO pictures (path) VALUES (?)');
  const addMember = db.prepare(`INSERT INTO members
    (name, email, password_hash, mobileno, whatsappno, cityid, occupationid, bloodgroup, gender, dob,
     ismobilepublic, iswhatsappnopublic, isemailpublic, isdobpublic, picture, created_at)
    VALUES (@name, @email, @password_hash, @mobileno, @whatsappno, @cityid, @occupationid, @bloodgroup,
     @gender, @dob, @ismobilepublic, @iswhatsappnopublic, @isemailpublic, @isdobpublic, @picture, @created_at)`);
  const mobile = (): string =>
    `${pick(random, ['9', '8', '7'])}${String(Math.floor(random() * 1e9)).padStart(9, '0')}`;

  const generated = Math.max(0, members - 1);
  const firstSample = generated - SEARCH_MEMBERS.length;

  db.transaction(() => {
    const pune = cityIds.find((c) => c.cityname === 'Pune') ?? cityIds[0];
    // After the reference cities were read, so that the generated members never live there.
    const stateId = db.prepare<[string], { stateid: number }>(
      'SELECT stateid FROM states WHERE statename = ? ORDER BY stateid LIMIT 1',
    );
    const addCity = db.prepare('INSERT INTO cities (stateid, cityname) VALUES (?, ?)');
    const searchCities = new Map<string, number | bigint>();
    for (const [state, city] of SEARCH_CITIES) {
      const id = stateId.get(state)?.stateid;
      if (id !== undefined) searchCities.set(city, addCity.run(id, city).lastInsertRowid);
    }
    addPicture.run('avatars/1.png');
    addMember.run({
      name: 'Demo Member',
      email: demo.login,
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
      const gender = roll < 0.47 ? 'Male' : roll < 0.96 ? 'Female' : 'Third Gender';
      const first = pick(
        random,
        gender === 'Male' ? MALE_NAMES : gender === 'Female' ? FEMALE_NAMES : NEUTRAL_NAMES,
      );
      const last = pick(random, SURNAMES);
      const withPicture = random() < 0.6;
      const picture = withPicture ? `avatars/${i + 2}.png` : '';
      if (withPicture) addPicture.run(picture);
      const phone = mobile();
      const born = Date.UTC(1950, 0, 1) + Math.floor(random() * 57 * 365) * DAY;
      // The search samples take the last places; the random draws stay the same.
      const sample = i >= firstSample ? SEARCH_MEMBERS[i - firstSample] : undefined;
      const name = sample ? sample[0] : `${first} ${last}`;
      const drawnCity = pick(random, cityIds);
      const sampleCity = sample
        ? (searchCities.get(sample[1]) ?? cityIds.find((c) => c.cityname === sample[1])?.cityid)
        : undefined;
      addMember.run({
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

    const addQuote = db.prepare(
      'INSERT INTO quotes (title, body, share_text, created_at) VALUES (?, ?, ?, ?)',
    );
    QUOTES.forEach(([title, body], i) => {
      addQuote.run(title, body, `"${body}" (shared from the Velto app)`, now - i * DAY);
    });

    const addGallery = db.prepare('INSERT INTO gallery (picture) VALUES (?)');
    for (let i = 1; i <= GALLERY_PICTURES; i++) {
      addPicture.run(`gallery/${i}.jpg`);
      addGallery.run(`gallery/${i}.jpg`);
    }

    const addVideo = db.prepare(`INSERT INTO videos
      (id, position, title, channel, description, published_at, on_dashboard) VALUES (?, ?, ?, ?, ?, ?, ?)`);
    VIDEO_TITLES.forEach((title, i) => {
      const id = videoId(random);
      addPicture.run(`thumbs/${id}-high.jpg`);
      addPicture.run(`thumbs/${id}-standard.jpg`);
      addVideo.run(
        id,
        i + 1,
        title,
        VIDEO_CHANNEL,
        `${title}, from the ${VIDEO_CHANNEL} channel.`,
        now - (i + 1) * 9 * DAY,
        i < 5 ? 1 : 0,
      );
    });

    const addNotice = db.prepare(
      'INSERT INTO notifications (kind, title, body, picture, link, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const firstVideo = db
      .prepare<[], { id: string }>('SELECT id FROM videos ORDER BY position LIMIT 1')
      .get();
    for (let i = 0; i < 45; i++) {
      const [kind, title, body] = NOTICES[i % NOTICES.length];
      let picture = '';
      let link = '';
      if (kind === 2) {
        picture = `notices/${i + 1}.jpg`;
        addPicture.run(picture);
        link = i % 2 === 0 ? '/site/veltoparivaar.html' : '';
      } else if (kind === 3) {
        link =
          i % 4 === 2 && firstVideo
            ? `/youtube/watch?v=${firstVideo.id}`
            : NOTICE_LINKS[i % NOTICE_LINKS.length];
      } else if (i % 2 === 1) {
        link = '/site/aboutvelto.html';
      }
      addNotice.run(
        kind,
        title,
        body,
        picture,
        link,
        now - Math.floor(i * 1.5 * DAY) - 3600 * 1000,
      );
    }
    // Between the regular ones, on the first pages.
    OTHER_NOTICES.forEach(([kind, title, body], k) => {
      const link = Number(kind) === 3 ? NOTICE_LINKS[k % NOTICE_LINKS.length] : '';
      addNotice.run(
        kind,
        title,
        body,
        '',
        link,
        now - Math.floor((k + 0.5) * 1.5 * DAY) - 3600 * 1000,
      );
    });
    setMeta(db, 'demo', 'done');
  })();
}
