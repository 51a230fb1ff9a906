import { log } from './log';

/**
 * Word from the API client that the member service refused a request signed
 * with a member's token (HTTP 401): that sign-in has ended. The sign-in state
 * subscribes and decides what follows; the client only reports. A listener
 * that fails is logged and never reaches the request.
 */

type Listener = (token: string) => void;

const listeners = new Set<Listener>();

/** Calls `listener` with the refused token on each refusal; returns the unsubscribe. */
export function onSignInRefused(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function reportSignInRefused(token: string): void {
  for (const listener of [...listeners]) {
    try {
      listener(token);
    } catch (error) {
      log.warn('Handling an ended sign-in failed', error);
    }
  }
}
