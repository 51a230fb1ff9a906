import { checkPrebuild } from '../../scripts/check-prebuild';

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
