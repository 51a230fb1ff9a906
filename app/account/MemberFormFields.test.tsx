/*
 * Renders `MemberFormFields` by itself, with fixed values and mock functions standing where a
 * screen would be, and checks both what it draws and what it reports. As the form holds no state
 * and the mocks feed nothing back, a fired event leaves the shown values as they were; the tests
 * read the recorded calls instead. The order of the controls is checked on the rendered tree,
 * flattened to a list of texts.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import type { MemberFormAction } from './memberForm';
import {
  type CredentialFields,
  type MemberFieldValues,
  MemberFormFields,
} from './MemberFormFields';

/** The member form of both screens, top to bottom, as the person reads it. */
const REGISTRATION_TEXTS = [
  'Name *',
  'Mobile No *',
  'Mobile No Public',
  'Whatsapp No',
  'Whatsapp No Public',
  'Email address *',
  'Email Public',
  'Password',
  'Blood Group',
  'Occupation',
  'Country',
  'State',
  'City',
  'Gender',
  'D.O.B',
  'Dob Public',
  'Submit',
];
/**
 * Without credentials the form loses exactly two of the seventeen texts. The star belongs to the
 * text of a required field, so the filter has to name 'Email address *' with it; 'Password' has
 * none.
 */
const PROFILE_TEXTS = REGISTRATION_TEXTS.filter((t) => t !== 'Email address *' && t !== 'Password');

/**
 * The flags differ from one another so that a box wired to the wrong flag can show up, and the two
 * undefined entries cover an empty text and a select with no choice. Months count from zero in
 * `Date`, so month 6 is July and agrees with '04-07-1990'.
 */
const VALUES: MemberFieldValues = {
  name: 'Ann',
  mobileNo: '98',
  whatsappNo: undefined,
  mobilePublic: true,
  whatsappPublic: false,
  emailPublic: false,
  dobPublic: true,
  bloodGroup: 'A+',
  occupationId: 5,
  countryId: 1,
  stateId: undefined,
  cityId: 100,
  gender: 'Female',
  dobToShow: '04-07-1990',
  pickerOpen: false,
  pickerDate: new Date(1990, 6, 4),
};

/**
 * The values tie in with the ids above: occupation 5 resolves to Engineer and city 100 to Pune.
 * Gujarat (11) stays unchosen, as `stateId` is undefined, which leaves it free to be picked in the
 * last test.
 */
const OPTIONS = {
  bloodGroups: [{ label: 'A+', value: 'A+' }],
  occupations: [{ label: 'Engineer', value: 5 }],
  countries: [{ label: 'India', value: 1 }],
  states: [{ label: 'Gujarat', value: 11 }],
  cities: [{ label: 'Pune', value: 100 }],
};

/**
 * Leaving out `credentials` is what removes the e-mail and password inputs; the prefix alone
 * changes nothing but the test ids. The mocks are returned so that a test can read the calls made
 * to them.
 */
function renderForm(prefix: 'register' | 'profile', credentials?: CredentialFields) {
  const dispatch = jest.fn<void, [MemberFormAction]>();
  const onChoose = jest.fn();
  const onSubmit = jest.fn();
  render(
    <MemberFormFields
      idPrefix={prefix}
      values={VALUES}
      options={OPTIONS}
      errors={{}}
      dispatch={dispatch}
      onChoose={onChoose}
      onSubmit={onSubmit}
      credentials={credentials}
    />,
  );
  return { dispatch, onChoose, onSubmit };
}

/**
 * A function and not a constant, so that each call makes new mocks and the call counts of one test
 * cannot reach another.
 */
const credentials = (): CredentialFields => ({
  email: 'ann@x.org',
  password: ' pw ',
  passwordShown: false,
  onEmail: jest.fn(),
  onPassword: jest.fn(),
  onEye: jest.fn(),
});

/** Every text drawn, in drawing order; a text with nested parts counts as one. */
function textsInOrder(): string[] {
  const out: string[] = [];
  // Joins nested pieces without a separator: 'Name' followed by a nested ' *' gives 'Name *', the
  // form the expected lists use.
  const flat = (node: ReactTestRendererJSON | string): string =>
    typeof node === 'string' ? node : (node.children ?? []).map(flat).join('');
  const walk = (node: ReactTestRendererJSON | string | null) => {
    if (node === null || typeof node === 'string') return;
    // Stopping at the outermost text keeps its nested parts from being listed a second time as
    // entries of their own.
    if (node.type === 'Text') {
      const text = flat(node);
      if (text !== '') out.push(text);
      return;
    }
    (node.children ?? []).forEach(walk);
  };
  // The form is a fragment with several roots, for which `toJSON` gives an array; a single root
  // comes as one node and an empty render as null. Wrapping the last two in an array lets one walk
  // serve all three.
  const tree = screen.toJSON();
  (Array.isArray(tree) ? tree : [tree]).forEach(walk);
  return out;
}

/** Only the texts of `wanted`, in the order they were drawn. */
const inOrder = (wanted: readonly string[]) => textsInOrder().filter((t) => wanted.includes(t));

describe('member form fields', () => {
  it.each([
    ['the registration', 'register' as const, true, REGISTRATION_TEXTS],
    ['the profile editor', 'profile' as const, false, PROFILE_TEXTS],
  ])('%s: the controls top to bottom', (_n, prefix, withCredentials, texts) => {
    renderForm(prefix, withCredentials ? credentials() : undefined);
    // Both cases filter by the longer registration list. Filtering the profile by its own list
    // would hide a stray 'Password' instead of failing on it; a label drawn twice fails too, since
    // repeats are kept.
    expect(inOrder(REGISTRATION_TEXTS)).toEqual(texts);
  });

  // test id, placeholder, keyboard type, masked, automatic capitals
  it.each([
    ['name', 'Enter your Full Name', undefined, undefined, undefined],
    ['mobile', 'Mobile No', 'number-pad', undefined, undefined],
    ['whatsapp', 'Whatsapp No', 'number-pad', undefined, undefined],
    ['email', 'Email address', undefined, undefined, 'none'],
    ['password', 'Password', undefined, true, 'none'],
  ])('the %s input: placeholder, keyboard, masking', (id, placeholder, keyboard, masked, caps) => {
    // Credentials are passed for all five rows because the e-mail and password inputs exist only
    // with them. An undefined expectation means the prop is not set at all: `toBe` would reject
    // 'default' or false.
    renderForm('register', credentials());
    const input = screen.getByTestId(`register-${id}`);
    expect(input.props.placeholder).toBe(placeholder);
    expect(input.props.keyboardType).toBe(keyboard);
    expect(input.props.secureTextEntry).toBe(masked);
    expect(input.props.autoCapitalize).toBe(caps);
  });

  it('shows the values it is given: texts, flags, choices, gender and the date', () => {
    renderForm('profile');
    expect(screen.getByTestId('profile-name').props.value).toBe('Ann');
    // `whatsappNo` is undefined in the fixture, yet the input is expected to hold a string.
    expect(screen.getByTestId('profile-whatsapp').props.value).toBe('');
    const flags = ['Mobile No Public', 'Whatsapp No Public', 'Email Public', 'Dob Public'];
    expect(
      flags.map((name) => screen.getByRole('checkbox', { name }).props.accessibilityState.checked),
    ).toEqual([true, false, false, true]);
    // The patterns are anchored at the start only, so a select may draw more after its choice.
    // With no state chosen, the placeholder takes the place of the label.
    expect(screen.getByTestId('profile-occupation')).toHaveTextContent(/^Engineer/);
    expect(screen.getByTestId('profile-state')).toHaveTextContent(/^Choose State/);
    expect(screen.getByTestId('profile-city')).toHaveTextContent(/^Pune/);
    expect(screen.getByRole('radio', { name: 'Female' })).toBeChecked();
    expect(screen.getByTestId('profile-dob')).toHaveTextContent('04-07-1990');
  });

  it('hands every control to the screen: texts and flags as actions, choices with their key', () => {
    const creds = credentials();
    const { dispatch, onChoose, onSubmit } = renderForm('register', creds);
    fireEvent.changeText(screen.getByTestId('register-whatsapp'), ' 12 ');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Email Public' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Third Gender' }));
    fireEvent.press(screen.getByText('Select Date'));
    // The first press opens the list; its items can be found under `register-state-list` only
    // after that, so the order of these two presses matters.
    fireEvent.press(screen.getByTestId('register-state'));
    fireEvent.press(
      within(screen.getByTestId('register-state-list')).getByRole('radio', { name: 'Gujarat' }),
    );
    fireEvent.changeText(screen.getByTestId('register-email'), 'b@x.org');
    fireEvent.changeText(screen.getByTestId('register-password'), 'p w');
    fireEvent.press(screen.getByTestId('register-eye'));
    fireEvent.press(screen.getByTestId('register-submit'));
    // The full list of actions is compared, in order. It therefore also proves that the state
    // choice, both credential inputs, the eye and Submit bypass `dispatch`. The spaces in ' 12 '
    // show that the form does not trim.
    expect(dispatch.mock.calls.map(([action]) => action)).toEqual([
      { type: 'text', key: 'whatsappNo', value: ' 12 ' },
      { type: 'flip', key: 'emailPublic' },
      { type: 'gender', value: 'Third Gender' },
      { type: 'openPicker' },
    ]);
    // What arrives is the option's value, 11, under the field's key, and not the label 'Gujarat'
    // that was pressed.
    expect(onChoose.mock.calls).toEqual([['stateId', 11]]);
    expect(creds.onEmail).toHaveBeenCalledWith('b@x.org');
    expect(creds.onPassword).toHaveBeenCalledWith('p w');
    expect(creds.onEye).toHaveBeenCalledTimes(1);
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});
