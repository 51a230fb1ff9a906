/**
 * Part of `npm run test:unit`: the date tests again under two time zones far
 * from UTC, one behind it and one far ahead, so that a date that passes
 * through UTC on its way to the form (the wrong day near midnight) fails
 * here even when the machine runs in UTC.
 */
import { spawnSync } from 'node:child_process';

const ZONES = ['America/Los_Angeles', 'Pacific/Kiritimati'];

/** The test files that turn dates into texts and back, or drive a date picker. */
const DATE_TEST_FILES = [
  'app/ui/form/form.test.tsx',
  'app/ui/form/DatePickerAndroid.test.tsx',
  'app/account/memberFormAndroid.test.tsx',
  'app/account/RegisterScreen.test.tsx',
  'app/profile/EditProfileScreen.test.tsx',
];

/** Within them, the tests about dates (by their names). */
const DATE_TEST_NAMES = '[Dd]ate|dob|D\\.O\\.B|[Pp]icker|time zone';

for (const zone of ZONES) {
  console.log(`[zones] the date tests in ${zone}`);
  const run = spawnSync('npx', ['jest', '--testNamePattern', DATE_TEST_NAMES, ...DATE_TEST_FILES], {
    stdio: 'inherit',
    env: { ...process.env, TZ: zone, VELTO_TEST_ZONE: zone },
  });
  if (run.status !== 0) {
    console.error(`[zones] the date tests fail in ${zone}`);
    process.exit(run.status ?? 1);
  }
}
