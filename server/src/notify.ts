/**
 * `npm run notify -- --title T --message M [...]`: publishes a notification
 * on the database the VELTO_* settings name, the same way the organisation's
 * console does (push/publish.ts): into the list the app shows, and queued as
 * a push message for every device of the audience. It returns at once; the
 * member service's workers deliver (`npm run server`, `npm run dev`), and
 * `--wait` follows them until every device is dealt with.
 */
import { parseArgs } from 'node:util';

import { openStorage } from './db/storage';
import { deliveryState, publishNotification, PublishRefused } from './push/publish';
import { loadSettings } from './settings';

const USAGE = `Usage: npm run notify -- --title T --message M [--picture URL] [--outside URL]
                          [--link PATH] [--audience members|everyone] [--wait]

  --title      the notification's title
  --message    its text
  --picture    the http(s) address of a picture shown with it (kind 2 in the list)
  --outside    an http(s) address that a tap on its card in the list opens (kind 3)
  --link       an app path the app opens when its push message is tapped, e.g. /quotes, /members/42
  --audience   members (default): the members' devices; everyone: the guests' devices too
  --wait       follow the delivery until every device has been dealt with

Settings are VELTO_* environment variables; see server/README.md.`;

const WAIT_STEP_MS = 1000;
/** Without any progress for this long, --wait says that nobody seems to deliver. */
const QUIET_MS = 15_000;

async function main(): Promise<void> {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse();
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  const { values } = parsed;
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const audience = values.audience;
  if (audience !== undefined && audience !== 'members' && audience !== 'everyone') {
    console.error(`--audience must be members or everyone\n\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  const settings = loadSettings();
  const { storage } = await openStorage({
    dbPath: settings.dbFile,
    databaseUrl: settings.databaseUrl,
    reset: false,
    poolSize: 2,
  });
  try {
    const ctx = { sql: storage, now: Date.now };
    const { notificationId, devices } = await publishNotification(ctx, {
      title: values.title ?? '',
      message: values.message ?? '',
      picture: values.picture,
      outside: values.outside,
      link: values.link,
      audience,
    });
    console.log(
      `Notification ${notificationId} published; its push message is queued for ${devices} ` +
        `device${devices === 1 ? '' : 's'} (${audience ?? 'members'}).`,
    );
    if (!values.wait || devices === 0) {
      if (devices > 0) console.log('The member service delivers it (npm run server, npm run dev).');
      return;
    }
    let last = '';
    let changedAt = Date.now();
    for (;;) {
      const state = await deliveryState(ctx, notificationId);
      if (!state) throw new Error('the notification is gone');
      const line =
        `Delivered to ${state.delivered} of ${state.devices} devices; ` +
        `${state.failed} failed, ${state.dropped} tokens dropped, ${state.queued} still queued`;
      if (line !== last) {
        console.log(line);
        last = line;
        changedAt = Date.now();
      } else if (Date.now() - changedAt > QUIET_MS) {
        console.log('Nothing has moved for a while: is the member service running?');
        changedAt = Date.now();
      }
      if (state.queued === 0) return;
      await new Promise((resolve) => setTimeout(resolve, WAIT_STEP_MS));
    }
  } catch (error) {
    if (!(error instanceof PublishRefused)) throw error;
    console.error(error.message);
    process.exitCode = 2;
  } finally {
    await storage.close();
  }
}

function parse() {
  return parseArgs({
    options: {
      title: { type: 'string' },
      message: { type: 'string' },
      picture: { type: 'string' },
      outside: { type: 'string' },
      link: { type: 'string' },
      audience: { type: 'string' },
      wait: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
    allowPositionals: false,
    strict: true,
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
