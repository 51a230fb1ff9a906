/** What sending one message to one device came to, as every sender reports it. */
import type { Platform } from '../stores/devices';
import type { PushContent } from './content';

export interface Delivery {
  token: string;
  platform: Platform;
  content: PushContent;
  /** When the notification was published (ms since the epoch): the day it may be tried in starts there. */
  publishedAt: number;
}

export type Outcome =
  /** The service took the message. */
  | { kind: 'sent' }
  /** Turned away for now (429, 5xx, no answer): try again, after `retryAfterMs` when the service named a wait. */
  | { kind: 'retry'; retryAfterMs: number | null; reason: string }
  /** The token is no longer valid: delete it and never send to it again. */
  | { kind: 'dropped'; reason: string }
  /** Refused for good, for another cause than the token. */
  | { kind: 'failed'; reason: string };

/** Sends one platform's messages. */
export interface Sender {
  /** Never rejects: a failure is an outcome. */
  send(delivery: Delivery): Promise<Outcome>;
  close(): Promise<void>;
}
