/** Switches on the API client's request and reply log. */
export const DEBUG = true;

/** Storage key of the signed-in member's record. */
export const USER = 'USER';

/** Storage key of the sign-in token, kept as raw text. */
export const USER_TOKEN_KEY = 'userToken';

export const STORAGE_KEY = {
  DEVICE_TOKEN: 'DEVICE_TOKEN',
} as const;

export const CHANNEL_ID = {
  DEFAULT_CHANNEL_ID: 'velto-app-notification',
} as const;

/** Name shown under the app's icon. */
export const DISPLAY_NAME = 'Varare';

/** The app's own URL scheme on the phones (the manifest's `scheme`): `velto://members/42`. */
export const APP_SCHEME = 'velto';

/** How long the splash picture shows before the sign-in is restored. */
export const SPLASH_DURATION_MS = 2000;

/** How long the query cache keeps an entry after its last user goes. */
export const QUERY_CACHE_HOLD_MS = 5000;

/** How long a short toast stays on screen. */
export const TOAST_DURATION_MS = 2000;
