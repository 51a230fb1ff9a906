/**
 * How many connections the service holds: at most so many in all, and so
 * many per client address (an IPv6 address by its /64), so that idle or
 * trickling sockets from a few addresses cannot use up the process's open
 * files and shut everyone else out. A trusted proxy's connections carry
 * many clients and are not held to the per-address cap; the proxy limits
 * its clients itself.
 */
import net from 'node:net';

import { sourceAddress } from './limits';

export interface ConnectionCaps {
  /** Connections the process holds at once; more are closed as they come. */
  perProcess: number;
  /** Connections one client address holds at once; more are closed as they come. */
  perAddress: number;
  /** `VELTO_TRUST_PROXY`'s entries: their connections are not capped per address. */
  trustedProxies: readonly string[] | null;
  /** How long a new connection may stay silent before its first byte; then it is closed. */
  silentMs: number;
}

// The ranges of VELTO_TRUST_PROXY's names, as proxy-addr (Fastify's) reads them.
const NAMED_RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/** The trusted proxies as a list that can be asked about an address. */
function proxyList(entries: readonly string[]): net.BlockList {
  const list = new net.BlockList();
  for (const entry of entries) {
    const named = NAMED_RANGES[entry];
    if (named) {
      for (const [address, prefix, family] of named) list.addSubnet(address, prefix, family);
      continue;
    }
    const [address, prefix] = entry.split('/');
    const family = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return list;
}

/**
 * Closes `socket` if it has sent nothing within `ms`. The HTTP server's header
 * timeout starts only with a request's first byte, so a connection that never
 * sends one would otherwise be kept for good.
 */
function closeIfSilent(socket: net.Socket, ms: number, silent: Set<net.Socket>): void {
  silent.add(socket);
  const timer = setTimeout(() => {
    silent.delete(socket);
    if (socket.bytesRead === 0) socket.destroy();
  }, ms);
  timer.unref();
  socket.once('close', () => {
    clearTimeout(timer);
    silent.delete(socket);
  });
}

/**
 * Holds `server` to the caps: a connection beyond one is closed as soon as it
 * opens. Gives what closes the connections that have sent nothing yet, for a
 * shutdown, which would otherwise wait for them as for requests.
 */
export function capConnections(server: net.Server, caps: ConnectionCaps): () => void {
  server.maxConnections = caps.perProcess;
  const proxies = caps.trustedProxies === null ? null : proxyList(caps.trustedProxies);
  const open = new Map<string, number>();
  const silent = new Set<net.Socket>();
  server.on('connection', (socket: net.Socket) => {
    closeIfSilent(socket, caps.silentMs, silent);
    const address = socket.remoteAddress ?? '';
    const family = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    if (address === '' || proxies?.check(address, family)) return;
    const source = sourceAddress(address);
    const held = open.get(source) ?? 0;
    if (held >= caps.perAddress) {
      socket.destroy();
      return;
    }
    open.set(source, held + 1);
    socket.once('close', () => {
      const left = (open.get(source) ?? 1) - 1;
      if (left === 0) open.delete(source);
      else open.set(source, left);
    });
  });
  return () => {
    for (const socket of silent) if (socket.bytesRead === 0) socket.destroy();
  };
}
