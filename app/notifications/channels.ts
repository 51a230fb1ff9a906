import { CHANNEL_ID } from '../core/constants';

/**
 * The Android notification channels the app creates. Kept free of any native
 * import so the prebuild check can read the sound name too.
 */

export interface ChannelSpec {
  id: string;
  name: string;
  description?: string;
  /** A file under res/raw, with its extension. */
  sound?: string;
  importance?: 'default' | 'high';
}

/** Every push message is shown on this channel, as a heads-up notification with the app's tone. */
export const APP_CHANNEL: ChannelSpec = {
  id: CHANNEL_ID.DEFAULT_CHANNEL_ID,
  name: 'Zantri App Notification',
  description: 'This channel is registered for all notification coming in Zantri App',
  sound: 'notification.mp3',
  importance: 'high',
};

/** Created by the Login screen; nothing is ever posted to it. */
export const TEST_CHANNEL: ChannelSpec = {
  id: 'test-channel',
  name: 'Test Channel',
};

/** The sound file and the status-bar icon drawable that the app package carries. */
export const NOTIFICATION_SOUND = 'notification.mp3';
export const NOTIFICATION_ICON = 'ic_stat_app_icon';
