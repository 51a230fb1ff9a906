/*
 * Drives the members directory over HTTP: paging, filters, single members by id, hidden details
 * and refusals. The tests share one server, one token and the three members added before them.
 * Totals are read from the database and compared with the replies, so they don't depend on the
 * exact number seeded. A refusal shows as status 0 in the body together with an empty list.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import {
  DEMO_LOGIN,
  DEMO_PASSWORD,
  get,
  login,
  type Member,
  newMember,
  type Paged,
  queryDb,
  suiteServer,
} from './helpers';

const PRIVATE = {
  ismobilepublic: 'false',
  iswhatsappnopublic: 'false',
  isemailpublic: 'false',
  isdobpublic: 'false',
};

describe('members directory', () => {
  const server = suiteServer();
  let token: string;
  before(async () => {
    token = await login(server, DEMO_LOGIN, DEMO_PASSWORD);
    // Names and a city that need encoding on the way: a space, "&" and "#".
    await newMember(server, { name: 'Ann & Bo Trust', email: 'annbo@example.net' });
    await newMember(server, { name: 'Tom #1 Fan', email: 'tom@example.net' });
    await newMember(server, { name: 'Zed Private', email: 'zed@example.net', ...PRIVATE });
  });

  // Encodes both filters, as a bare '&' would start a new parameter and a bare '#' would cut off
  // the rest of the address.
  const search = (name: string, city: string, page = 1) =>
    get<Paged<Member>>(
      server,
      `/veltoapi/account/members?page=${page}&name=${encodeURIComponent(name)}&city=${encodeURIComponent(city)}`,
      token,
    );

  it('pages the whole directory from 1 with count and next null on the last page', async () => {
    const total = (await queryDb<{ n: number }>(server, 'SELECT COUNT(*) AS n FROM members'))[0].n;
    assert.ok(total >= 250);
    // A set, so that a member repeated on two pages at the expense of another leaves its size
    // below the total.
    const seen = new Set<number>();
    let page = 1;
    for (;;) {
      const reply = await search('', '', page);
      assert.equal(reply.json.status, 1);
      assert.equal(reply.json.data.count, total);
      for (const member of reply.json.data.results) seen.add(member.MemberId);
      if (reply.json.data.next === null) break;
      assert.equal(reply.json.data.results.length, 20);
      page += 1;
    }
    // With 251 members, for example, the walk ends on page 13, which holds 11.
    assert.equal(page, Math.ceil(total / 20));
    assert.equal(seen.size, total);
    // A page past the end is an ordinary empty page that still gives the total.
    const beyond = await search('', '', page + 1);
    assert.deepEqual(
      [beyond.json.data.results, beyond.json.data.next, beyond.json.data.count],
      [[], null, total],
    );
    // The member grid asks with the page alone.
    const plain = await get<Paged<Member>>(server, '/veltoapi/account/members?page=2', token);
    assert.equal(plain.json.data.results.length, 20);
  });

  it('filters by name and city, case-insensitively, with space, "&" and "#" arriving whole', async () => {
    // Each filter is typed in another case than stored or holds a character with a meaning in
    // addresses. The function beside it judges every row of the first page.
    const cases: [string, string, (m: Member) => boolean][] = [
      ['ann & bo', '', (m) => m.MemberName === 'Ann & Bo Trust'],
      ['#1', '', (m) => m.MemberName === 'Tom #1 Fan'],
      ['', 'new delhi', (m) => m.City === 'New Delhi'],
      ['', 'SAN FRAN', (m) => m.City === 'San Francisco'],
      ['a', 'pune', (m) => m.City === 'Pune' && m.MemberName.toLowerCase().includes('a')],
    ];
    for (const [name, city, matches] of cases) {
      const reply = await search(name, city);
      const { count, results } = reply.json.data;
      assert.ok(count > 0, `${name}/${city} finds someone`);
      assert.ok(results.every(matches), `${name}/${city}`);
      // The same filter in plain SQL. LIKE and lower() are enough here because none of these texts
      // holds % or _ and all are ASCII.
      const expected = (
        await queryDb<{ n: number }>(
          server,
          `SELECT COUNT(*) AS n FROM members m LEFT JOIN cities c ON c.cityid = m.cityid
         WHERE lower(m.name) LIKE ? AND lower(coalesce(c.cityname, '')) LIKE ?`,
          `%${name.toLowerCase()}%`,
          `%${city.toLowerCase()}%`,
        )
      )[0].n;
      assert.equal(count, expected, `${name}/${city}`);
    }
    assert.equal((await search('ann & bo', '')).json.data.count, 1);
    // Taken as patterns or as SQL, the first three would match everyone; taken as plain text they
    // match nobody, as no name here holds them.
    for (const [name, city] of [
      ['%', ''],
      ['_', ''],
      ["' OR 1=1 --", ''],
      ['', 'Nowhere'],
    ]) {
      assert.equal((await search(name, city)).json.data.count, 0, `${name}/${city}`);
    }
  });

  it('keeps the filters in the next address', async () => {
    const first = await search('SH', 'a');
    assert.ok(first.json.data.count > 20, 'enough matches for two pages');
    const next = first.json.data.next;
    assert.ok(next);
    // Followed exactly as given, so the address alone has to carry the name, the city and the
    // page.
    const second = await fetch(next, { headers: { Authorization: `Bearer ${token}` } });
    const json = (await second.json()) as { data: Paged<Member> };
    assert.ok(json.data.results.length > 0);
    assert.ok(
      json.data.results.every(
        (m) => m.MemberName.toLowerCase().includes('sh') && m.City.toLowerCase().includes('a'),
      ),
    );
    // The second page shares nobody with the first: next went forward instead of repeating page 1.
    assert.ok(
      json.data.results.every(
        (m) => !first.json.data.results.some((f) => f.MemberId === m.MemberId),
      ),
    );
  });

  it('gives one member as a list for ?id=, and refuses an unknown or malformed id', async () => {
    const reply = await get<Member[]>(server, '/veltoapi/account/members?id=1', token);
    assert.equal(reply.json.status, 1);
    assert.equal(reply.json.data.length, 1);
    assert.equal(reply.json.data[0].MemberName, 'Demo Member');
    assert.equal(reply.json.data[0].DateOfBirth, '04-07-1990');
    // The empty id is refused as well, not taken for a request without one. '1 OR 1=1' begins with
    // a valid number but must not be read as 1.
    for (const id of ['999999', 'abc', '0', '-1', '1 OR 1=1', '']) {
      const refused = await get<Member[]>(
        server,
        `/veltoapi/account/members?id=${encodeURIComponent(id)}`,
        token,
      );
      assert.deepEqual([refused.json.status, refused.json.data], [0, []], id);
    }
  });

  it('blanks private contact details and birth date for others, not for the member', async () => {
    const contactOf = (member: Member) => [
      member.Email,
      member.MobileNumber,
      member.WhatsAppNumber,
      member.DateOfBirth,
    ];
    const [{ id }] = await queryDb<{ id: number }>(
      server,
      "SELECT id FROM members WHERE email = 'zed@example.net'",
    );
    const seenByOther = (await get<Member[]>(server, `/veltoapi/account/members?id=${id}`, token))
      .json.data[0];
    assert.deepEqual(contactOf(seenByOther), ['', '', '', '']);
    assert.equal(seenByOther.MemberName, 'Zed Private');
    // The private flags cover contact details and birth date alone; name and gender stay visible.
    assert.equal(seenByOther.Gender, 'Female');
    // List and single lookup must hide the same fields, or one would give away what the other
    // blanks.
    const inList = (await search('Zed Private', '')).json.data.results[0];
    assert.deepEqual(inList, seenByOther);

    const own = await login(server, 'zed@example.net', 'secret pass 1');
    const seenBySelf = (await get<Member[]>(server, `/veltoapi/account/members?id=${id}`, own)).json
      .data[0];
    assert.deepEqual(contactOf(seenBySelf), [
      'zed@example.net',
      '9123456780',
      '9123456780',
      '04-07-1990',
    ]);
  });

  it('mixes visibility and pictures among the seeded members', async () => {
    const rows = await queryDb<{ ismobilepublic: number; isemailpublic: number; picture: string }>(
      server,
      'SELECT ismobilepublic, isemailpublic, picture FROM members',
    );
    assert.ok(rows.some((r) => r.ismobilepublic === 0) && rows.some((r) => r.ismobilepublic === 1));
    assert.ok(rows.some((r) => r.picture === '') && rows.some((r) => r.picture !== ''));
    const page = (await search('', '')).json.data.results;
    const hidden = page.find((m) => m.Email === '');
    assert.ok(hidden, 'some member on page 1 hides the e-mail address');
    const withPicture = page.find((m) => m.ProfilePicUrl !== '');
    assert.ok(withPicture);
    // The address must be complete and lead to a picture that exists, since it is fetched as it
    // stands and without the token.
    const picture = await fetch(withPicture.ProfilePicUrl);
    assert.equal(picture.status, 200);
    assert.ok(page.some((m) => m.ProfilePicUrl === ''));
    // COUNT(DISTINCT) skips NULL, so members without a city add nothing to the 30.
    const cities = (
      await queryDb<{ n: number }>(server, 'SELECT COUNT(DISTINCT cityid) AS n FROM members')
    )[0].n;
    assert.ok(cities >= 30);
  });

  it('refuses a filter that is repeated or too long, with an empty page', async () => {
    // A repeated name, a city of 101 characters and a filter without a page: each is refused
    // outright rather than cut or guessed.
    for (const query of ['page=1&name=a&name=b', `page=1&city=${'x'.repeat(101)}`, 'name=ann']) {
      const reply = await get<Paged<Member>>(server, `/veltoapi/account/members?${query}`, token);
      assert.equal(reply.json.status, 0, query);
      assert.deepEqual(reply.json.data.results, []);
    }
  });
});
