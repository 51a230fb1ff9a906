import { isEnvelope, post } from './api';
import { shownText } from './fields';
import { log } from './log';

/** What the form screens (account and profile) read of a member-service reply. */
export interface ReadReply {
  /** `status` is the number 1. */
  ok: boolean;
  statustext: string;
  message: string;
  data: unknown;
}

/**
 * The envelope's fields as texts, or `undefined` when the reply is no
 * envelope at all (no reply, or one without `status`): the screens log that
 * and change nothing else.
 */
export function readReply(reply: unknown): ReadReply | undefined {
  if (!isEnvelope(reply)) return undefined;
  return {
    ok: reply.status === 1,
    statustext: shownText(reply.statustext),
    message: shownText(reply.message),
    data: reply.data,
  };
}

/**
 * Posts a form to the member service and reads the reply. No usable reply is
 * logged under `what` and yields `undefined`.
 */
export async function postForReply(
  address: string,
  body: string,
  what: string,
): Promise<ReadReply | undefined> {
  const reply = readReply(await post(address, body));
  if (!reply) log.warn(`${what}: no reply from the member service`);
  return reply;
}
