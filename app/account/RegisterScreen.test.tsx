/*
 * Drives the registration screen inside the running app against a fake server, and judges it by
 * the requests it sends, the alerts it raises and the screen that ends up focused. A test first
 * sets the server's reply, then opens the screen, fills in fields and submits, and reads the
 * recorded request bodies afterwards. The server object is shared by the whole suite, and the
 * tests index its requests from zero, so they rely on its record being empty when each one starts.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { navigationRef } from '@/navigation/navigationRef';

import { BROKEN_REPLIES, MALFORMED_REPLIES } from '../../jest/badReplies';
import { refused } from '../../jest/envelopes';
import { NO_CONNECTION } from '../../jest/fakeServer';
import {
  choose,
  ok,
  openRegister,
  optionsOf,
  P,
  registrationServer,
  tick,
  type,
} from '../../jest/registerTestKit';
import { focusedPath, settle, withProbes } from '../../jest/renderApp';

const REGISTER = `${P}account/register`;
const LOGIN = `${P}account/login`;

// Puts a probe in place of the page, which the accepted registration then looks up as
// `probe-HomePage`.
withProbes(['HomePage']);

const server = registrationServer();

// Replaces the platform's dialog with a recorder. The tests that expect no alert need its call
// count to start at zero.
beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

/**
 * Waits after the press, so that the request and its reply have been dealt with before a test
 * reads `bodies()` or the screen.
 */
async function submit() {
  fireEvent.press(screen.getByTestId('register-submit'));
  await settle();
}

/**
 * Reads the record anew at each call, so it includes requests sent since the last one. The bodies
 * are raw encoded text, which makes key order, letter case and escaping part of any direct
 * comparison.
 */
const bodies = () => server.requestsTo(REGISTER).map((r) => r.body);

/**
 * The four flags start as true and everything else starts empty. `address` is sent although the
 * member form has no input for it, and `Bloodgroup` and `Occupationid` are capitalised unlike the
 * rest; the exact comparison fails if any of this changes.
 */
const UNTOUCHED =
  'name=&mobileno=&email=&cityid=&password=&whatsappno=&address=' +
  '&ismobilepublic=true&iswhatsappnopublic=true&gender=&dob=&Bloodgroup=&Occupationid=' +
  '&isdobpublic=true&isemailpublic=true';

/** The picker's reports, as the platform's picker gives them. */
function picker() {
  // Throws when the picker is not there, so each use also asserts that it is open; the checks for
  // a closed picker use `queryByTestId` instead. Looking it up afresh gets the handlers of the
  // latest render.
  return screen.getByTestId('register-dob-picker');
}

describe('Registration screen', () => {
  it('shows the fields with their texts and sends the untouched form as fifteen keys', async () => {
    // A refusal ends the exchange at the registration itself. An accepted one would go on to sign
    // in and add a request to the list checked below.
    server.on('POST', REGISTER, refused('No'));
    await openRegister();
    for (const text of [
      'Enter your Full Name',
      'Mobile No',
      'Whatsapp No',
      'Email address',
      'Password',
    ]) {
      expect(screen.getAllByPlaceholderText(text).length).toBeGreaterThan(0);
    }
    for (const label of ['Mobile No Public', 'Whatsapp No Public', 'Email Public', 'Dob Public']) {
      expect(screen.getByRole('checkbox', { name: label })).toBeChecked();
    }
    for (const placeholder of [
      'Choose Blood Group',
      'Choose Occupation',
      'Choose Country',
      'Choose State',
      'Choose City',
    ]) {
      expect(screen.getByRole('combobox', { name: placeholder })).toBeTruthy();
    }
    expect(screen.getByLabelText('Select Gender')).toBeTruthy();
    expect(screen.getByTestId('register-dob')).toHaveTextContent('D.O.B');
    expect(screen.getByText('Select Date')).toBeTruthy();
    expect(screen.getByTestId('register-mobile').props.keyboardType).toBe('number-pad');
    expect(screen.getByTestId('register-email').props.keyboardType).toBeUndefined();
    await submit();
    expect(bodies()).toEqual([UNTOUCHED]);
    expect(server.requestsTo(REGISTER)[0].headers.Authorization).toBe('');
    // nothing else went out but the three lists a form loads when it first shows
    const sent = server.requests
      .filter((r) => r.path !== `${P}account/token`)
      .map((r) => `${r.method} ${r.url.replace(/^.*\/veltoapi\//, '')}`);
    // Sorting makes the check independent of the order in which the requests went out. The replace
    // cuts each address down to what follows the API root, as in 'fixeddata/country'. States and
    // cities are absent because no country or state has been chosen yet.
    expect(sent.sort()).toEqual([
      'GET fixeddata/country',
      'GET fixeddata/occupation',
      'GET fixeddata/other',
      'POST account/register',
    ]);
  });

  it('a flag unticked sends false, ticked again true; a name typed and erased is empty', async () => {
    server.on('POST', REGISTER, refused('No'));
    await openRegister();
    type('register-name', 'Ann');
    type('register-name', '');
    // The flag starts ticked, so this first tick turns it off and the one after the first submit
    // turns it on again, giving 'false' and then 'true'.
    tick('Whatsapp No Public');
    expect(screen.getByRole('checkbox', { name: 'Whatsapp No Public' })).not.toBeChecked();
    await submit();
    tick('Whatsapp No Public');
    await submit();
    const sent = bodies().map((b) => new URLSearchParams(b));
    expect(sent.map((b) => b.get('iswhatsappnopublic'))).toEqual(['false', 'true']);
    expect(sent.map((b) => b.get('name'))).toEqual(['', '']);
    // Once the name is erased and the flag is flipped back, the second body equals that of a form
    // nobody has touched: the edits leave no trace.
    expect(bodies()[1]).toBe(UNTOUCHED);
  });

  it('dates: 4 July 1990 shows 04-07-1990 and sends 1990-07-04; a dismissed reopening keeps it', async () => {
    server.on('POST', REGISTER, refused('No'));
    await openRegister();
    const today = new Date();
    fireEvent.press(screen.getByText('Select Date'));
    expect(screen.getByText('Hide')).toBeTruthy();
    const first = picker();
    // With no date chosen the picker opens on the current day. `toDateString` drops the time,
    // which would differ by the moments between the two readings.
    expect(new Date(first.props.date).toDateString()).toBe(today.toDateString());
    // pressing the button again never closes it
    fireEvent.press(screen.getByText('Hide'));
    expect(screen.getByTestId('register-dob-picker')).toBeTruthy();
    // Calls the handler directly with the kind of event the native picker sends; `act` applies the
    // resulting state before the next check. The timestamp is 15:00 local time on 4 July, as month
    // 6 is July, and picking it is expected to close the picker without a further press.
    act(() => picker().props.onChange({ nativeEvent: { timestamp: +new Date(1990, 6, 4, 15) } }));
    expect(screen.queryByTestId('register-dob-picker')).toBeNull();
    expect(screen.getByText('Select Date')).toBeTruthy();
    expect(screen.getByTestId('register-dob')).toHaveTextContent('04-07-1990');

    fireEvent.press(screen.getByText('Select Date'));
    // Reopening starts from the chosen date and no longer from today. The dismissal that follows
    // carries no date, so the earlier choice has to survive it.
    expect(new Date(picker().props.date).toDateString()).toBe(new Date(1990, 6, 4).toDateString());
    act(() => picker().props.onPickerDismiss());
    expect(screen.queryByTestId('register-dob-picker')).toBeNull();
    expect(screen.getByTestId('register-dob')).toHaveTextContent('04-07-1990');
    await submit();
    // One chosen day in two forms: day first on the screen (04-07-1990), year first in the request
    // (1990-07-04).
    expect(new URLSearchParams(bodies()[0]).get('dob')).toBe('1990-07-04');
  });

  it('a dismissal on the first opening leaves the placeholder and an empty dob', async () => {
    server.on('POST', REGISTER, refused('No'));
    await openRegister();
    fireEvent.press(screen.getByText('Select Date'));
    act(() => picker().props.onPickerDismiss());
    expect(screen.getByTestId('register-dob')).toHaveTextContent('D.O.B');
    await submit();
    expect(new URLSearchParams(bodies()[0]).get('dob')).toBe('');
  });

  it('a country change keeps the old city id and clears nothing', async () => {
    server.on('POST', REGISTER, refused('No'));
    await openRegister();
    await choose('register-bloodgroup', 'AB-');
    await choose('register-occupation', 'Farmer');
    // Country, state and city must be chosen in this order, since each choice loads the list that
    // the next one picks from.
    await choose('register-country', 'India');
    await choose('register-state', 'Maharashtra');
    await choose('register-city', 'Mumbai');
    await choose('register-country', 'Nepal');
    // the new states came; the old state is not among them, so the field shows its placeholder
    expect(optionsOf('register-state')).toEqual(['Bagmati']);
    expect(screen.getByTestId('register-state')).toHaveTextContent('Choose State', {
      exact: false,
    });
    // the city list stays until a state is chosen
    expect(optionsOf('register-city')).toEqual(['Pune', 'Mumbai']);
    await submit();
    const sent = new URLSearchParams(bodies()[0]);
    // 101 is Mumbai's id, still sent although the country is now Nepal. Country and state serve to
    // narrow the lists and are not part of the request, as the two checks below confirm.
    expect(sent.get('cityid')).toBe('101');
    expect(sent.get('Bloodgroup')).toBe('AB-');
    expect(sent.get('Occupationid')).toBe('6');
    expect([...sent.keys()]).not.toContain('countryid');
    expect([...sent.keys()]).not.toContain('stateid');
    // `arrayContaining` accepts other requests and any order. The `$` keeps 'stateid=10' from also
    // matching a longer id such as 101. Nepal's id is the text 'np' while India's reads 1, so ids
    // cannot be assumed to be numbers.
    expect(server.requests.filter((r) => r.method === 'GET').map((r) => r.url)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/fixeddata\/state\?countryid=1$/),
        expect.stringMatching(/fixeddata\/city\?stateid=10$/),
        expect.stringMatching(/fixeddata\/state\?countryid=np$/),
      ]),
    );
  });

  it('accepted: signs in with the e-mail and the password exactly as typed, then the tabs', async () => {
    server.on('POST', REGISTER, ok(null, 'Welcome'));
    // The sign-in reply has to be ready before Submit, because the screen sends that request by
    // itself once the registration is accepted.
    server.on('POST', LOGIN, ok({ token: 'new-token', name: 'Ann' }));
    await openRegister();
    type('register-name', 'Ann Lee');
    type('register-mobile', '98765 43210');
    // The outer spaces and the capitals are there to reveal any trimming or lower-casing between
    // the input and either request.
    type('register-email', ' Ann@Example.org ');
    type('register-password', ' my pass ');
    expect(screen.getByTestId('register-password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('register-eye'));
    expect(screen.getByTestId('register-password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('radio', { name: 'Third Gender' }));
    await submit();
    const sent = new URLSearchParams(bodies()[0]);
    expect(sent.get('email')).toBe(' Ann@Example.org ');
    expect(sent.get('password')).toBe(' my pass ');
    expect(sent.get('mobileno')).toBe('98765 43210');
    expect(sent.get('gender')).toBe('Third Gender');
    // Compared as raw text, since `URLSearchParams` would decode both '+' and '%20' to a space and
    // hide the difference. Here a space must be '%20' and the at sign '%40'.
    expect(server.requestsTo(LOGIN).map((r) => r.body)).toEqual([
      'loginid=%20Ann%40Example.org%20&password=%20my%20pass%20',
    ]);
    await settle();
    expect(screen.getByTestId('probe-HomePage')).toBeTruthy();
    expect(focusedPath()).toEqual(['Home', 'HomePage']);
  });

  it('refused: the service alert with "Okay", and the form keeps everything', async () => {
    server.on('POST', REGISTER, refused('This e-mail address is already registered.'));
    await openRegister();
    type('register-email', 'ann@x.org');
    await submit();
    // `expect.anything()` requires a fourth argument other than null or undefined, without fixing
    // what it holds.
    expect(Alert.alert).toHaveBeenCalledWith(
      'Failed',
      'This e-mail address is already registered.',
      [{ text: 'Okay' }],
      expect.anything(),
    );
    expect(screen.getByTestId('register-email').props.value).toBe('ann@x.org');
    expect(server.requestsTo(LOGIN)).toHaveLength(0);
  });

  it('Submit has no busy state: two presses send two requests', async () => {
    server.on('POST', REGISTER, NO_CONNECTION);
    await openRegister();
    // Pressed directly and not through `submit`, which would wait in between. This way the second
    // press comes before the first request has been settled, and both must still go out.
    fireEvent.press(screen.getByTestId('register-submit'));
    fireEvent.press(screen.getByTestId('register-submit'));
    await settle();
    expect(bodies()).toHaveLength(2);
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it.each(MALFORMED_REPLIES.map((c) => [c.name, c.reply]))(
    'a registration reply that is %s: no crash, and Submit sends again',
    async (_name, reply) => {
      server.on('POST', REGISTER, reply);
      // Covers a malformed reply that is still taken as accepted: the sign-in that follows then
      // finds no connection, so the app stays on Register and the second submit remains possible.
      server.on('POST', LOGIN, NO_CONNECTION);
      await openRegister();
      await submit();
      await submit();
      expect(bodies()).toHaveLength(2);
      expect(screen.getByTestId('screen-Register')).toBeTruthy();
    },
  );

  // Stricter than the malformed replies above: besides sending no sign-in, the screen must raise
  // no alert. No reply is set for the login path, as no request to it is expected.
  it.each(BROKEN_REPLIES.map((c) => [c.name, c.reply]))(
    'a registration reply that is %s shows nothing',
    async (_name, reply) => {
      server.on('POST', REGISTER, reply);
      await openRegister();
      await submit();
      expect(Alert.alert).not.toHaveBeenCalled();
      expect(server.requestsTo(LOGIN)).toHaveLength(0);
    },
  );

  it('the back arrow returns to Login without sending anything', async () => {
    await openRegister();
    // Goes back through the navigation ref and not by pressing a control. Finding the login button
    // afterwards shows that Login lies beneath Register in the stack.
    act(() => navigationRef.goBack());
    await settle();
    expect(screen.getByTestId('login-button')).toBeTruthy();
    expect(bodies()).toHaveLength(0);
  });
});
