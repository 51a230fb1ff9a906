/*
 * Fills a SecretBook with credentials, given directly, through headers or from another book, then
 * checks what its scan reports and its mask hides. Each test builds its own books, and a
 * credential must be added before the text is searched.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { SecretBook } from './secrets';

test('an OTP is found where it stands alone, not inside a longer number', () => {
  const book = new SecretBook();
  book.add('OTP', '482913');
  book.add('password', 'velto-demo-2026');
  const cases: [string, string[]][] = [
    ['{"responseTime":0.7482913000248943}', []],
    ['{"otp":"482913"}', ['OTP']],
    ['otp=482913&newpassword=x', ['OTP']],
    ['code 482913.', ['OTP']],
    ['id 14829130', []],
    // Any other credential counts wherever it stands.
    ['password=xvelto-demo-2026y', ['password']],
  ];
  // A text yields one finding per kind, however often the credential occurs, and an empty list
  // when nothing matches.
  for (const [text, kinds] of cases) {
    const found = book.scan([{ where: 'a line', text }]).map((finding) => finding.kind);
    assert.deepEqual(found, kinds, text);
  }
  // In 0.1482913 a 1 stands right before 482913, so that number stays whole.
  assert.equal(book.mask('{"otp":"482913","t":0.1482913}'), '{"otp":"***","t":0.1482913}');
});

// The first book also holds the full header value, but the text lacks "Bearer ", so just the token
// matches.
test('a second book takes in what the first one holds', () => {
  const first = new SecretBook();
  first.addAuthorization('Bearer abc.def-123');
  const second = new SecretBook();
  second.addEntries(first.entries());
  const found = second.scan([{ where: 'a line', text: 'token abc.def-123 sent' }]);
  assert.deepEqual(
    found.map((finding) => finding.kind),
    ['token'],
  );
});

test('the console’s session cookie is learnt from Set-Cookie, and nothing else of the header', () => {
  const book = new SecretBook();
  book.addSetCookie(
    [
      'velto_console=Q2Vzc2lvbi1jb29raWUtdmFsdWUtZm9yLXRoZS10ZXN0; Path=/console; HttpOnly; SameSite=Strict',
      'velto_console_form=formsecretvalue; Path=/console; HttpOnly; SameSite=Strict',
    ].join('\n'),
  );
  // The second text stays unreported because velto_console_form has no = straight after
  // velto_console, so its value was never added.
  const found = book.scan([
    { where: 'a line', text: 'cookie velto_console=Q2Vzc2lvbi1jb29raWUtdmFsdWUtZm9yLXRoZS10ZXN0' },
    { where: 'another', text: 'Path=/console; HttpOnly formsecretvalue' },
  ]);
  assert.deepEqual(
    found.map((finding) => [finding.kind, finding.where]),
    [['session cookie', 'a line']],
  );
});
