/**
 * Installation settings, read at build time from `EXPO_PUBLIC_*` variables.
 *
 * None of them has a production value built in. When a variable is unset the
 * value points at the development member service on this machine
 * (`npm run server`, http://127.0.0.1:4310), so a fresh clone runs as it is.
 * The variables must be read as plain `process.env.EXPO_PUBLIC_X` expressions:
 * Expo's bundler inlines exactly those.
 */

const DEV_ORIGIN = 'http://127.0.0.1:4310';

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

function withoutTrailingSlash(value: string): string {
  return value.replace(/\/+$/, '');
}

function withOneTrailingSlash(value: string): string {
  return `${withoutTrailingSlash(value)}/`;
}

/** Scheme, host and port of the member service; its path is always "/veltoapi". */
export const MEMBER_SERVICE_ORIGIN = withoutTrailingSlash(
  setting(process.env.EXPO_PUBLIC_MEMBER_SERVICE_ORIGIN, DEV_ORIGIN),
);

/** Scheme, host and port of the YouTube Data API; its path is always "/youtube/v3/". */
export const YOUTUBE_API_ORIGIN = withoutTrailingSlash(
  setting(process.env.EXPO_PUBLIC_YOUTUBE_API_ORIGIN, DEV_ORIGIN),
);

/** Key sent as "key" with every YouTube `videos` query. */
export const YOUTUBE_API_KEY = setting(
  process.env.EXPO_PUBLIC_YOUTUBE_API_KEY,
  'DEV-youtube-key-for-the-local-service00',
);

/**
 * Base address of the watch page, always ending in one "/"; the app appends
 * "watch?v=" and a video id.
 */
export const YOUTUBE_WATCH_URL = withOneTrailingSlash(
  setting(process.env.EXPO_PUBLIC_YOUTUBE_WATCH_URL, `${DEV_ORIGIN}/youtube/`),
);

/** Root of the organisation's web site; each page lies directly under it. */
export const WEB_SITE_URL = withoutTrailingSlash(
  setting(process.env.EXPO_PUBLIC_WEB_SITE_URL, `${DEV_ORIGIN}/site`),
);

/** Full address of the legal-help page. */
export const LEGAL_HELP_URL = setting(
  process.env.EXPO_PUBLIC_LEGAL_HELP_URL,
  `${DEV_ORIGIN}/site/legalhelp.html`,
);

/** The organisation's five social pages, opened outside the app. */
export const SOCIAL_PAGES = {
  facebook: setting(process.env.EXPO_PUBLIC_FACEBOOK_URL, `${DEV_ORIGIN}/social/facebook.html`),
  youtube: setting(
    process.env.EXPO_PUBLIC_YOUTUBE_CHANNEL_URL,
    `${DEV_ORIGIN}/social/youtube.html`,
  ),
  instagram: setting(process.env.EXPO_PUBLIC_INSTAGRAM_URL, `${DEV_ORIGIN}/social/instagram.html`),
  twitter: setting(process.env.EXPO_PUBLIC_TWITTER_URL, `${DEV_ORIGIN}/social/twitter.html`),
  telegram: setting(process.env.EXPO_PUBLIC_TELEGRAM_URL, `${DEV_ORIGIN}/social/telegram.html`),
} as const;

/** Name under which the root component is registered with the platform. */
export const REGISTRATION_NAME = setting(process.env.EXPO_PUBLIC_REGISTRATION_NAME, 'main');
