import { isEnvelope } from '@/core/api';
import { showAlert } from '@/ui/alert';

/**
 * What the account forms read of a member-service reply. A reply that is not
 * an envelope counts as no reply; a title or message that is not text shows
 * as the empty text (a number as its digits), so a damaged reply never breaks
 * the alert that shows it.
 */
export interface ServiceReply {
  status: unknown;
  statustext: string;
  message: string;
  data: unknown;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

export function readReply(reply: unknown): ServiceReply | undefined {
  if (!isEnvelope(reply)) return undefined;
  return {
    status: reply.status,
    statustext: textOf(reply.statustext),
    message: textOf(reply.message),
    data: reply.data,
  };
}

/** The service's refusal in its own words: its title, its message, "Okay". */
export function showRefusal(reply: ServiceReply): void {
  showAlert(reply.statustext, reply.message, [{ text: 'Okay' }]);
}
