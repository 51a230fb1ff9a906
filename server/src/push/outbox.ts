/**
 * Where push messages go on a computer with neither FCM nor APNs set up: one
 * JSON file per message in the push outbox folder (beside the mail outbox),
 * holding the request that the platform's service would have been sent, and
 * one log line per message that names the file, never the device's token.
 * Nothing is sent anywhere.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import { apnsPayload, fcmRequest } from './content';
import type { Delivery, Outcome, Sender } from './outcome';

export interface OutboxLog {
  info(fields: object, message: string): void;
}

/** The names the outbox's files have; a reset deletes these and nothing else. */
export const PUSH_OUTBOX_NAME = /^\d{4}-\d{2}-\d{2}T[\d-]+Z-[0-9a-f]{8}\.json$/;

/** The contents of one outbox file. */
export interface OutboxMessage {
  platform: Delivery['platform'];
  /** The device's token. */
  to: string;
  /** The request body as the platform's service would receive it. */
  request: object;
}

export class OutboxSender implements Sender {
  private made = false;

  constructor(
    private readonly folder: string,
    private readonly log: OutboxLog,
    private readonly now: () => number = Date.now,
  ) {}

  async send(delivery: Delivery): Promise<Outcome> {
    const message: OutboxMessage = {
      platform: delivery.platform,
      to: delivery.token,
      request:
        delivery.platform === 'ios'
          ? apnsPayload(delivery.content)
          : fcmRequest(delivery.token, delivery.content),
    };
    const stamp = new Date(this.now()).toISOString().replace(/[:.]/g, '-');
    const file = path.join(this.folder, `${stamp}-${randomBytes(4).toString('hex')}.json`);
    try {
      if (!this.made) {
        await fs.mkdir(this.folder, { recursive: true, mode: 0o700 });
        this.made = true;
      }
      // The files hold device tokens: readable by their owner only.
      await fs.writeFile(file, `${JSON.stringify(message, null, 2)}\n`, { mode: 0o600 });
    } catch (error) {
      this.made = false;
      const code = (error as NodeJS.ErrnoException).code ?? 'error';
      return { kind: 'retry', retryAfterMs: null, reason: `push outbox (${code})` };
    }
    this.log.info(
      { platform: delivery.platform, title: delivery.content.title, file },
      'push message written to the outbox',
    );
    return { kind: 'sent' };
  }

  async close(): Promise<void> {
    // Nothing is held open.
  }
}
