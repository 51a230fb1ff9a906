/*
 * Checks that masking hides credentials in form text, in log lines that contain a form, and in
 * nested values. Fixed examples come first; then each secret key is combined with each awkward
 * character, encoded by FormBody and also raw. Encoded forms must match an exact result, while raw
 * ones need only show the mask and no part of the secret.
 */
import { FormBody } from './formBody';
import { MASK, maskFormText, maskSecrets } from './log';

/** Every printable ASCII character, and characters from beyond it. */
const PRINTABLE_ASCII = Array.from({ length: 0x7f - 0x20 }, (_, i) =>
  String.fromCharCode(0x20 + i),
);
/**
 * The no-break space counts as whitespace to a regular expression, so a raw form holding it is not
 * taken as a whole form and goes the embedded way.
 */
const AWKWARD = [...PRINTABLE_ASCII, 'é', '€', '😀', '\u00a0'];

const SECRET_KEYS = ['password', 'oldpassword', 'newpassword', 'otp', 'resetpasswordtoken'];

describe('masking', () => {
  // An empty secret stays empty, as there is nothing to hide. In the last row the key is decoded
  // for the comparison only: %70assword is recognised as password but is written back as it came.
  it.each([
    ['loginid=a&password=b', `loginid=a&password=${MASK}`],
    ['BODY : "otp=123456&x=1"', `BODY : "otp=${MASK}&x=1"`],
    ['newpassword=&oldpassword=z', `newpassword=&oldpassword=${MASK}`],
    ['page=2&name=Ann', 'page=2&name=Ann'],
    ['resetpasswordtoken=abc', `resetpasswordtoken=${MASK}`],
    // an apostrophe is left unencoded by the form encoder and ends nothing
    ["loginid=a&password=it'sMySecret&x=1", `loginid=a&password=${MASK}&x=1`],
    ['REQUESTED URL : http://h/p?otp=99&page=1', `REQUESTED URL : http://h/p?otp=${MASK}&page=1`],
    ['a=1 password=two words', `a=1 password=${MASK}`],
    ['Password=x', `Password=${MASK}`],
    ['%70assword=x', `%70assword=${MASK}`],
  ])('form text %j', (input, output) => {
    expect(maskFormText(input)).toBe(output);
  });

  it('masking a masked line changes nothing', () => {
    // Lines really are masked twice: the API client masks a body before building its line, and
    // log.info masks the finished line again.
    const once = maskFormText(`BODY : ${JSON.stringify(`loginid=a&password=x'y`)}`);
    expect(once).toBe(`BODY : "loginid=a&password=${MASK}"`);
    expect(maskFormText(once)).toBe(once);
  });

  describe.each(SECRET_KEYS)('a %s holding any character', (key) => {
    it.each(AWKWARD)('%j: never shown, whether encoded or raw, alone or in a line', (ch) => {
      // The character sits between two distinctive halves, so a value cut short at it would leave
      // Wv visible. With a raw &, the form splits into password=Qz and Wv; the second piece has no
      // = and is swallowed by the mask.
      const secret = `Qz${ch}Wv`;
      const encoded = FormBody([
        ['loginid', 'ann'],
        [key, secret],
        ['page', 2],
      ]);
      // The encoder turns & into %26, so the secret ends exactly at the real separator and page=2
      // must stay readable.
      const expected = `loginid=ann&${key}=${MASK}&page=2`;
      expect(maskFormText(encoded)).toBe(expected);
      expect(maskFormText(`BODY : ${JSON.stringify(encoded)}`)).toBe(
        `BODY : ${JSON.stringify(expected)}`,
      );
      expect(maskFormText(`REQUESTED URL : http://h/p?${encoded}`)).toBe(
        `REQUESTED URL : http://h/p?${expected}`,
      );

      // A raw (unencoded) form: whatever is shown, no part of the secret is.
      for (const line of [
        `loginid=ann&${key}=${secret}`,
        `BODY : ${JSON.stringify(`${key}=${secret}`)}`,
        `sent ${key}=${secret}`,
      ]) {
        const shown = maskFormText(line);
        expect(shown).toContain(MASK);
        expect(shown).not.toMatch(/Qz|Wv/);
      }
    });
  });

  it('masks secret fields at any depth and leaves the rest', () => {
    // Covers a key matched regardless of case, nesting through objects and arrays, a form inside a
    // plain string, and an Error. The Error becomes text because its message is not enumerable and
    // a field-by-field copy would lose it.
    expect(
      maskSecrets({
        Authorization: 'Bearer abc',
        data: { token: 't', list: [{ resetpasswordtoken: 'r', name: 'n' }] },
        note: "otp=1'2&x=3",
        failure: new Error('POST failed for password=hunter2'),
      }),
    ).toEqual({
      Authorization: MASK,
      data: { token: MASK, list: [{ resetpasswordtoken: MASK, name: 'n' }] },
      note: `otp=${MASK}&x=3`,
      failure: `Error: POST failed for password=${MASK}`,
    });
  });
});
