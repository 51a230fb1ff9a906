/*
 * Exercises the toast, the link opener, the phone's and the browser's alert, and the browser's
 * pull area. Platform calls such as `Linking.openURL` and `Alert.alert` are replaced by spies, so
 * a test sees what would have been handed to the phone, while the toast and the browser dialog are
 * read off the rendered hosts. The toast and the alert queue keep their state outside the
 * components, so a test that fills one also empties it before it ends.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Linking, View } from 'react-native';

import { showAlert } from './alert';
import { AlertHost } from './AlertHost.web';
import { alertQueue } from './alertQueue';
import { openLink } from './openLink';
import { PullArea } from './PullArea.web';
import { showToast } from './toast';
import { ToastHost } from './ToastHost';

describe('short toast', () => {
  // The toast disappears through `setTimeout`, so faked time lets the test stop just before and
  // exactly at the deadline.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows for 2 seconds; a newer one replaces it and gets its own 2 seconds', () => {
    render(<ToastHost />);
    act(() => showToast('Password changed'));
    expect(screen.getByText('Password changed')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1500));
    act(() => showToast('OTP sent'));
    expect(screen.queryByText('Password changed')).toBeNull();
    // This reaches 1500 + 1900 = 3400 ms after the first toast, well past its own 2000, so a timer
    // left over from it would have blanked the second by now. The final 100 ms bring the second to
    // exactly 2000.
    act(() => jest.advanceTimersByTime(1900));
    expect(screen.getByText('OTP sent')).toBeTruthy();
    act(() => jest.advanceTimersByTime(100));
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});

describe('link opener', () => {
  it('hands the address to the phone and shows nothing on success', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await openLink('https://example.org/watch?v=1');
    expect(open).toHaveBeenCalledWith('https://example.org/watch?v=1');
    expect(alert).not.toHaveBeenCalled();
  });

  it('shows "Error Opening URL" when the phone cannot open it', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no handler'));
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await openLink('weird://x');
    // "Error Opening URL" is the alert's message, under no title.
    expect(alert).toHaveBeenCalledWith(
      '',
      'Error Opening URL',
      [{ text: 'OK' }],
      expect.anything(),
    );
  });
});

describe('link opener and addresses that would run code', () => {
  // Schemes are compared after clean-up: capitals are lowered, a leading space and control
  // character are skipped, and `java\tscript:` loses its tab before the scheme is read, so these
  // spellings end up as `javascript`.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    ' \u0001javascript:alert(1)',
    'java\tscript:alert(1)',
    'java\nscript:alert(1)',
    'vbscript:msgbox(1)',
    'data:text/html,<script>alert(1)</script>',
    'blob:http://127.0.0.1/abc',
    'file:///etc/passwd',
  ])('refuses %j without handing it on', async (address) => {
    // The opener is made to succeed, so the alert below can come only from the refusal and not
    // from a failed opening.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await openLink(address);
    expect(open).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith(
      '',
      'Error Opening URL',
      [{ text: 'OK' }],
      expect.anything(),
    );
  });

  it.each([
    'https://example.org/a?b=javascript:1',
    'http://127.0.0.1:4310/site/page.html',
    'mailto:office@example.org',
    'tel:+911234567890',
    'tg://resolve?domain=example',
    'www.example.org',
  ])('hands %j to the opener', async (address) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openLink(address);
    expect(open).toHaveBeenCalledWith(address);
  });
});

// The browser build's alert, beside the phone's one that Jest resolves by default.
const { showAlert: showWebAlert } = jest.requireActual<typeof import('./alert.web')>('./alert.web');

describe('alerts', () => {
  it.each([
    ['no buttons', undefined],
    ['an empty list', []],
  ])('with %s, the phone shows the one button "Okay", as the browser build does', (_c, buttons) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    showAlert('Title', 'Message', buttons);
    expect(alert).toHaveBeenCalledWith('Title', 'Message', [{ text: 'Okay' }], {
      cancelable: false,
    });
    showWebAlert('Title', 'Message', buttons);
    expect(alertQueue.current()?.buttons).toEqual([{ text: 'Okay' }]);
    const shown = alertQueue.current();
    // The queue outlives this test; an alert left in it would still be there when the next test
    // renders `AlertHost`.
    if (shown) alertQueue.dismiss(shown.id);
  });

  it('the browser dialog is named by its message when it has no title', () => {
    render(<AlertHost />);
    act(() => showWebAlert('', 'Error Opening URL', [{ text: 'OK' }]));
    expect(screen.getByTestId('alert-dialog').props['aria-label']).toBe('Error Opening URL');
    act(() => fireEvent.press(screen.getByText('OK')));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});

describe('browser pull on a list', () => {
  // A wheel step carries `deltaY`, negative for upwards; `down` and `move` carry the finger's
  // height on the page, which grows downwards.
  type Step = ['wheel', number] | ['down' | 'move', number] | ['up'];
  const touch = (y: number) => ({ touches: [{ clientY: y }] });

  // A drag is measured from where the finger went down: 50 to 150 is 100 and pulls, 50 to 140 is
  // 90 and does not. Further moves of a drag that has already pulled add nothing; lifting the
  // finger and starting again allows a second pull.
  it.each<[string, boolean, Step[], number]>([
    [
      'wheel up by 150 at the top',
      true,
      [
        ['wheel', -100],
        ['wheel', -60],
      ],
      1,
    ],
    ['wheel up, not at the top', false, [['wheel', -200]], 0],
    [
      'a finger dragged down by 100 at the top',
      true,
      [
        ['down', 50],
        ['move', 120],
        ['move', 150],
      ],
      1,
    ],
    ['one long drag refreshes once', true, [['down', 0], ['move', 150], ['move', 300], ['up']], 1],
    ['a short drag', true, [['down', 50], ['move', 140], ['up']], 0],
    [
      'a drag that starts below the top',
      false,
      [
        ['down', 0],
        ['move', 200],
      ],
      0,
    ],
    [
      'a drag upwards',
      true,
      [
        ['down', 300],
        ['move', 100],
      ],
      0,
    ],
    [
      'two drags, two pulls',
      true,
      [['down', 0], ['move', 120], ['up'], ['down', 0], ['move', 120]],
      2,
    ],
  ])('%s', (_name, atTop, steps, pulls) => {
    const onPull = jest.fn();
    render(
      <PullArea atTop={() => atTop} onPull={onPull} refreshing={false}>
        <View testID="inside" />
      </PullArea>,
    );
    // The browser build renders a plain `div`, found here by its element type; the first match is
    // the outermost one.
    const [area] = screen.UNSAFE_root.findAll((node) => node.type === 'div');
    for (const step of steps) {
      if (step[0] === 'wheel') fireEvent(area, 'wheel', { deltaY: step[1] });
      else if (step[0] === 'down') fireEvent(area, 'touchStart', touch(step[1]));
      else if (step[0] === 'move') fireEvent(area, 'touchMove', touch(step[1]));
      else fireEvent(area, 'touchEnd', { touches: [] });
    }
    expect(onPull).toHaveBeenCalledTimes(pulls);
  });
});
