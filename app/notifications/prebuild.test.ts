import { checkPrebuild, soundNameProblems } from '../../scripts/check-prebuild';
import { androidNotification } from './adapters';
import { ANDROID_SOUND_RESOURCE, APP_CHANNEL } from './channels';

const plugin = jest.requireActual<{ addNotifeeRepository(buildGradle: string): string }>(
  '../../plugins/withNotificationResources',
);

// Runs `expo prebuild --platform android` on a temporary copy of the project
// (a few seconds, offline) and looks for the tone, the icons and the channel.
it('places the notification tone, the status-bar icon and the channel sound', () => {
  const result = checkPrebuild();
  expect(result.problems).toEqual([]);
}, 120_000);

it('adds the notifee repository once, however often prebuild runs', () => {
  const template = 'allprojects {\n  repositories {\n    google()\n  }\n}\n';
  const once = plugin.addNotifeeRepository(template);
  expect(plugin.addNotifeeRepository(once)).toBe(once);
  expect(once.match(/@notifee\/react-native\/package\.json/g)).toHaveLength(1);
  expect(() => plugin.addNotifeeRepository('buildscript {}')).toThrow(/allprojects/);
});

describe('the sound names the app passes to the notification library', () => {
  it.each<[string, string, string[], boolean]>([
    ['the resource name', 'notification', ['notification.mp3'], true],
    ['the file name with its extension', 'notification.mp3', ['notification.mp3'], false],
    ['a name nothing carries', 'chime', ['notification.mp3'], false],
    ['a name two files share', 'notification', ['notification.mp3', 'notification.ogg'], false],
    ['an empty name', '', ['notification.mp3'], false],
  ])('%s', (_case, passed, rawFiles, fine) => {
    expect(soundNameProblems('sound', passed, rawFiles)).toHaveLength(fine ? 0 : 1);
  });

  it('the channel and the presented notification both pass the resource name', () => {
    const presented = androidNotification('velto-app-notification', 'n', 'T', 'M', {});
    expect(APP_CHANNEL.sound).toBe(ANDROID_SOUND_RESOURCE);
    expect(presented.android?.sound).toBe(ANDROID_SOUND_RESOURCE);
    expect(soundNameProblems('sound', ANDROID_SOUND_RESOURCE, ['notification.mp3'])).toEqual([]);
  });
});
