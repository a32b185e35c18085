import net from 'node:net';

import type { FastifyRequest } from 'fastify';

import type { DevPages } from './config.ts';

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (net.isIPv4(plain)) return plain.startsWith('127.');
  return plain === '::1';
}

/**
 * Whether a development page (the sign-in code outbox) may answer this request. On "loopback"
 * both the connection and the caller the proxy settings name must be this machine: a proxy on
 * the same machine forwards strangers over loopback, and a caller can write any
 * X-Forwarded-For it likes.
 */
export function mayServeDevPage(setting: DevPages, request: FastifyRequest): boolean {
  if (setting === 'all') return true;
  if (setting === 'off') return false;
  return isLoopback(request.socket.remoteAddress) && isLoopback(request.ip);
}
