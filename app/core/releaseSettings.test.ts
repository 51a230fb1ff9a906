/*
 * Checks that preview and production builds are refused while a release setting is missing, and
 * that development builds pass without any. Most cases hand their own env objects to the config's
 * functions. The last one instead compares the list of required names with the source text of the
 * settings module, so the two cannot drift apart.
 */
import {
  buildProfile,
  checkReleaseSettings,
  missingReleaseSettings,
  RELEASE_SETTINGS,
} from '../../app.config';

const all = Object.fromEntries(RELEASE_SETTINGS.map((name) => [name, 'https://velto.example']));

describe('release builds need their settings', () => {
  it.each([
    ['no profile (npm run dev, the journeys, expo start)', {}],
    ['the development profile', { EAS_BUILD_PROFILE: 'development' }],
    ['a development build by hand', { VELTO_BUILD_PROFILE: 'development' }],
  ])('%s builds with the local defaults', (_case, env) => {
    expect(() => checkReleaseSettings(env)).not.toThrow();
  });

  it.each([
    ['preview', { EAS_BUILD_PROFILE: 'preview' }],
    ['production', { EAS_BUILD_PROFILE: 'production' }],
    ['production', { VELTO_BUILD_PROFILE: 'production' }],
  ])('a %s build with no settings fails, naming every missing one', (profile, env) => {
    expect(() => checkReleaseSettings(env)).toThrow(`"${profile}" build`);
    // Stays empty if nothing is thrown, so the name checks below fail rather than pass unnoticed.
    let message = '';
    try {
      checkReleaseSettings(env);
    } catch (error) {
      message = String(error);
    }
    for (const name of RELEASE_SETTINGS) expect(message).toContain(name);
  });

  it('names only what is missing; blank counts as missing', () => {
    const env = {
      ...all,
      EAS_BUILD_PROFILE: 'production',
      EXPO_PUBLIC_TELEGRAM_URL: '  ',
      EXPO_PUBLIC_YOUTUBE_API_KEY: undefined,
    };
    // Order counts here: the YouTube key is expected first although `env` lists the Telegram
    // address before it.
    expect(missingReleaseSettings(env)).toEqual([
      'EXPO_PUBLIC_YOUTUBE_API_KEY',
      'EXPO_PUBLIC_TELEGRAM_URL',
    ]);
    expect(() => checkReleaseSettings(env)).toThrow(
      /unset: EXPO_PUBLIC_YOUTUBE_API_KEY, EXPO_PUBLIC_TELEGRAM_URL\./,
    );
    expect(() => checkReleaseSettings({ ...all, EAS_BUILD_PROFILE: 'production' })).not.toThrow();
  });

  it('a profile set by hand wins over the one EAS builds', () => {
    expect(buildProfile({ VELTO_BUILD_PROFILE: 'production', EAS_BUILD_PROFILE: 'x' })).toBe(
      'production',
    );
    expect(buildProfile({})).toBe('development');
  });

  it('covers every setting whose default is the local service', () => {
    const source = jest
      .requireActual<typeof import('fs')>('fs')
      .readFileSync(require.resolve('./settings'), 'utf8');
    // The `\s*` also finds calls whose argument stands on a line of its own.
    const read = [...source.matchAll(/setting\(\s*process\.env\.(EXPO_PUBLIC_[A-Z_]+)/g)].map(
      (m) => m[1],
    );
    // The registration name is added by hand because its fallback is "main", not the local
    // service; sorting keeps order out of the comparison.
    expect([...RELEASE_SETTINGS, 'EXPO_PUBLIC_REGISTRATION_NAME'].sort()).toEqual(read.sort());
  });
});
