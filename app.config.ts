import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * The app manifest. Installation settings are `EXPO_PUBLIC_*` variables read
 * by app/core/settings.ts; the registration name is one of them.
 *
 * Unset, every setting points at the development member service on the
 * builder's own machine, which is right for `npm run dev`, the browser
 * journeys and development builds, and wrong for a build that people
 * install. So a build for the preview or production profile (eas.json; or
 * VELTO_BUILD_PROFILE for a build made without EAS) stops here, naming each
 * setting it lacks.
 */

/** Build profiles whose builds go to people's phones. */
export const RELEASE_PROFILES: readonly string[] = ['preview', 'production'];

/** The settings a release build must be given; each has only a local default. */
export const RELEASE_SETTINGS: readonly string[] = [
  'EXPO_PUBLIC_MEMBER_SERVICE_ORIGIN',
  'EXPO_PUBLIC_YOUTUBE_API_ORIGIN',
  'EXPO_PUBLIC_YOUTUBE_API_KEY',
  'EXPO_PUBLIC_YOUTUBE_WATCH_URL',
  'EXPO_PUBLIC_WEB_SITE_URL',
  'EXPO_PUBLIC_LEGAL_HELP_URL',
  'EXPO_PUBLIC_FACEBOOK_URL',
  'EXPO_PUBLIC_YOUTUBE_CHANNEL_URL',
  'EXPO_PUBLIC_INSTAGRAM_URL',
  'EXPO_PUBLIC_TWITTER_URL',
  'EXPO_PUBLIC_TELEGRAM_URL',
];

type Env = Record<string, string | undefined>;

/** The build profile: VELTO_BUILD_PROFILE, else the one EAS is building, else "development". */
export function buildProfile(env: Env): string {
  return env.VELTO_BUILD_PROFILE?.trim() || env.EAS_BUILD_PROFILE?.trim() || 'development';
}

/** The release settings that `env` leaves unset or blank. */
export function missingReleaseSettings(env: Env): string[] {
  return RELEASE_SETTINGS.filter((name) => !env[name]?.trim());
}

/** Throws, naming what is missing, when a release profile lacks settings. */
export function checkReleaseSettings(env: Env): void {
  const profile = buildProfile(env);
  if (!RELEASE_PROFILES.includes(profile)) return;
  const missing = missingReleaseSettings(env);
  if (missing.length === 0) return;
  throw new Error(
    `The "${profile}" build needs its installation settings, but these are unset: ` +
      `${missing.join(', ')}. Set them (EAS environment variables, or the shell or .env ` +
      "for a local build); unset, the app would talk to the builder's own machine.",
  );
}

const manifest = (config: ConfigContext['config']): ExpoConfig => ({
  ...config,
  name: 'Varare',
  slug: 'velto-app',
  // App links: velto://members/42 opens that member (Android intent filter, iOS URL type).
  scheme: 'velto',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './app/assets/images/icon.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'org.velto.app',
    // Firebase project of the installation, for FCM push tokens (not kept in the repo).
    ...(process.env.GOOGLE_SERVICES_FILE
      ? { googleServicesFile: process.env.GOOGLE_SERVICES_FILE }
      : {}),
    adaptiveIcon: {
      foregroundImage: './app/assets/images/adaptive-icon.png',
      backgroundColor: '#970020',
    },
  },
  ios: {
    bundleIdentifier: 'org.velto.app',
    supportsTablet: false,
  },
  web: {
    favicon: './app/assets/images/favicon.png',
    bundler: 'metro',
  },
  plugins: [
    'expo-secure-store',
    'expo-font',
    [
      'expo-notifications',
      {
        // Status-bar icon and channel for the notifications the system shows
        // for push messages while the app is in the background.
        icon: './app/assets/notification/ic_stat_app_icon.png',
        color: '#970020',
        sounds: ['./app/assets/notification/notification.mp3'],
        defaultChannel: 'velto-app-notification',
        enableBackgroundRemoteNotifications: true,
      },
    ],
    './plugins/withNotificationResources',
  ],
});

export default ({ config }: ConfigContext): ExpoConfig => {
  checkReleaseSettings(process.env);
  return manifest(config);
};
