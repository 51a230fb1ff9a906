import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * The app manifest. Installation settings are `EXPO_PUBLIC_*` variables read
 * by app/core/settings.ts; the registration name is one of them.
 */
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Varare',
  slug: 'velto-app',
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
