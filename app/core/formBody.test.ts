/*
 * Pins the exact text that FormBody writes, and checks with a standard form decoder that the pair
 * survives the trip. The tables match raw text with its percent-encoded form, and the surrogate
 * cases put the same broken text in value and key position, since both pass through the encoder.
 */
import { FormBody } from './formBody';

describe('FormBody', () => {
  it('writes the pairs in order and keeps an empty value', () => {
    expect(
      FormBody([
        ['name', 'Ann & Bo'],
        ['address', ''],
      ]),
    ).toBe('name=Ann%20%26%20Bo&address=');
  });

  it.each([
    ['a&b', 'a%26b'],
    ['x=y', 'x%3Dy'],
    ['1+1', '1%2B1'],
    ['100%', '100%25'],
    ['two words', 'two%20words'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['Zoë', 'Zo%C3%AB'],
    ['नमस्ते', '%E0%A4%A8%E0%A4%AE%E0%A4%B8%E0%A5%8D%E0%A4%A4%E0%A5%87'],
  ])('escapes %j so the server sees one pair', (value, encoded) => {
    expect(FormBody([['v', value]])).toBe(`v=${encoded}`);
    // Decoding shows that no mark in the value acts as syntax: an unescaped a&b would give the
    // keys v and b, and a bare + in 1+1 would come back as a space.
    const parsed = new URLSearchParams(FormBody([['v', value]]));
    expect([...parsed.keys()]).toEqual(['v']);
    expect(parsed.get('v')).toBe(value);
  });

  it('writes truth values as words and numbers in decimal', () => {
    expect(
      FormBody([
        ['ismobilepublic', true],
        ['isdobpublic', false],
        ['cityid', 42],
        ['rate', 2.5],
      ]),
    ).toBe('ismobilepublic=true&isdobpublic=false&cityid=42&rate=2.5');
  });

  it.each([
    ['a lone high surrogate', 'a\uD83Db', 'a%EF%BF%BDb'],
    ['a lone low surrogate', '\uDE00x', '%EF%BF%BDx'],
    ['one at the end', 'pw\uD83D', 'pw%EF%BF%BD'],
    ['two high ones, then a whole character', '\uD83D\uD83D\uDE00', '%EF%BF%BD%F0%9F%98%80'],
  ])('never throws on %s: half a character goes as U+FFFD', (_case, value, encoded) => {
    expect(FormBody([['password', value]])).toBe(`password=${encoded}`);
    expect(FormBody([[value, 1]])).toBe(`${encoded}=1`);
  });

  it('encodes keys as well and writes nothing for no pairs', () => {
    expect(FormBody([['a b', 'c']])).toBe('a%20b=c');
    expect(FormBody([])).toBe('');
  });
});
