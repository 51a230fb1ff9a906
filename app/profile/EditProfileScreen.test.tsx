/*
 * Drives the profile editor against a fake server and checks both what the screen shows and which
 * requests it sends. Before each test a new server gets working replies for the profile, the
 * choice lists and the profile update, and a test then overrides the ones it cares about.
 * Overrides of loading replies must come before `openEditor`, because opening the editor starts
 * the reads. From there the tests press and type through small helpers, then read the recorded
 * requests back as URLs, headers and form bodies. The picture tests also queue a result for the
 * mocked image picker before pressing "Change Image".
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ImagePickerResult } from 'expo-image-picker';
import { launchImageLibraryAsync } from 'expo-image-picker';
import { ActivityIndicator, Alert, Image } from 'react-native';

import { AppInitials } from '@/core/images';
import { navigationRef } from '@/navigation/navigationRef';

import { damagedRecords, MALFORMED_REPLIES } from '../../jest/badReplies';
import { ok, refused } from '../../jest/envelopes';
import {
  type FakeServer,
  installFakeServer,
  NO_CONNECTION,
  type SeenRequest,
} from '../../jest/fakeServer';
import { focusedPath, openProfileEditor, probes, settle, withProbes } from '../../jest/renderApp';

// babel-jest lifts this call above the imports, so the `launchImageLibraryAsync` imported above is
// already the mock function and no real gallery is opened.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const PROFILE_PATH = '/veltoapi/account/profile';
const IMAGE_PATH = '/veltoapi/account/profileimage';
const OLD_PICTURE = 'http://127.0.0.1:4310/media/uploads/old.png';
const NEW_PICTURE = 'http://127.0.0.1:4310/media/uploads/new.jpg';

/**
 * The four public flags deliberately mix numbers and booleans (1, false, true, 0), so a test can
 * tell a flag passed through unchanged from one the form has turned into true or false. `email`
 * has a value here although Submit sends it empty.
 */
const PROFILE = {
  MemberId: 1,
  name: 'Ann Demo',
  email: 'demo@velto.local',
  mobileno: '9876543210',
  whatsappno: '9123456780',
  address: '',
  countryid: 1,
  stateid: 11,
  cityid: 111,
  cityname: 'Lakeside',
  Occupationid: 2,
  Bloodgroup: 'B+',
  gender: 'Female',
  dob: '1990-07-04',
  dobdisplay: '04-07-1990',
  ismobilepublic: 1,
  iswhatsappnopublic: false,
  isemailpublic: true,
  isdobpublic: 0,
  profilepicfullurl: OLD_PICTURE,
};

/** The fields the editor reads; the rest of the record is not its business. */
const {
  MemberId: _id,
  email: _email,
  address: _address,
  cityname: _cityname,
  ...READ_FIELDS
} = PROFILE;

/** What an untouched Submit sends for `PROFILE`: its own values, flags as it gave them. */
const UNTOUCHED_BODY =
  'name=Ann%20Demo&mobileno=9876543210&email=&cityid=111&password=&whatsappno=9123456780' +
  '&address=&ismobilepublic=1&iswhatsappnopublic=false&gender=Female&dob=1990-07-04' +
  '&isdobpublic=0&isemailpublic=true&Bloodgroup=B%2B&Occupationid=2';

/**
 * Keyed by country id as text, because the id is looked up from a query string. Country 2 has a
 * single state, 21, which leads on to city 211 in `CITIES`.
 */
const STATES: Record<string, unknown[]> = {
  '1': [
    { stateid: 11, statename: 'North' },
    { stateid: 12, statename: 'South' },
  ],
  '2': [{ stateid: 21, statename: 'East' }],
};
/**
 * Keyed by state id. Each id extends its parent's (country 2, state 21, city 211), which makes a
 * wrong lookup easy to spot in a failed assertion.
 */
const CITIES: Record<string, unknown[]> = {
  '11': [
    { cityid: 111, cityname: 'Lakeside' },
    { cityid: 112, cityname: 'Hillview' },
  ],
  '12': [{ cityid: 121, cityname: 'Seaport' }],
  '21': [{ cityid: 211, cityname: 'Old Town' }],
};

/**
 * Gives null when the key is absent. The recorded `url` has to be absolute, since `new URL` throws
 * on a bare path.
 */
const query = (request: SeenRequest, key: string) => new URL(request.url).searchParams.get(key);

withProbes(['HomePage']);

let server: FakeServer;
/** Replies to the profile reads, in turn; the last one repeats. */
let profileReplies: unknown[];

// The order matters in two places: the system time can only be set once fake timers are on, and
// the server must exist before replies are registered on it.
beforeEach(() => {
  jest.useFakeTimers();
  // Months count from 0, so this is 23 December 2026. The date picker test expects the picker to
  // open on exactly this day.
  jest.setSystemTime(new Date(2026, 11, 23, 10, 0));
  probes.clear();
  server = installFakeServer();
  profileReplies = [ok(PROFILE)];
  // Counts the profile reads of one test. The handler looks at `profileReplies` when a request
  // arrives, so a test may assign a new array after this setup. With two replies the reads get
  // index 0, then 1, and a third would get min(2, 1) = 1 again; with one reply, both reads of a
  // visit get index 0.
  let reads = 0;
  server.on(
    'GET',
    PROFILE_PATH,
    () => profileReplies[Math.min(reads++, profileReplies.length - 1)],
  );
  server.on('GET', '/veltoapi/fixeddata/other', ok({ BloodGroup: ['A+', 'B+', 'O-'] }));
  server.on(
    'GET',
    '/veltoapi/fixeddata/occupation',
    ok([
      { id: 1, Occupation: 'Teacher' },
      { id: 2, Occupation: 'Farmer' },
    ]),
  );
  server.on(
    'GET',
    '/veltoapi/fixeddata/country',
    ok([
      { countryid: 1, countryname: 'Avalon' },
      { countryid: 2, countryname: 'Borduria' },
    ]),
  );
  // Answers according to the country asked for. An unknown or absent id gets an accepted reply
  // with an empty list, not a failure.
  server.on('GET', '/veltoapi/fixeddata/state', (r: SeenRequest) =>
    ok(STATES[query(r, 'countryid') ?? ''] ?? []),
  );
  server.on('GET', '/veltoapi/fixeddata/city', (r: SeenRequest) =>
    ok(CITIES[query(r, 'stateid') ?? ''] ?? []),
  );
  // Submit is accepted by default, and this message is the text the toast test looks for. Tests of
  // refusals register the same method and path again.
  server.on('PUT', PROFILE_PATH, ok(null, 'Your profile has been updated.'));
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // Drops recorded calls and any queued one-time results, so a picked photo that one test left
  // unused cannot reach the next.
  jest.mocked(launchImageLibraryAsync).mockReset();
});
afterEach(() => jest.useRealTimers());

/**
 * Call this after the replies are set up. The path check makes a failed navigation show up here
 * and not as a missing field later in the test.
 */
async function openEditor() {
  await openProfileEditor();
  expect(focusedPath()).toEqual(['Menu', 'ProfilePage']);
}

const submit = async () => {
  fireEvent.press(screen.getByTestId('profile-submit'));
  await settle();
};
/**
 * Profile reads and updates share one path, so the method tells them apart. Bodies come in the
 * order sent: index 0 is the first Submit.
 */
const sentBodies = () =>
  server
    .requestsTo(PROFILE_PATH)
    .filter((r) => r.method === 'PUT')
    .map((r) => r.body);
const profileReads = () => server.requestsTo(PROFILE_PATH).filter((r) => r.method === 'GET');
/**
 * Limits a text search to one field, so a label that also appears elsewhere on the screen cannot
 * satisfy the check.
 */
const shown = (testID: string) => within(screen.getByTestId(testID));
/**
 * Opens a choice field and presses a label in its list, found under the field's own id plus
 * `-list`, such as `profile-city-list`. Searching inside the list avoids matching the same label
 * shown as the current choice. The waits let the list open before the press and the choice take
 * effect after it.
 */
async function choose(testID: string, label: string) {
  fireEvent.press(screen.getByTestId(testID));
  await settle(300);
  fireEvent.press(within(screen.getByTestId(`${testID}-list`)).getByText(label));
  await settle(300);
}
/**
 * Throws while the picture is not rendered, so it cannot be used during an upload, when the
 * spinner takes the picture's place.
 */
const pictureSource = () => screen.getByTestId('profile-picture').props.source as unknown;

describe('Edit profile: loading', () => {
  it('reads the profile twice, in the told order, and shows "Loading User Details" until the second read', async () => {
    // A promise runs its executor at once, so `release` is already the real resolver on the next
    // line. The placeholder function only satisfies the type checker. The second read then stays
    // pending until the test calls `release`.
    let release: (reply: unknown) => void = () => undefined;
    const second = new Promise((resolve) => (release = resolve));
    profileReplies = [ok(PROFILE), second];
    await openEditor();
    expect(screen.getByText('Loading User Details')).toBeTruthy();
    expect(screen.queryByTestId('profile-name')).toBeNull();

    const order = server.requests.map((r) => `${r.method} ${r.path}${new URL(r.url).search}`);
    // Finds the first occurrence, so for the profile path, requested twice, it gives the first
    // read. The slice below therefore runs from that read to the end of the log and fixes the
    // exact order of the last four requests.
    const at = (line: string) => order.indexOf(line);
    expect(at('GET /veltoapi/account/profile')).toBeGreaterThan(
      at('GET /veltoapi/fixeddata/occupation'),
    );
    expect(order.slice(at('GET /veltoapi/account/profile'))).toEqual([
      'GET /veltoapi/account/profile',
      'GET /veltoapi/fixeddata/state?countryid=1',
      'GET /veltoapi/fixeddata/city?stateid=11',
      'GET /veltoapi/account/profile',
    ]);
    expect(order).toEqual(
      expect.arrayContaining(['GET /veltoapi/fixeddata/other', 'GET /veltoapi/fixeddata/country']),
    );
    // Three fixed lists (occupation, other, country) plus the four requests above make seven, so
    // an extra or repeated request fails here.
    expect(order).toHaveLength(7);
    expect(profileReads()[0].headers.Authorization).toBe('Bearer stored-token');

    // Resolving the held reply updates the screen outside any press, so it has to happen inside
    // `act`.
    await act(async () => release(ok(PROFILE)));
    await settle();
    expect(screen.queryByText('Loading User Details')).toBeNull();
    expect(screen.getByTestId('profile-name').props.value).toBe('Ann Demo');
  });

  // The number flags must show like booleans: 1 is checked, 0 is not.
  it('shows the held values, the stored choices and the flags as the profile gave them', async () => {
    await openEditor();
    expect(screen.getByRole('heading', { name: 'Edit Profile' })).toBeTruthy();
    expect(screen.getByTestId('profile-name').props.value).toBe('Ann Demo');
    expect(screen.getByTestId('profile-mobile').props.value).toBe('9876543210');
    expect(screen.getByTestId('profile-whatsapp').props.value).toBe('9123456780');
    expect(screen.getByTestId('profile-mobile-public')).toBeChecked();
    expect(screen.getByTestId('profile-whatsapp-public')).not.toBeChecked();
    expect(screen.getByTestId('profile-email-public')).toBeChecked();
    expect(screen.getByTestId('profile-dob-public')).not.toBeChecked();
    expect(shown('profile-bloodgroup').getByText('B+')).toBeTruthy();
    expect(shown('profile-occupation').getByText('Farmer')).toBeTruthy();
    expect(shown('profile-country').getByText('Avalon')).toBeTruthy();
    expect(shown('profile-state').getByText('North')).toBeTruthy();
    expect(shown('profile-city').getByText('Lakeside')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Female' })).toBeChecked();
    expect(screen.getByTestId('profile-dob')).toHaveTextContent('04-07-1990');
    expect(pictureSource()).toEqual({ uri: OLD_PICTURE });
    expect(screen.getByText('Change Image')).toBeTruthy();
    expect(screen.getByText('Change Password')).toBeTruthy();
  });

  it.each([
    ['empty', { profilepicfullurl: '' }],
    ['missing', { profilepicfullurl: undefined }],
  ])('a profile picture address %s shows the default avatar', async (_name, change) => {
    profileReplies = [ok({ ...PROFILE, ...change })];
    await openEditor();
    expect(pictureSource()).toBe(AppInitials.useravatar);
  });

  it('without an occupation reply nothing else loads and the loading text stays', async () => {
    server.on('GET', '/veltoapi/fixeddata/occupation', NO_CONNECTION);
    await openEditor();
    // A long wait, to show that the profile read really depends on the occupation reply and does
    // not start later without it.
    await settle(5000);
    expect(profileReads()).toHaveLength(0);
    expect(screen.getByText('Loading User Details')).toBeTruthy();
  });

  // Some malformed replies still carry a record as `data` and would load normally, so they are
  // filtered out. `isProfileEnvelope` is declared further down, which works because function
  // declarations are hoisted.
  it.each(MALFORMED_REPLIES.filter(({ reply }) => !isProfileEnvelope(reply)))(
    'a first profile read with $name stops loading there',
    async ({ reply }) => {
      profileReplies = [reply, ok(PROFILE)];
      await openEditor();
      expect(profileReads()).toHaveLength(1);
      // The states request needs the country id from the first read, so its absence shows that
      // loading stopped at that reply.
      expect(server.requestsTo('/veltoapi/fixeddata/state')).toHaveLength(0);
      expect(screen.getByText('Loading User Details')).toBeTruthy();
    },
  );

  // Here the first read succeeds and the state and city lists load, yet the form must stay hidden:
  // it depends on the second read, not the first.
  it.each(MALFORMED_REPLIES.filter(({ reply }) => !isProfileEnvelope(reply)))(
    'a second profile read with $name keeps "Loading User Details"',
    async ({ reply }) => {
      profileReplies = [ok(PROFILE), reply];
      await openEditor();
      expect(profileReads()).toHaveLength(2);
      expect(screen.getByText('Loading User Details')).toBeTruthy();
    },
  );

  // Only fields the editor reads are damaged, as damage to the others could not affect the form.
  // The single reply serves both reads, so the form is built from the damaged record.
  it.each(damagedRecords(READ_FIELDS))(
    'a profile with $name still shows a usable form',
    async ({ reply }) => {
      profileReplies = [ok(reply)];
      await openEditor();
      expect(screen.getByTestId('profile-name')).toBeTruthy();
      fireEvent.changeText(screen.getByTestId('profile-name'), 'Typed');
      await submit();
      const [body] = sentBodies();
      expect(new URLSearchParams(body).get('name')).toBe('Typed');
      // An intact form sends 15 fields, as in `UNTOUCHED_BODY`. A damaged value must not make its
      // field disappear from the body.
      expect([...new URLSearchParams(body).keys()]).toHaveLength(15);
    },
  );
});

/** An envelope whose `data` is a record: a usable profile read. */
function isProfileEnvelope(reply: unknown): boolean {
  // `typeof null` is also 'object', hence the separate null check; without it, `in` would throw on
  // null.
  if (typeof reply !== 'object' || reply === null || !('data' in reply)) return false;
  const { data } = reply as { data: unknown };
  // Arrays are objects too and are ruled out by name, so `{ status: 1, data: [] }` is not a usable
  // profile. `status` only has to be present; its value is not looked at.
  return typeof data === 'object' && data !== null && !Array.isArray(data) && 'status' in reply;
}

describe('Edit profile: Submit', () => {
  it('an untouched form repeats the profile, with e-mail, password and address empty', async () => {
    await openEditor();
    await submit();
    // Compares the whole string, so field order and encoding count as well: the space goes as
    // `%20` and the plus of `B+` as `%2B`, since a bare plus would be read as a space.
    expect(sentBodies()).toEqual([UNTOUCHED_BODY]);
    expect(server.requestsTo(PROFILE_PATH).at(-1)?.headers).toMatchObject({
      Authorization: 'Bearer stored-token',
      'content-type': 'application/x-www-form-urlencoded',
    });
  });

  // The two date fields have separate roles: `dobdisplay` decides what is shown, while `dob` is
  // what gets sent.
  it('an empty dobdisplay keeps the placeholder and sends dob back as it came', async () => {
    profileReplies = [ok({ ...PROFILE, dobdisplay: '', dob: '1990-07-04' })];
    await openEditor();
    expect(screen.getByTestId('profile-dob')).toHaveTextContent('D.O.B');
    await submit();
    expect(new URLSearchParams(sentBodies()[0]).get('dob')).toBe('1990-07-04');
  });

  it('tapped flags go as true/false, untapped ones as the profile gave them', async () => {
    await openEditor();
    fireEvent.press(screen.getByTestId('profile-mobile-public'));
    // Two taps bring the flag back to unchecked, but it now goes out as `false` and no longer as
    // the stored 0. An untouched form sends `isdobpublic=0`.
    fireEvent.press(screen.getByTestId('profile-dob-public'));
    fireEvent.press(screen.getByTestId('profile-dob-public'));
    expect(screen.getByTestId('profile-mobile-public')).not.toBeChecked();
    await submit();
    const sent = new URLSearchParams(sentBodies()[0]);
    expect(sent.get('ismobilepublic')).toBe('false');
    expect(sent.get('isdobpublic')).toBe('false');
    expect(sent.get('iswhatsappnopublic')).toBe('false');
    expect(sent.get('isemailpublic')).toBe('true');
  });

  it('typed texts and new choices are sent; a new country alone keeps the stored city', async () => {
    // Refused, so the editor stays for the second Submit.
    server.on('PUT', PROFILE_PATH, refused('No'));
    await openEditor();
    // The outer and double spaces are deliberate: the name must be sent exactly as typed, without
    // trimming.
    fireEvent.changeText(screen.getByTestId('profile-name'), ' Ann  B ');
    fireEvent.changeText(screen.getByTestId('profile-whatsapp'), '');
    await choose('profile-bloodgroup', 'O-');
    await choose('profile-occupation', 'Teacher');
    fireEvent.press(screen.getByRole('radio', { name: 'Third Gender' }));
    // Choosing a country requests its states but leaves the held city id alone, so the first
    // Submit below still sends 111, a city of the former country. The body carries no country or
    // state id at all.
    await choose('profile-country', 'Borduria');
    expect(server.requests.at(-1)?.url).toMatch(/fixeddata\/state\?countryid=2$/);
    await submit();
    const sent = new URLSearchParams(sentBodies()[0]);
    expect(sent.get('name')).toBe(' Ann  B ');
    expect(sent.get('whatsappno')).toBe('');
    expect(sent.get('Bloodgroup')).toBe('O-');
    expect(sent.get('Occupationid')).toBe('1');
    expect(sent.get('gender')).toBe('Third Gender');
    expect(sent.get('cityid')).toBe('111');
    expect(sent.has('countryid')).toBe(false);
    expect(sent.has('stateid')).toBe(false);

    // State 21 has to be chosen first, because its id is what loads the city list containing Old
    // Town (211).
    await choose('profile-state', 'East');
    await choose('profile-city', 'Old Town');
    await submit();
    expect(new URLSearchParams(sentBodies()[1]).get('cityid')).toBe('211');
  });

  it('the picker opens on today, not the stored date; 4 July 1990 shows 04-07-1990 and sends 1990-07-04', async () => {
    // The stored date differs from both today and the date picked later, so neither check can pass
    // by accident on the stored value.
    profileReplies = [ok({ ...PROFILE, dob: '1985-01-31', dobdisplay: '31-01-1985' })];
    await openEditor();
    fireEvent.press(screen.getByTestId('profile-dob-button'));
    await settle(300);
    const picker = screen.getByTestId('profile-dob-picker');
    const starts = new Date(picker.props.date as number);
    // Compares local year, month and day, because the clock was also set in local time; an ISO
    // string could show a neighbouring day in some time zones.
    expect([starts.getFullYear(), starts.getMonth(), starts.getDate()]).toEqual([2026, 11, 23]);
    fireEvent(picker, 'onChange', { nativeEvent: { timestamp: new Date(1990, 6, 4).getTime() } });
    await settle(300);
    expect(screen.getByTestId('profile-dob')).toHaveTextContent('04-07-1990');
    await submit();
    expect(new URLSearchParams(sentBodies()[0]).get('dob')).toBe('1990-07-04');
  });

  it('accepted: back to the Menu with a toast', async () => {
    await openEditor();
    await submit();
    expect(focusedPath()).toEqual(['Menu', 'Profile']);
    expect(screen.getByTestId('toast')).toHaveTextContent('Your profile has been updated.');
  });

  // The emptied mobile number still reaches the server: the form does not stop it, and the alert
  // text comes from the reply.
  it("refused: the service's alert, and the form keeps everything", async () => {
    server.on('PUT', PROFILE_PATH, refused('Please give a mobile number.'));
    await openEditor();
    fireEvent.changeText(screen.getByTestId('profile-mobile'), '');
    await submit();
    expect(Alert.alert).toHaveBeenCalledWith(
      'Failed',
      'Please give a mobile number.',
      [{ text: 'Okay' }],
      expect.anything(),
    );
    expect(focusedPath()).toEqual(['Menu', 'ProfilePage']);
    expect(screen.getByTestId('profile-mobile').props.value).toBe('');
    expect(screen.getByTestId('profile-name').props.value).toBe('Ann Demo');
  });

  // Some of these replies still count as an acceptance, so either outcome is allowed. If the
  // editor stays open, a second Submit must send a second body, which shows that the form is not
  // stuck waiting for the first.
  it.each(MALFORMED_REPLIES)(
    'a Submit answered with $name leaves the form usable',
    async ({ reply }) => {
      server.on('PUT', PROFILE_PATH, reply);
      await openEditor();
      await submit();
      if (focusedPath().at(-1) === 'ProfilePage') {
        await submit();
        expect(sentBodies()).toHaveLength(2);
      } else {
        // status 1, whatever the rest: accepted
        expect(focusedPath()).toEqual(['Menu', 'Profile']);
      }
    },
  );

  it('"Change Password" opens over the editor; back finds it as left, nothing reloaded', async () => {
    await openEditor();
    fireEvent.changeText(screen.getByTestId('profile-name'), 'Half typed');
    fireEvent.press(screen.getByText('Change Password'));
    await settle();
    expect(focusedPath()).toEqual(['Menu', 'ChangePassword']);
    act(() => navigationRef.goBack());
    await settle();
    expect(focusedPath()).toEqual(['Menu', 'ProfilePage']);
    expect(screen.getByTestId('profile-name').props.value).toBe('Half typed');
    // Two reads are those of the first opening; a reload on return would raise the count and could
    // overwrite the half-typed name.
    expect(profileReads()).toHaveLength(2);
  });

  it('each visit reads the profile twice again', async () => {
    await openEditor();
    act(() => navigationRef.goBack());
    await settle();
    fireEvent.press(screen.getByText('Edit Profile'));
    await settle();
    // Two reads for each of two visits. Going back to the Menu discards the editor, unlike opening
    // "Change Password" over it.
    expect(profileReads()).toHaveLength(4);
  });
});

describe('Edit profile: the picture', () => {
  const asset = {
    uri: 'file:///data/picked/IMG_0042.jpg',
    fileName: 'IMG_0042.jpg',
    mimeType: 'image/jpeg',
    width: 40,
    height: 40,
  };
  // Queues a result for one opening of the picker only, so a test that presses "Change Image"
  // twice must call this twice.
  const picked = (result: ImagePickerResult) =>
    jest.mocked(launchImageLibraryAsync).mockResolvedValueOnce(result);
  const changeImage = async () => {
    fireEvent.press(screen.getByText('Change Image'));
    await settle(0);
  };
  // Uses a query that gives null when nothing matches, so the same helper can check that the
  // spinner is gone.
  const spinner = () => screen.queryByLabelText('Loading Image');

  it('uploads the picked photo as "profilepic", with the spinner until the reply, then shows the new address', async () => {
    let release: (reply: unknown) => void = () => undefined;
    // Here the promise is created when the upload request arrives, so `release` does nothing
    // useful until "Change Image" has been pressed and the request sent.
    server.on('PUT', IMAGE_PATH, () => new Promise((resolve) => (release = resolve)));
    // The spy still calls the real `append`. It records the parts as they are added, so the test
    // need not take the multipart body apart.
    const append = jest.spyOn(FormData.prototype, 'append');
    await openEditor();
    picked({ canceled: false, assets: [asset] });
    await changeImage();
    expect(launchImageLibraryAsync).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.2 });
    expect(spinner()).toBeTruthy();
    expect(
      screen.UNSAFE_queryAllByType(Image).some((i) => i.props.testID === 'profile-picture'),
    ).toBe(false);
    const uploads = server.requestsTo(IMAGE_PATH);
    expect(uploads.map((r) => r.method)).toEqual(['PUT']);
    expect(uploads[0].headers).toMatchObject({
      Authorization: 'Bearer stored-token',
      'Content-Type': 'multipart/form-data',
    });
    // Comparing the full list of calls proves that the picture is the only part sent. Its name and
    // type come from the picker's `fileName` and `mimeType`.
    expect(append.mock.calls).toEqual([
      ['profilepic', { uri: asset.uri, name: 'IMG_0042.jpg', type: 'image/jpeg' }],
    ]);

    await act(async () => release(ok({ profilepicfullurl: NEW_PICTURE })));
    await settle();
    expect(spinner()).toBeNull();
    expect(pictureSource()).toEqual({ uri: NEW_PICTURE });
    expect(Alert.alert).not.toHaveBeenCalled();
    // Changing the picture is a request of its own and must not submit the rest of the form.
    expect(sentBodies()).toHaveLength(0);
  });

  it('a refused upload ends the spinner, shows the alert and keeps the address', async () => {
    server.on('PUT', IMAGE_PATH, refused('Only JPEG, PNG, GIF or WebP pictures can be used.'));
    await openEditor();
    picked({ canceled: false, assets: [asset] });
    await changeImage();
    await settle();
    expect(spinner()).toBeNull();
    expect(Alert.alert).toHaveBeenCalledWith(
      'Failed',
      'Only JPEG, PNG, GIF or WebP pictures can be used.',
      [{ text: 'Okay' }],
      expect.anything(),
    );
    expect(pictureSource()).toEqual({ uri: OLD_PICTURE });
  });

  // With no stored address to fall back on, the local file is shown even though the upload failed.
  // In the refused case above, the stored address wins over the picked file. A lost connection
  // also raises no alert, while a refusal does.
  it('a member without a picture sees the picked image after a failed upload', async () => {
    profileReplies = [ok({ ...PROFILE, profilepicfullurl: '' })];
    server.on('PUT', IMAGE_PATH, NO_CONNECTION);
    await openEditor();
    picked({ canceled: false, assets: [asset] });
    await changeImage();
    await settle();
    expect(spinner()).toBeNull();
    expect(pictureSource()).toEqual({ uri: asset.uri });
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  // The results are functions, so the rejected promise is created only when the picker is called
  // and the screen is there to handle it.
  it.each([
    ['cancelled', () => Promise.resolve({ canceled: true, assets: null })],
    ['with no image', () => Promise.resolve({ canceled: false, assets: [] })],
    ['failing', () => Promise.reject(new Error('no gallery'))],
  ])('a picker %s sends nothing and changes nothing', async (_name, result) => {
    jest
      .mocked(launchImageLibraryAsync)
      .mockImplementationOnce(result as () => Promise<ImagePickerResult>);
    await openEditor();
    await changeImage();
    await settle();
    expect(server.requestsTo(IMAGE_PATH)).toHaveLength(0);
    expect(spinner()).toBeNull();
    expect(pictureSource()).toEqual({ uri: OLD_PICTURE });
  });

  // The two added cases are accepted uploads that bring no usable address; they must not blank the
  // picture already shown.
  it.each([
    ...MALFORMED_REPLIES,
    { name: 'an acceptance without a picture address', reply: ok({}) },
    { name: 'an acceptance with an empty address', reply: ok({ profilepicfullurl: '' }) },
  ])('an upload answered with $name ends the spinner and keeps the address', async ({ reply }) => {
    server.on('PUT', IMAGE_PATH, reply);
    await openEditor();
    picked({ canceled: false, assets: [asset] });
    await changeImage();
    await settle();
    expect(spinner()).toBeNull();
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
    expect(pictureSource()).toEqual({ uri: OLD_PICTURE });
    // still usable
    picked({ canceled: false, assets: [asset] });
    await changeImage();
    await settle();
    // The second upload shows that a bad reply does not leave the picture control blocked.
    expect(server.requestsTo(IMAGE_PATH)).toHaveLength(2);
  });
});
