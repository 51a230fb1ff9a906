import { act, render, screen } from '@testing-library/react-native';
import { Alert, Linking } from 'react-native';

import { openLink } from './openLink';
import { showToast } from './toast';
import { ToastHost } from './ToastHost';

describe('short toast', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows for 2 seconds; a newer one replaces it and gets its own 2 seconds', () => {
    render(<ToastHost />);
    act(() => showToast('Password changed'));
    expect(screen.getByText('Password changed')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1500));
    act(() => showToast('OTP sent'));
    expect(screen.queryByText('Password changed')).toBeNull();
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
    expect(alert).toHaveBeenCalledWith(
      'Error Opening URL',
      undefined,
      [{ text: 'OK' }],
      expect.anything(),
    );
  });
});
