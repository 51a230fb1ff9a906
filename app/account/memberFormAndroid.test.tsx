/*
 * Drives the registration form and the profile editor through a mocked Android date dialog. Each
 * test opens the dialog from the form's button, answers it with a date or a dismissal, then
 * submits and reads the `dob` field out of the recorded request. The date therefore travels the
 * whole way from dialog to form state to request body, and the shown day-month-year text is
 * checked apart from the sent year-month-day one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import {
  dialogOpenings,
  dismissDialog,
  pickInDialog,
  resetDialog,
} from '../../jest/androidDatePicker';
import { refused } from '../../jest/envelopes';
import { ok, openRegister, P, registrationServer, type } from '../../jest/registerTestKit';
import { renderApp, settle, tab, withProbes } from '../../jest/renderApp';

// Both member forms with the date picker as Android runs it: a dialog the
// library opens, answered through onValueChange and onDismiss.
jest.mock('@react-native-community/datetimepicker', () =>
  jest.requireActual('../../jest/androidDatePicker').androidDatePickerModule(),
);

withProbes(['HomePage']);

const server = registrationServer();

beforeEach(() => {
  // Months count from 0, so 11 is December; the fixed day is what the first opening of the picker
  // has to start from.
  jest.setSystemTime(new Date(2026, 11, 23, 10, 0));
  resetDialog();
  // A refusal does not sign anyone in, so the registration form stays up after Submit.
  server.on('POST', `${P}account/register`, refused('No'));
  server.on('GET', `${P}account/profile`, ok({ name: 'Ann Demo', dob: '1985-01-31' }));
  server.on('PUT', `${P}account/profile`, ok(null, 'Your profile has been updated.'));
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

/**
 * The `dob` of each matching request in sending order. An empty date gives '' while a body without
 * the field would give null, so the two cannot be confused.
 */
const sent = (method: string, path: string) =>
  server
    .requestsTo(`${P}${path}`)
    .filter((r) => r.method === method)
    .map((r) => new URLSearchParams(r.body).get('dob'));

describe('the date of birth on Android', () => {
  it('Registration: one dialog while the form changes under it; a picked date is shown and sent, a dismissal keeps it', async () => {
    await openRegister();
    fireEvent.press(screen.getByTestId('register-dob-button'));
    expect(dialogOpenings()).toHaveLength(1);
    // Compared by calendar day, because the time of day is of no interest here.
    expect(dialogOpenings()[0].value.toDateString()).toBe(new Date(2026, 11, 23).toDateString());
    // the form re-renders while the dialog is up
    type('register-name', 'Bo');
    type('register-name', 'Bob');
    await settle(300);
    // Typing re-rendered the form with the picker still open; a second opening here would mean the
    // dialog is reopened on each render.
    expect(dialogOpenings()).toHaveLength(1);

    // Month 6 is July, and the 15:00 must not shift the day: shown as 04-07-1990, sent as
    // 1990-07-04.
    act(() => pickInDialog(new Date(1990, 6, 4, 15)));
    expect(screen.getByTestId('register-dob')).toHaveTextContent('04-07-1990');
    expect(screen.getByText('Select Date')).toBeTruthy();

    fireEvent.press(screen.getByTestId('register-dob-button'));
    expect(dialogOpenings()).toHaveLength(2);
    // The reducer stores the picked date as `pickerDate` too, so the next opening starts there and
    // not at today.
    expect(dialogOpenings()[1].value.toDateString()).toBe(new Date(1990, 6, 4).toDateString());
    act(() => dismissDialog());
    expect(screen.getByText('Select Date')).toBeTruthy();
    expect(screen.getByTestId('register-dob')).toHaveTextContent('04-07-1990');

    fireEvent.press(screen.getByTestId('register-submit'));
    await settle();
    expect(sent('POST', 'account/register')).toEqual(['1990-07-04']);
  });

  it('Registration: a dismissal on the first opening leaves the placeholder and sends no date', async () => {
    await openRegister();
    fireEvent.press(screen.getByTestId('register-dob-button'));
    act(() => dismissDialog());
    expect(screen.getByTestId('register-dob')).toHaveTextContent('D.O.B');
    fireEvent.press(screen.getByTestId('register-submit'));
    await settle();
    // `dobToSend` starts as the empty text and a dismissal only closes the picker.
    expect(sent('POST', 'account/register')).toEqual(['']);
  });

  it('Edit profile: a picked date is shown and sent; a dismissal keeps the stored one', async () => {
    await renderApp({ signedIn: true });
    fireEvent.press(tab('Menu'));
    await settle();
    const openEditor = async () => {
      fireEvent.press(screen.getByText('Edit Profile'));
      await settle();
    };
    await openEditor();

    fireEvent.press(screen.getByTestId('profile-dob-button'));
    await settle(300);
    expect(dialogOpenings()).toHaveLength(1);
    act(() => dismissDialog());
    await settle(300);
    fireEvent.press(screen.getByTestId('profile-submit'));
    await settle();

    // the accepted save went back to the Menu
    await openEditor();
    // The profile reply is fixed, so the editor loads 1985-01-31 again before the new date is
    // picked.
    fireEvent.press(screen.getByTestId('profile-dob-button'));
    await settle(300);
    expect(dialogOpenings()).toHaveLength(2);
    act(() => pickInDialog(new Date(1990, 6, 4)));
    await settle(300);
    expect(screen.getByTestId('profile-dob')).toHaveTextContent('04-07-1990');
    fireEvent.press(screen.getByTestId('profile-submit'));
    await settle();
    // One entry for each save: the dismissed dialog left the loaded date, the second sent the
    // picked one.
    expect(sent('PUT', 'account/profile')).toEqual(['1985-01-31', '1990-07-04']);
  });
});
