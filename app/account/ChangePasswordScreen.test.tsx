/*
 * Mounts the Change password screen in the app's navigation and checks what it sends, what it
 * shows and where it leaves the member. A case sets the service's answer on the fake server, opens
 * the screen through Menu and the editor probe, fills the fields by test id and presses the
 * button. It then awaits `settle()` before it looks at requests, alerts, field texts and routes,
 * because the screen handles its reply asynchronously. The server and the probe map are module
 * state renewed before each test, so the answers must be set inside the case.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { navigateTo } from '@/navigation/navigateTo';
import { navigationRef } from '@/navigation/navigationRef';

import { MALFORMED_REPLIES } from '../../jest/badReplies';
import { refused } from '../../jest/envelopes';
import { type FakeServer, installFakeServer, NO_CONNECTION } from '../../jest/fakeServer';
import { focusedPath, openProfileEditor, probes, settle, withProbes } from '../../jest/renderApp';

const CHANGE_PATH = '/veltoapi/account/changepassword';

// The editor is replaced by a probe because these tests need only its place in the stack and its
// navigation object, not its content.
withProbes(['HomePage', 'ProfilePage']);

let server: FakeServer;
// Clearing the probes matters for `openChangePassword`: an entry left from an earlier test would
// pass its guard and navigate with a navigation object of a tree that is gone.
beforeEach(() => {
  jest.useFakeTimers();
  probes.clear();
  server = installFakeServer();
  // The alert does nothing here but record its arguments, which `expectAlert` reads.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
// Gives the real timers back, so that the fake clock does not outlast the test.
afterEach(() => jest.useRealTimers());

/** Signed in: Menu, then the editor (a probe), then Change password over it. */
async function openChangePassword() {
  await openProfileEditor();
  const editor = probes.get('ProfilePage');
  // Stops with a clear message when the editor did not render, instead of failing later inside
  // `navigateTo`.
  if (!editor) throw new Error('the editor never showed');
  act(() => navigateTo(editor, 'ChangePassword'));
  await settle();
  // Every case starts from this state, so a broken way in fails here and not in a later check that
  // seems unrelated.
  expect(focusedPath()).toEqual(['Menu', 'ChangePassword']);
}

/**
 * The order is shared by `fill` and `fieldTexts`: old, new, confirmation. Changing it here changes
 * what each argument and each expected array entry means.
 */
const FIELDS = ['change-old-password', 'change-new-password', 'change-confirm-password'];
/**
 * Pairs each text with the field at the same index: in `fill('a', 'b', 'c')`, 'b' has index 1 and
 * goes to `change-new-password`.
 */
const fill = (old: string, next: string, confirmation: string) =>
  [old, next, confirmation].forEach((text, i) =>
    fireEvent.changeText(screen.getByTestId(FIELDS[i]), text),
  );
const fieldTexts = () => FIELDS.map((id) => screen.getByTestId(id).props.value as string);
const press = () => fireEvent.press(screen.getByTestId('change-password-button'));
/**
 * Lists the whole stack of the Menu tab, where `focusedPath` shows just the focused route. It
 * gives undefined, not an error, while that tab has no state, so a comparison with an array simply
 * fails.
 */
const menuStackRoutes = () => {
  const tabs = navigationRef.getRootState()?.routes ?? [];
  return tabs.find((r) => r.name === 'Menu')?.state?.routes.map((r) => r.name);
};
/**
 * Looks at the latest alert alone; a case that must rule out earlier ones counts the calls itself.
 * `expect.anything()` does not match null or undefined, so a fourth argument has to be passed.
 */
const expectAlert = (title: string, message: string) =>
  expect(Alert.alert).toHaveBeenLastCalledWith(
    title,
    message,
    [{ text: 'Okay' }],
    expect.anything(),
  );

describe('Change password', () => {
  it('shows its title and three masked outlined fields under their labels', async () => {
    await openChangePassword();
    expect(screen.getByRole('heading', { name: 'Change Password' })).toBeTruthy();
    for (const id of FIELDS) expect(screen.getByTestId(id).props.secureTextEntry).toBe(true);
    for (const label of ['Old Password', 'New Password', 'Confirm Password']) {
      expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    }
  });

  // The first two rows are stopped by the check for an empty new password: on the untouched screen
  // '' equals '', so comparing the two fields would let it through. The last two rows show that
  // the comparison neither trims nor ignores letter case.
  it.each([
    ['an untouched screen', ['', '', '']],
    ['an empty new password', ['old-secret', '', '']],
    ['a confirmation with a trailing space', ['old-secret', 'new-secret', 'new-secret ']],
    ['a confirmation in other letter case', ['old-secret', 'new-secret', 'New-secret']],
  ])('%s: "Alert!", nothing sent, the fields kept', async (_name, typed) => {
    await openChangePassword();
    fill(typed[0], typed[1], typed[2]);
    press();
    await settle();
    expectAlert('Alert!', 'Password & Confirm Password Donot Match.');
    // Counted after `settle()`, so a request that went out late would be seen as well.
    expect(server.requestsTo(CHANGE_PATH)).toHaveLength(0);
    expect(fieldTexts()).toEqual(typed);
  });

  it('accepted: sends the two keys, shows the toast, and goes back to the Menu over the editor', async () => {
    // `data` is null because the screen takes nothing but the status and the message from an
    // acceptance.
    server.on('PUT', CHANGE_PATH, {
      status: 1,
      statustext: 'Success',
      message: 'Your password has been changed.',
      data: null,
    });
    await openChangePassword();
    // An empty old password is sent as it is; spaces count.
    fill('', ' new secret ', ' new secret ');
    press();
    await settle();
    const sent = server.requestsTo(CHANGE_PATH);
    // The empty old password still sends its key with nothing after the equals sign, each space
    // becomes %20, and the confirmation is absent. Comparing the whole list also proves that one
    // press made one request.
    expect(sent.map((r) => r.body)).toEqual(['oldpassword=&newpassword=%20new%20secret%20']);
    expect(sent[0].headers).toMatchObject({
      Authorization: 'Bearer stored-token',
      'content-type': 'application/x-www-form-urlencoded',
    });
    expect(screen.getByTestId('toast')).toHaveTextContent('Your password has been changed.');
    expect(focusedPath()).toEqual(['Menu', 'Profile']);
    // The focused path alone would not tell whether the editor and this screen are still
    // underneath. The stack must hold Profile and nothing else, so going back cannot reopen a
    // finished form.
    expect(menuStackRoutes()).toEqual(['Profile']);
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  // The status decides what happens to the fields: 2 leaves all three as typed, while 0 and 7 take
  // the same path and empty them. The 7 covers a status the screen has no special case for.
  it.each([
    ['status 2 keeps the fields', 2, ['wrong', 'new-secret', 'new-secret']],
    ['status 0 empties the fields', 0, ['', '', '']],
    ['another status empties the fields', 7, ['', '', '']],
  ])("refused, %s, and shows the service's alert", async (_name, status, after) => {
    server.on('PUT', CHANGE_PATH, refused('Your old password is not correct.', status));
    await openChangePassword();
    fill('wrong', 'new-secret', 'new-secret');
    press();
    await settle();
    expectAlert('Failed', 'Your old password is not correct.');
    expect(fieldTexts()).toEqual(after);
    expect(focusedPath()).toEqual(['Menu', 'ChangePassword']);
  });

  it('offline: "Network Error", the fields stay filled and the button sends again', async () => {
    server.on('PUT', CHANGE_PATH, NO_CONNECTION);
    await openChangePassword();
    fill('old-secret', 'new-secret', 'new-secret');
    press();
    await settle();
    expectAlert('Network Error', 'Unable to Reach Server. Please Check Your Internet Connection.');
    expect(fieldTexts()).toEqual(['old-secret', 'new-secret', 'new-secret']);
    // Pressed again without refilling: the kept texts pass the local check once more, so the
    // second request shows that the failure left the form usable.
    press();
    await settle();
    expect(server.requestsTo(CHANGE_PATH)).toHaveLength(2);
  });

  /**
   * What each malformed reply leads to: an envelope with `status` 1 is an
   * acceptance whatever else it lacks (the screen reads no data); another
   * `status` is a refusal shown in the service's words, with the fields
   * emptied; anything without a `status` counts as no reply.
   */
  const ACCEPTED = new Set([
    'data null',
    'data missing',
    'data a string',
    'data a number',
    'data an empty array',
  ]);
  // Expected title and message by reply name. With 'status as text' the wording says success, yet
  // it appears as an alert, because a status that is text does not count as the number 1.
  const REFUSED: Record<string, [string, string]> = {
    'status as text': ['Success', 'ok'],
    'statustext and message not text': ['5', ''],
  };

  // Runs once for each entry of the shared list. A name found in neither `ACCEPTED` nor `REFUSED`
  // is expected to count as no reply, so a reply added to the list lands there until it is named
  // in one of them.
  it.each(MALFORMED_REPLIES)(
    'survives $name: the right alert, fields kept or emptied',
    async ({ name, reply }) => {
      server.on('PUT', CHANGE_PATH, reply);
      await openChangePassword();
      fill('old-secret', 'new-secret', 'new-secret');
      press();
      await settle();
      if (ACCEPTED.has(name)) {
        expect(focusedPath()).toEqual(['Menu', 'Profile']);
        expect(Alert.alert).not.toHaveBeenCalled();
        return;
      }
      // `expectAlert` sees just the last call, so this rules out a second alert before it.
      expect(Alert.alert).toHaveBeenCalledTimes(1);
      const refusal = REFUSED[name];
      if (refusal) {
        expectAlert(...refusal);
        expect(fieldTexts()).toEqual(['', '', '']);
      } else {
        expectAlert(
          'Network Error',
          'Unable to Reach Server. Please Check Your Internet Connection.',
        );
        expect(fieldTexts()).toEqual(['old-secret', 'new-secret', 'new-secret']);
      }
      expect(focusedPath()).toEqual(['Menu', 'ChangePassword']);
      // A refusal has emptied the fields, and an empty new password would stop the next press
      // before anything is sent. Filling them again makes the count of 2 (the first press plus
      // this one) hold for both outcomes.
      fill('old-secret', 'new-secret', 'new-secret');
      press();
      await settle();
      expect(server.requestsTo(CHANGE_PATH)).toHaveLength(2);
    },
  );

  it('the back action returns to the editor with nothing sent', async () => {
    await openChangePassword();
    fill('old-secret', 'new-secret', 'new-secret');
    act(() => navigationRef.goBack());
    await settle();
    // The editor was left in the stack below this screen, so going back uncovers it; only an
    // accepted change leads to Profile.
    expect(focusedPath()).toEqual(['Menu', 'ProfilePage']);
    expect(server.requestsTo(CHANGE_PATH)).toHaveLength(0);
  });
});
