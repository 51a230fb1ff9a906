import { isEnvelope } from '@/core/api';

/** What the account screens read of a member-service reply. */
export interface ReadReply {
  /** `status` is the number 1. */
  ok: boolean;
  statustext: string;
  message: string;
  data: unknown;
}

const asText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/**
 * The envelope's fields as texts, or `undefined` when the reply is no
 * envelope at all (no reply, or one without `status`): the screens log that
 * and change nothing else.
 */
export function readReply(reply: unknown): ReadReply | undefined {
  if (!isEnvelope(reply)) return undefined;
  return {
    ok: reply.status === 1,
    statustext: asText(reply.statustext),
    message: asText(reply.message),
    data: reply.data,
  };
}
