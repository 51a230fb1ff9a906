/*
 * Guards the native side of notifications and app links, where a wrong name would not show up in
 * TypeScript. One test runs the whole prebuild check on a generated project; the others feed small
 * hand-made Gradle, manifest and plist texts to the separate checks. Those checks return a list of
 * problems, so an empty list means success and each faulty sample must give exactly one.
 */
import manifest from '../../app.config';
import {
  androidSchemeProblems,
  checkPrebuild,
  iosSchemeProblems,
  soundNameProblems,
} from '../../scripts/check-prebuild';
import { APP_SCHEME } from '../core/constants';
import { androidNotification } from './adapters';
import { ANDROID_SOUND_RESOURCE, APP_CHANNEL } from './channels';

const plugin = jest.requireActual<{ addNotifeeRepository(buildGradle: string): string }>(
  '../../plugins/withNotificationResources',
);

// Runs `expo prebuild --platform android` on a temporary copy of the project
// (a few seconds, offline) and looks for the tone, the icons and the channel.
it('places the notification tone, the status-bar icon, the channel sound and the link scheme', () => {
  // Compared with an empty list, not by length, so a failure prints the problems themselves.
  const result = checkPrebuild();
  expect(result.problems).toEqual([]);
}, 120_000);

it('adds the notifee repository once, however often prebuild runs', () => {
  const template = 'allprojects {\n  repositories {\n    google()\n  }\n}\n';
  // The second run gets the output of the first and must return it unchanged. A build file without
  // an allprojects block throws, so a repository that can't be added is not passed over in
  // silence.
  const once = plugin.addNotifeeRepository(template);
  expect(plugin.addNotifeeRepository(once)).toBe(once);
  expect(once.match(/@notifee\/react-native\/package\.json/g)).toHaveLength(1);
  expect(() => plugin.addNotifeeRepository('buildscript {}')).toThrow(/allprojects/);
});

describe('the sound names the app passes to the notification library', () => {
  // Android drops the extension from a raw resource's name. So notification.mp3 is not a valid
  // name to pass, and notification.mp3 beside notification.ogg would both claim the name
  // notification.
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
    // The channel spells its sound out as its own literal, so this comparison is what keeps it
    // equal to the constant.
    expect(APP_CHANNEL.sound).toBe(ANDROID_SOUND_RESOURCE);
    expect(presented.android?.sound).toBe(ANDROID_SOUND_RESOURCE);
    expect(soundNameProblems('sound', ANDROID_SOUND_RESOURCE, ['notification.mp3'])).toEqual([]);
  });
});

describe('the app links scheme', () => {
  it('is the scheme of the manifest', () => {
    expect(manifest({ config: {} } as Parameters<typeof manifest>[0]).scheme).toBe(APP_SCHEME);
  });

  // BROWSABLE is what lets a link in a browser open the app; one case leaves it out.
  const filter = (data: string, categories = ['DEFAULT', 'BROWSABLE']) =>
    `<intent-filter><action android:name="android.intent.action.VIEW"/>${categories
      .map((c) => `<category android:name="android.intent.category.${c}"/>`)
      .join('')}${data}</intent-filter>`;
  const activity = (inner: string, name = '.MainActivity') =>
    `<manifest><application><activity android:name="${name}" android:exported="true">${inner}</activity></application></manifest>`;

  // Each failing sample differs from the good one in a single point: scheme, category or activity.
  it.each<[string, string, boolean]>([
    [
      'a browsable view filter of the scheme',
      activity(filter('<data android:scheme="velto"/>')),
      true,
    ],
    ['another scheme only', activity(filter('<data android:scheme="other"/>')), false],
    [
      'a filter that is not browsable',
      activity(filter('<data android:scheme="velto"/>', ['DEFAULT'])),
      false,
    ],
    [
      'the filter on another activity',
      activity(filter('<data android:scheme="velto"/>'), '.Other'),
      false,
    ],
  ])('Android: %s', (_case, xml, fine) => {
    expect(androidSchemeProblems(xml, 'velto')).toHaveLength(fine ? 0 : 1);
  });

  const plist = (schemes: string[]) =>
    `<plist><dict><key>CFBundleURLTypes</key><array><dict><key>CFBundleURLSchemes</key><array>${schemes
      .map((scheme) => `<string>${scheme}</string>`)
      .join('')}</array></dict></array><key>CFBundleVersion</key><string>1</string></dict></plist>`;

  // The failing samples still contain the text velto, once inside org.velto.app and once as the
  // version value. A plain text search would accept both; the check must match a whole scheme
  // within the URL types.
  it.each<[string, string, boolean]>([
    ['a URL type with the scheme', plist(['velto', 'org.velto.app']), true],
    ['URL types without it', plist(['org.velto.app']), false],
    [
      'no URL types',
      '<plist><dict><key>CFBundleVersion</key><string>velto</string></dict></plist>',
      false,
    ],
  ])('iOS: %s', (_case, xml, fine) => {
    expect(iosSchemeProblems(xml, 'velto')).toHaveLength(fine ? 0 : 1);
  });
});
