/*
 * Checks that the share sheet is handed a `url` key only for a non-empty address; `toStrictEqual`
 * is needed because `toEqual` would let a leftover `url: undefined` pass.
 */
import { Share } from 'react-native';

import { shareContent } from './share';

beforeEach(() => {
  jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
});

describe('share sheet', () => {
  it.each([
    ['no address', undefined, { title: 'T', message: 'M' }],
    ['an empty address', '', { title: 'T', message: 'M' }],
    [
      'an address',
      'https://example.org/q',
      { title: 'T', message: 'M', url: 'https://example.org/q' },
    ],
  ])('%s', async (_name, url, handed) => {
    await shareContent({ title: 'T', message: 'M', url });
    expect(jest.mocked(Share.share).mock.calls[0][0]).toStrictEqual(handed);
  });
});
