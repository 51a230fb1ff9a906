/** The password rules the account and recovery routes share. */
import { Refused } from '../http/envelope';
import { HashQueueFull } from '../security/hashPool';

const MIN_PASSWORD = 6;
export const MAX_PASSWORD = 128;

/** Refuses an empty or short new password; `label` says which one ("a new password"). */
export function checkPassword(password: string, label: string): void {
  if (password === '') throw new Refused(`Please enter ${label}.`);
  if (password.length < MIN_PASSWORD) {
    throw new Refused(`The password must have at least ${MIN_PASSWORD} characters.`);
  }
}

/** Password hashing waits in a bounded queue; a full one is a refusal, not an error. */
export async function hashing<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    if (error instanceof HashQueueFull) throw Refused.busy();
    throw error;
  }
}
