/*
 * Serves canned reference lists from a fake server and drives the registration form by test id and
 * label. The server is set up for a whole test file; each test then opens the form and fills it
 * in. The form helpers look controls up on the shared `screen`, so the app must be rendered before
 * they run.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { ok } from './envelopes';
import { type FakeServer, fakeServerPerTest } from './fakeServer';
import { renderApp, settle } from './renderApp';

/** What the registration and reference-list tests share: the lists, the form's controls. */

export const P = '/veltoapi/';

export { ok } from './envelopes';

/** Places: India (1) with two states, Nepal ("np") with one; ids of mixed types on purpose. */
export function serveLists(s: FakeServer) {
  s.on(
    'GET',
    `${P}fixeddata/country`,
    ok([
      { countryid: 1, countryname: 'India' },
      { countryid: 'np', countryname: 'Nepal' },
    ]),
  );
  // The reply hangs on how the URL ends: "?countryid=1" gives states 10 and 11, and anything else,
  // such as "?countryid=np", gives state 20.
  s.on('GET', `${P}fixeddata/state`, (r: { url: string }) =>
    r.url.endsWith('?countryid=1')
      ? ok([
          { stateid: 10, statename: 'Maharashtra' },
          { stateid: 11, statename: 'Gujarat' },
        ])
      : ok([{ stateid: 20, statename: 'Bagmati' }]),
  );
  // Only state 10 has its own cities; 11 gets Kathmandu just as 20 does.
  s.on('GET', `${P}fixeddata/city`, (r: { url: string }) =>
    r.url.endsWith('?stateid=10')
      ? ok([
          { cityid: 100, cityname: 'Pune' },
          { cityid: 101, cityname: 'Mumbai' },
        ])
      : ok([{ cityid: 200, cityname: 'Kathmandu' }]),
  );
  s.on(
    'GET',
    `${P}fixeddata/occupation`,
    ok([
      { id: 5, Occupation: 'Engineer' },
      { id: 6, Occupation: 'Farmer' },
    ]),
  );
  s.on('GET', `${P}fixeddata/other`, ok({ BloodGroup: ['A+', 'AB-'], Gender: ['Male'] }));
}

/**
 * The registration tests' server, for the whole file (`fakeServerPerTest`):
 * the reference lists of `serveLists`, and the device token accepted.
 */
export function registrationServer(): FakeServer {
  return fakeServerPerTest((server) => {
    serveLists(server);
    server.on('POST', `${P}account/token`, ok(null));
  });
}

/**
 * Needs fake timers, which `renderApp` and `settle` advance.
 */
export async function openRegister() {
  const app = await renderApp();
  fireEvent.press(screen.getByText('New to Velto? Register Here'));
  await settle();
  expect(screen.getByTestId('screen-Register')).toBeTruthy();
  return app;
}

export const type = (id: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(id), text);
export const tick = (label: string) =>
  fireEvent.press(screen.getByRole('checkbox', { name: label }));

export async function choose(testId: string, item: string) {
  fireEvent.press(screen.getByTestId(testId));
  // Searching inside the opened list keeps a radio of the same name elsewhere on the form from
  // matching.
  fireEvent.press(within(screen.getByTestId(`${testId}-list`)).getByRole('radio', { name: item }));
  await settle(500);
}

export function optionsOf(testId: string): string[] {
  fireEvent.press(screen.getByTestId(testId));
  const list = screen.getByTestId(`${testId}-list`);
  // `queryAllByRole` gives an empty array for a list without options, where `getAllByRole` would
  // throw.
  const labels = within(list)
    .queryAllByRole('radio')
    .map((r) => String(r.props.accessibilityLabel));
  // closes the pop-up again
  fireEvent.press(screen.getByTestId(testId));
  return labels;
}
