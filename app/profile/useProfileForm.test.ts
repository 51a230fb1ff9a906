/*
 * Follows the public flags from the profile's raw value through the reducer to the text in the
 * update body. Bodies are parsed back with URLSearchParams, so the checks see decoded values.
 */
import { initialProfileForm, profileBody, profileFlag, profileReducer } from './useProfileForm';

describe('the four public flags', () => {
  it.each([
    [true, true, 'true'],
    [false, false, 'false'],
    [1, true, '1'],
    [-1, true, '-1'],
    [0, false, '0'],
    // Only a JSON true or a non-zero number counts as ticked; the text goes back as it came.
    ['1', false, '1'],
    ['true', false, 'true'],
    [null, false, ''],
    [undefined, false, ''],
    [{ on: 1 }, false, ''],
  ])('the profile gives %j: ticked %s, sent back as "%s" while untapped', (value, ticked, sent) => {
    expect(profileFlag(value)).toEqual({ ticked, sent });
  });

  it('a tap sends the opposite of what shows, as true or false', () => {
    // The raw values show as unticked, ticked, unticked and unticked: the text '1' does not count
    // as ticked. One tap each therefore sends true, false, true, true.
    const applied = profileReducer(initialProfileForm(), {
      type: 'apply',
      profile: { ismobilepublic: 0, iswhatsappnopublic: 1, isemailpublic: '1', isdobpublic: null },
    });
    // Each flip works on the form the previous one returned, so all four taps add up.
    const tapped = (['mobilePublic', 'whatsappPublic', 'emailPublic', 'dobPublic'] as const).reduce(
      (form, key) => profileReducer(form, { type: 'flip', key }),
      applied,
    );
    const sent = new URLSearchParams(profileBody(tapped));
    expect(
      ['ismobilepublic', 'iswhatsappnopublic', 'isemailpublic', 'isdobpublic'].map((k) =>
        sent.get(k),
      ),
    ).toEqual(['true', 'false', 'true', 'true']);
  });

  it('before any profile: mobile and WhatsApp unticked, e-mail and date of birth ticked', () => {
    const sent = new URLSearchParams(profileBody(initialProfileForm()));
    // Comparing the entries as an array fixes their order and number as well as their values.
    expect([...sent.entries()]).toEqual([
      ['name', ''],
      ['mobileno', ''],
      ['email', ''],
      ['cityid', ''],
      ['password', ''],
      ['whatsappno', ''],
      ['address', ''],
      ['ismobilepublic', 'false'],
      ['iswhatsappnopublic', 'false'],
      ['gender', ''],
      ['dob', ''],
      ['isdobpublic', 'true'],
      ['isemailpublic', 'true'],
      ['Bloodgroup', ''],
      ['Occupationid', ''],
    ]);
  });
});
