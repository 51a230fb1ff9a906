/*
 * Checks how the reference lists behind the registration selects are fetched, cached and cleaned
 * of unusable entries. Most tests open the real form and read a select's options; a few call the
 * fetch functions directly to see their result or the address they ask for. Countries go through
 * the query cache and so survive leaving the form, while states are fetched when a country is
 * chosen. Deferred replies let a test decide when, and in which order, the answers arrive.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { navigationRef } from '@/navigation/navigationRef';

import { damagedRecords, MALFORMED_REPLIES } from '../../jest/badReplies';
import { deferred, NO_CONNECTION } from '../../jest/fakeServer';
import {
  choose,
  ok,
  openRegister,
  optionsOf,
  P,
  registrationServer,
} from '../../jest/registerTestKit';
import { settle } from '../../jest/renderApp';
import {
  fetchBloodGroups,
  fetchCities,
  fetchOccupations,
  fetchStates,
  fixedData,
  isSetId,
} from './referenceLists';

const COUNTRY = `${P}fixeddata/country`;
const STATE = `${P}fixeddata/state`;

const server = registrationServer();

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

async function backToLogin() {
  act(() => navigationRef.goBack());
  await settle();
}

/**
 * Waits 0 ms, so the caller sees the form before a reply that is still held back.
 */
async function openRegisterAgain() {
  fireEvent.press(screen.getByText('New to Velto? Register Here'));
  await settle(0);
}

describe('countries through the query cache', () => {
  it('two showings: each fetches once, the second gets the cached list at once', async () => {
    await openRegister();
    expect(optionsOf('register-country')).toEqual(['India', 'Nepal']);
    await backToLogin();
    // Holds the second country reply open, so whatever the select lists meanwhile can only come
    // from the cache.
    const later = deferred();
    server.on('GET', COUNTRY, () => later.promise);
    await openRegisterAgain();
    // Two showings, two requests: the cached list is shown at once but does not replace the fetch.
    expect(server.requestsTo(COUNTRY)).toHaveLength(2);
    expect(optionsOf('register-country')).toEqual(['India', 'Nepal']);
    await act(async () => later.resolve(ok([{ countryid: 7, countryname: 'Canada' }])));
    await settle(100);
    // The fresh list replaces the cached one as a whole; nothing is merged.
    expect(optionsOf('register-country')).toEqual(['Canada']);
  });

  it('lists none while the first fetch runs, and none after a failed fetch', async () => {
    const first = deferred();
    server.on('GET', COUNTRY, () => first.promise);
    await openRegister();
    expect(optionsOf('register-country')).toEqual([]);
    await act(async () => first.resolve(ok([{ countryid: 1, countryname: 'India' }])));
    await settle(100);
    expect(optionsOf('register-country')).toEqual(['India']);
    await backToLogin();
    server.on('GET', COUNTRY, NO_CONNECTION);
    await openRegisterAgain();
    await settle(100);
    // India was listed in the first showing, yet a failed refetch empties the select instead of
    // falling back on the cached list.
    expect(optionsOf('register-country')).toEqual([]);
    // the rest of the form works
    expect(optionsOf('register-occupation')).toEqual(['Engineer', 'Farmer']);
  });

  it('the cache fetch fails without a reply and yields [] for a reply without a list', async () => {
    server.on('GET', COUNTRY, NO_CONNECTION);
    // The two outcomes differ on purpose for the cache: no reply must reject to count as a failed
    // query, while a reply without a list is a success with nothing in it.
    await expect(fixedData.fetchAllCountries()).rejects.toThrow();
    server.on('GET', COUNTRY, ok(null));
    await expect(fixedData.fetchAllCountries()).resolves.toEqual([]);
  });
});

describe('states and cities', () => {
  it('choosing the country already chosen sends nothing', async () => {
    await openRegister();
    await choose('register-country', 'India');
    await choose('register-country', 'India');
    // The one request belongs to the first choice; the second finds the id unchanged.
    expect(server.requestsTo(STATE)).toHaveLength(1);
  });

  it('replies are applied in arrival order, not in the order of the choices', async () => {
    const india = deferred();
    const nepal = deferred();
    // Tells the two requests apart by the end of the query: the country with id 1 gets India's
    // promise, another id gets Nepal's.
    server.on('GET', STATE, (r: { url: string }) =>
      r.url.endsWith('=1') ? india.promise : nepal.promise,
    );
    await openRegister();
    await choose('register-country', 'India');
    await choose('register-country', 'Nepal');
    // Nepal was chosen last but is answered first. India's reply then lands on top, so Maharashtra
    // is the list that remains.
    await act(async () => nepal.resolve(ok([{ stateid: 20, statename: 'Bagmati' }])));
    await act(async () => india.resolve(ok([{ stateid: 10, statename: 'Maharashtra' }])));
    await settle(100);
    expect(optionsOf('register-state')).toEqual(['Maharashtra']);
  });

  it('a state fetch without a reply keeps the list as it was', async () => {
    await openRegister();
    await choose('register-country', 'India');
    server.on('GET', STATE, NO_CONNECTION);
    await choose('register-country', 'Nepal');
    // These are India's states: a fetch without a reply touches neither the list nor its order.
    expect(optionsOf('register-state')).toEqual(['Maharashtra', 'Gujarat']);
  });

  it('the parent id is the whole query, as its text', async () => {
    server.on('GET', STATE, ok([]));
    server.on('GET', `${P}fixeddata/city`, ok([]));
    await fetchStates(12);
    await fetchCities('ab');
    // Cutting everything up to the base path leaves path and query, which shows that a number is
    // sent as its digits and a text as it stands.
    expect(server.requests.map((r) => r.url.replace(/^.*\/veltoapi\//, ''))).toEqual([
      'fixeddata/state?countryid=12',
      'fixeddata/city?stateid=ab',
    ]);
    expect(isSetId('')).toBe(false);
    // Zero counts as a set id although it is falsy, so a plain truthiness test would not do; only
    // the empty text is unset in this pair.
    expect(isSetId(0)).toBe(true);
  });
});

describe('bad replies', () => {
  // The lists fetched without a parent choice: name for the title, path to spoil and select to
  // open. States need a country first and have their own test below.
  const LISTS = [
    ['blood groups', `${P}fixeddata/other`, 'register-bloodgroup'],
    ['occupations', `${P}fixeddata/occupation`, 'register-occupation'],
    ['countries', COUNTRY, 'register-country'],
  ] as const;

  it.each(
    LISTS.flatMap(([list, path, testId]) =>
      MALFORMED_REPLIES.map((c) => [list, c.name, path, testId, c.reply] as const),
    ),
  )('%s, %s: the select opens empty and the form still sends', async (...args) => {
    const [, , path, testId, reply] = args;
    // Registered before the form opens, because these lists are requested on opening.
    server.on('GET', path, reply);
    // No reply ends the submit without an alert or a sign-in; what matters is that the request
    // went out.
    server.on('POST', `${P}account/register`, NO_CONNECTION);
    await openRegister();
    expect(optionsOf(testId)).toEqual([]);
    fireEvent.press(screen.getByTestId('register-submit'));
    await settle();
    expect(server.requestsTo(`${P}account/register`)).toHaveLength(1);
  });

  it.each(MALFORMED_REPLIES.map((c) => [c.name, c.reply]))(
    'a state list that is %s: no crash, the state select opens empty',
    async (_name, reply) => {
      server.on('GET', STATE, reply);
      await openRegister();
      await choose('register-country', 'India');
      expect(optionsOf('register-state')).toEqual([]);
    },
  );

  it('damaged items: entries without a usable id are left out, the rest shown in order', async () => {
    const good = { countryid: 1, countryname: 'India' };
    // Entries that are not records come first, then damaged copies of the good record, then the
    // good one itself, so a single bad entry must not cost the ones after it.
    server.on(
      'GET',
      COUNTRY,
      ok([null, 3, 'x', ...damagedRecords(good).map((c) => c.reply), good]),
    );
    await openRegister();
    const shown = optionsOf('register-country');
    // kept, in reply order: the id given as text, the five damaged names (shown as '' or
    // the number's text) and the good one; left out: null, 3, 'x' and the ids that are
    // missing, null, objects or arrays
    expect(shown).toEqual(['India', '', '', '12', '', '', 'India']);
  });

  it('the single fetches read their lists and skip unusable entries', async () => {
    // Blood groups are plain texts, so the number 4 and null are dropped and not turned into text.
    server.on('GET', `${P}fixeddata/other`, ok({ BloodGroup: ['A+', 4, null, 'O-'] }));
    server.on(
      'GET',
      `${P}fixeddata/occupation`,
      ok([{ id: 'a', Occupation: 9 }, { Occupation: 'x' }]),
    );
    // An occupation is judged by its id: the numeric name 9 becomes '9', while the entry without
    // an id is left out.
    await expect(fetchBloodGroups()).resolves.toEqual(['A+', 'O-']);
    await expect(fetchOccupations()).resolves.toEqual([{ id: 'a', Occupation: '9' }]);
    server.on('GET', `${P}fixeddata/other`, ok({}));
    await expect(fetchBloodGroups()).resolves.toEqual([]);
    server.on('GET', `${P}fixeddata/other`, 'Success');
    // A bare text is no envelope and gives undefined, unlike the envelope above that merely lacks
    // the list and gives an empty one.
    await expect(fetchBloodGroups()).resolves.toBeUndefined();
  });
});
