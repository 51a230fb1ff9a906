/*
 * Walks the password recovery from the Login screen through Forgot password and the OTP screen and
 * back to Login, against a fake server under fake timers. A successful forgot-password reply
 * supplies a token, which travels in the route's params and is sent with both the reset and the
 * resend. The tests compare the exact request bodies and watch three visible signs of a reply: the
 * toast, the spinner and the focused route. The pure helpers for the OTP boxes are also checked
 * directly. Replies must be registered before the button that sends the request is pressed;
 * registering a path again replaces its earlier reply.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ActivityIndicator, TextInput } from 'react-native';

import { navigationRef } from '@/navigation/navigationRef';

import { MALFORMED_REPLIES } from '../../jest/badReplies';
import { type FakeServer, installFakeServer, NO_CONNECTION } from '../../jest/fakeServer';
import { focusedPath, renderApp, settle } from '../../jest/renderApp';
import { focusAfterChange, joinOtp } from './otpBoxes';

const P = '/veltoapi/account/';
const FORGOT = `${P}forgotpassword`;
const RESET = `${P}resetpassword`;
const RESEND = `${P}resendotp`;

/**
 * Builds the envelope the screens read. Status 1 is success and anything else gets the 'Failed'
 * text, so a test only names the status, the message and, where needed, the data.
 */
const reply = (status: number, message: string, data: unknown = null) => ({
  status,
  statustext: status === 1 ? 'Success' : 'Failed',
  message,
  data,
});

let server: FakeServer;
beforeEach(() => {
  jest.useFakeTimers();
  server = installFakeServer();
  server.on('POST', `${P}token`, reply(1, 'Saved'));
});
afterEach(() => {
  // A toast still showing would carry over into the next test.
  act(() => jest.advanceTimersByTime(2000));
  // Must come last: advancing the timers above works only while they are still fake.
  jest.useRealTimers();
});

const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
/**
 * Counts the spinners on the whole screen, so 0 also proves that no other button is still showing
 * one.
 */
const spinners = () => screen.UNSAFE_queryAllByType(ActivityIndicator).length;
const toast = () => screen.queryByTestId('toast');
/**
 * Raw bodies in sending order, left encoded so that spaces and field order can be compared
 * exactly.
 */
const bodies = (path: string) => server.requestsTo(path).map((r) => r.body);

async function openForgot() {
  await renderApp();
  fireEvent.press(screen.getByText('Forgot password? Tap me'));
  await settle();
  expect(screen.getByTestId('screen-ForgotPassword')).toBeTruthy();
}

/**
 * Reaches the OTP screen the way a member does, so the token really passes through the
 * forgot-password reply. Any token a test wants to find in later requests is given here.
 */
async function openOtp(token = 'tok-1') {
  server.on('POST', FORGOT, reply(1, 'Sent', { resetpasswordtoken: token }));
  await openForgot();
  type('forgot-loginid', 'ann@x.org');
  fireEvent.press(screen.getByTestId('forgot-send'));
  await settle();
  expect(screen.getByTestId('screen-EnterOtp')).toBeTruthy();
}

describe('Forgot password', () => {
  it('shows its texts; an empty field is sent as an empty loginid and the toast shows', async () => {
    server.on('POST', FORGOT, reply(0, 'Please enter your registered e-mail address.'));
    await openForgot();
    for (const text of ['Enter Your Login Id', "Let's Recover", 'Email Address:', 'Send OTP']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByTestId('forgot-loginid').props.autoCapitalize).toBe('none');
    fireEvent.press(screen.getByTestId('forgot-send'));
    // A short wait, so that the toast is still up when it is read; the further 2000 ms below
    // outlast it.
    await settle(100);
    expect(bodies(FORGOT)).toEqual(['loginid=']);
    expect(toast()).toHaveTextContent('Please enter your registered e-mail address.');
    await settle(2000);
    expect(toast()).toBeNull();
  });

  it('a refusal keeps the login id, with its spaces, and the label', async () => {
    server.on('POST', FORGOT, reply(0, 'No member is registered with this e-mail address.'));
    await openForgot();
    type('forgot-loginid', '  ann@x.org ');
    fireEvent.press(screen.getByTestId('forgot-send'));
    // Checked before any waiting: the spinner takes the place of the label as soon as the button
    // is pressed.
    expect(spinners()).toBe(1);
    expect(screen.queryByText('Send OTP')).toBeNull();
    await settle(100);
    // Nothing is trimmed. The two leading spaces and the trailing one arrive as %20, and the @ as
    // %40.
    expect(bodies(FORGOT)).toEqual(['loginid=%20%20ann%40x.org%20']);
    expect(screen.getByTestId('forgot-loginid').props.value).toBe('  ann@x.org ');
    expect(screen.getByText('Send OTP')).toBeTruthy();
    expect(spinners()).toBe(0);
  });

  it('success opens EnterOtp with the token; back finds the login id still typed', async () => {
    await openOtp('tok-abc');
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ resetpasswordtoken: 'tok-abc' });
    act(() => navigationRef.goBack());
    await settle();
    // The Forgot password screen stays mounted below EnterOtp, so its typed text survives the
    // round trip.
    expect(screen.getByTestId('forgot-loginid').props.value).toBe('ann@x.org');
    expect(screen.getByText('Send OTP')).toBeTruthy();
  });

  it('no reply keeps the spinner; the button stays tappable and sends again', async () => {
    server.on('POST', FORGOT, NO_CONNECTION);
    await openForgot();
    fireEvent.press(screen.getByTestId('forgot-send'));
    await settle();
    // Without a reply the spinner is left on, so it must not be taken as a sign that the button is
    // blocked: the second press has to produce a second request.
    expect(spinners()).toBe(1);
    fireEvent.press(screen.getByTestId('forgot-send'));
    await settle();
    expect(bodies(FORGOT)).toHaveLength(2);
    expect(toast()).toBeNull();
  });

  // Only the name fills the %s in the title; the reply itself is passed on to the test.
  it.each(MALFORMED_REPLIES.map((c) => [c.name, c.reply]))(
    'a reply that is %s: no crash, no navigation, the button sends again',
    async (_name, bad) => {
      server.on('POST', FORGOT, bad);
      await openForgot();
      fireEvent.press(screen.getByTestId('forgot-send'));
      await settle();
      fireEvent.press(screen.getByTestId('forgot-send'));
      await settle();
      expect(bodies(FORGOT)).toHaveLength(2);
      expect(screen.getByTestId('screen-ForgotPassword')).toBeTruthy();
      expect(focusedPath()).toEqual(['ForgotPassword']);
    },
  );
});

describe('the OTP focus moves', () => {
  // Rows are box number, new content and the box to focus, all counted from 1, with undefined for
  // no move. The helper counts from 0, so box 5 with '4' is index 4, which gives 5, that is box 6.
  it.each([
    [1, '4', 2],
    [1, '', undefined],
    [2, '4', 3],
    [2, '', 1],
    [5, '4', 6],
    [5, '', 4],
    [6, '4', undefined],
    [6, '', 5],
  ])('box %i with %j: focus to %s', (box, content, to) => {
    const next = focusAfterChange(box - 1, content);
    expect(next === undefined ? undefined : next + 1).toBe(to);
  });

  it('joins the digits in box order, an empty box adding nothing', () => {
    // The gap leaves no trace: an empty third box yields five characters, not a blank in the
    // middle.
    expect(joinOtp(['1', '2', '', '4', '5', '6'])).toBe('12456');
  });
});

/** The test ids of the boxes that received focus, in order. */
function focusedBoxes(): string[] {
  // React Native's Jest setup mocks the text input, so `focus` is a shared mock on the prototype.
  // Its `contexts` hold the `this` of each call, which is the input that was focused.
  const focus = TextInput.prototype.focus as jest.Mock;
  return focus.mock.contexts.map((c) => String((c as { props: { testID: string } }).props.testID));
}

describe('OTP verification', () => {
  it('shows its texts; six digits typed move the focus from box 1 to box 6', async () => {
    await openOtp();
    for (const text of [
      'Verification',
      'Enter OTP send to your registered Email ID.',
      'New Password',
      'Reset Password',
      'Resend SMS',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByTestId('otp-password').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('otp-box-1').props.maxLength).toBe(1);
    // Drops the focus calls made before typing, so the list below holds only the moves caused by
    // the digits.
    (TextInput.prototype.focus as jest.Mock).mockClear();
    '123456'.split('').forEach((digit, i) => type(`otp-box-${i + 1}`, digit));
    // Six digits make five moves, because the last box keeps the focus.
    expect(focusedBoxes()).toEqual([
      'otp-box-2',
      'otp-box-3',
      'otp-box-4',
      'otp-box-5',
      'otp-box-6',
    ]);
    (TextInput.prototype.focus as jest.Mock).mockClear();
    // Emptying box 4 goes back to box 3; emptying box 1 has nowhere to go, so a single move is
    // recorded.
    type('otp-box-4', '');
    type('otp-box-1', '');
    expect(focusedBoxes()).toEqual(['otp-box-3']);
  });

  it('sends the token, the password as typed and a five-digit otp when box 3 is empty', async () => {
    server.on('POST', RESET, reply(0, 'Wrong OTP. 4 tries left.'));
    await openOtp('tok-9');
    // The empty text for box 3 leaves '1', '2', '4', '5' and '6' to be joined into 12456.
    ['1', '2', '', '4', '5', '6'].forEach((digit, i) => type(`otp-box-${i + 1}`, digit));
    type('otp-password', ' new pass ');
    fireEvent.press(screen.getByTestId('otp-reset'));
    expect(spinners()).toBe(1);
    await settle(100);
    expect(bodies(RESET)).toEqual([
      'resetpasswordtoken=tok-9&newpassword=%20new%20pass%20&otp=12456',
    ]);
    // refused: the toast, the label back, digits and password kept for another try
    expect(toast()).toHaveTextContent('Wrong OTP. 4 tries left.');
    expect(spinners()).toBe(0);
    expect(screen.getByTestId('otp-box-2').props.value).toBe('2');
    expect(screen.getByTestId('otp-password').props.value).toBe(' new pass ');
  });

  it('success: the toast and the Login screen; going back does not return to recovery', async () => {
    server.on('POST', RESET, reply(1, 'Your password has been reset.'));
    await openOtp();
    fireEvent.press(screen.getByTestId('otp-reset'));
    await settle(100);
    expect(toast()).toHaveTextContent('Your password has been reset.');
    await settle();
    expect(focusedPath()).toEqual(['Login']);
    // Login has to be the only route left; if it were pushed on top of recovery, going back would
    // reopen the OTP screen.
    expect(navigationRef.canGoBack()).toBe(false);
    expect(screen.getByTestId('login-button')).toBeTruthy();
  });

  it('"Resend SMS" toasts the message whatever the status and keeps the token', async () => {
    await openOtp('tok-keep');
    // Status 0 here and status 1 further down: both messages must appear, since resending does not
    // depend on the status.
    server.on('POST', RESEND, reply(0, 'This password reset has ended.'));
    fireEvent.press(screen.getByTestId('otp-resend'));
    expect(spinners()).toBe(1);
    await settle(100);
    expect(toast()).toHaveTextContent('This password reset has ended.');
    expect(spinners()).toBe(0);
    server.on('POST', RESEND, reply(1, 'We sent a new OTP.'));
    type('otp-box-1', '7');
    fireEvent.press(screen.getByTestId('otp-resend'));
    await settle(100);
    expect(toast()).toHaveTextContent('We sent a new OTP.');
    // A resend leaves digits already typed in their boxes.
    expect(screen.getByTestId('otp-box-1').props.value).toBe('7');
    server.on('POST', RESET, reply(0, 'Wrong OTP.'));
    fireEvent.press(screen.getByTestId('otp-reset'));
    await settle(100);
    // Both resends and the reset that follows carry the token from the first reply, as a resend
    // brings no new one.
    expect(bodies(RESEND)).toEqual(['resetpasswordtoken=tok-keep', 'resetpasswordtoken=tok-keep']);
    expect(new URLSearchParams(bodies(RESET)[0]).get('resetpasswordtoken')).toBe('tok-keep');
  });

  it('no reply keeps the spinner; the first reply to come clears it while another is pending', async () => {
    // Does nothing until the resend request arrives; the handler below then swaps in the resolver
    // of its pending promise, which lets the test choose when that reply comes.
    let release: (value: unknown) => void = () => undefined;
    server.on('POST', RESEND, () => new Promise((resolve) => (release = resolve)));
    server.on('POST', RESET, NO_CONNECTION);
    await openOtp();
    fireEvent.press(screen.getByTestId('otp-reset'));
    await settle(100);
    expect(spinners()).toBe(1);
    fireEvent.press(screen.getByTestId('otp-resend'));
    // The first reset never got a reply. This one is refused at once while the resend is still
    // waiting.
    server.on('POST', RESET, reply(0, 'Wrong OTP.'));
    fireEvent.press(screen.getByTestId('otp-reset'));
    await settle(100);
    // The spinner is shared by both buttons, so the reset's reply clears it although the resend is
    // still open.
    expect(spinners()).toBe(0);
    expect(toast()).toHaveTextContent('Wrong OTP.');
    // The late reply is still handled and shows its own toast.
    await act(async () => release(reply(1, 'Sent again.')));
    await settle(100);
    expect(toast()).toHaveTextContent('Sent again.');
  });

  // Pairs both paths with each malformed reply. The first two entries of a row fill the title, the
  // last two are what the test uses.
  it.each(
    [RESET, RESEND].flatMap((path) =>
      MALFORMED_REPLIES.map((c) => [path.replace(P, ''), c.name, path, c.reply] as const),
    ),
  )('%s, a reply that is %s: no crash, the screen stays usable', async (...args) => {
    const [, , path, bad] = args;
    server.on('POST', path, bad);
    await openOtp();
    const control = path === RESET ? 'otp-reset' : 'otp-resend';
    fireEvent.press(screen.getByTestId(control));
    await settle();
    if (path === RESET && screen.queryByTestId('screen-EnterOtp') === null) {
      // an envelope with status 1 is a successful reset, whatever its data
      expect(focusedPath()).toEqual(['Login']);
      return;
    }
    fireEvent.press(screen.getByTestId(control));
    await settle();
    // Reached only while the OTP screen is still up, where the second press must be sent as well.
    expect(bodies(path)).toHaveLength(2);
  });
});
