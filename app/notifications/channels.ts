import { CHANNEL_ID } from '../core/constants';

/**
 * The Android notification channels the app creates. Kept free of any native
 * import so the prebuild check can read the sound name too.
 */

export interface ChannelSpec {
  id: string;
  name: string;
  description?: string;
  /**
   * The Android raw resource of the channel's sound: the file's name under
   * res/raw without its extension, as the notification library builds the
   * sound's address from it (android.resource://<package>/raw/<name>).
   */
  sound?: string;
  importance?: 'default' | 'high';
}

/** Every push message is shown on this channel, as a heads-up notification with the app's tone. */
export const APP_CHANNEL: ChannelSpec = {
  id: CHANNEL_ID.DEFAULT_CHANNEL_ID,
  name: 'Zantri App Notification',
  description: 'This channel is registered for all notification coming in Zantri App',
  sound: 'notification',
  importance: 'high',
};

/** Created by the Login screen; nothing is ever posted to it. */
export const TEST_CHANNEL: ChannelSpec = {
  id: 'test-channel',
  name: 'Test Channel',
};

/** The sound file that the app package carries (under res/raw on Android, in the iOS bundle). */
export const NOTIFICATION_SOUND = 'notification.mp3';
/** How Android names that file as a resource: without its extension. */
export const ANDROID_SOUND_RESOURCE = 'notification';
/** The status-bar icon drawable. */
export const NOTIFICATION_ICON = 'ic_stat_app_icon';
