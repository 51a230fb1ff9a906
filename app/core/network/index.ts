import { watchPlatform } from './platform';

/**
 * What the app knows of the network. It counts as offline while the platform
 * says there is no connection, and also after a request could not reach its
 * server at all (no connection, name not found), until a reply arrives from
 * any server or the platform reports a connection again. Nothing here sends
 * a request: it only listens to the platform and to the API client.
 */

let platformOnline = true;
let unreachable = false;
let watching = false;
const listeners = new Set<(offline: boolean) => void>();

function offlineNow(): boolean {
  return !platformOnline || unreachable;
}

function watch(): void {
  if (watching) return;
  watching = true;
  try {
    watchPlatform(notePlatform);
  } catch {
    // No platform view of the network: the API client's outcomes alone decide.
  }
}

function change(update: () => void): void {
  const before = offlineNow();
  const platformBefore = platformOnline;
  update();
  const after = offlineNow();
  // The platform's own view counts too: a notice shows only while it says there is no connection.
  if (before === after && platformBefore === platformOnline) return;
  for (const listener of [...listeners]) listener(after);
}

/** Offline as far as the app knows: no connection, or the last request reached nothing. */
export function isOffline(): boolean {
  watch();
  return offlineNow();
}

/** The platform itself says there is no connection: a request would fail, so none is sent. */
export function platformSaysOffline(): boolean {
  watch();
  return !platformOnline;
}

/** The platform's report; a connection that comes back is worth trying again at once. */
export function notePlatform(online: boolean): void {
  change(() => {
    platformOnline = online;
    if (online) unreachable = false;
  });
}

/** The API client could not reach a server. */
export function noteUnreachable(): void {
  change(() => {
    unreachable = true;
  });
}

/** A server answered (whatever it said): the network is there. */
export function noteReply(): void {
  change(() => {
    unreachable = false;
    platformOnline = true;
  });
}

/**
 * Calls `listener` with the new value each time the app goes offline or comes
 * back, and each time the platform's own view changes.
 */
export function subscribeNetwork(listener: (offline: boolean) => void): () => void {
  watch();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Calls `run` once, the next time the network comes back. */
export function whenBackOnline(run: () => void): () => void {
  const stop = subscribeNetwork((offline) => {
    if (offline) return;
    stop();
    run();
  });
  return stop;
}

/** Back to "online, nothing failed" with no listeners: for tests. */
export function resetNetworkState(): void {
  platformOnline = true;
  unreachable = false;
  listeners.clear();
}
