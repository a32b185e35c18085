import http from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

/** The HTTP server's timing of requests that arrive slowly or never finish arriving. */
export function requestTiming(timeoutSeconds: number) {
  const requestTimeout = timeoutSeconds * 1000;
  return {
    requestTimeout,
    http: {
      headersTimeout: Math.min(60_000, requestTimeout),
      // How often Node looks for requests past their time: its own 30 s would let a short
      // timeout overstay many times over.
      connectionsCheckingInterval: Math.min(30_000, Math.max(100, requestTimeout / 4)),
    },
  };
}

/**
 * Answers, in the envelope every reply uses, a request that failed before any route saw its end:
 * one that took longer than the request timeout to arrive, whose headers are too large, or that
 * is not HTTP. Node closes the connection right after.
 */
export function clientErrorAnswerer(timeoutSeconds: number) {
  return function answer(
    this: FastifyInstance,
    error: Error & { code?: string },
    socket: Socket,
  ): void {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, message] =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, `The request did not arrive within ${timeoutSeconds} s`]
        : error.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'The request headers are too large']
          : error.code === 'HPE_INVALID_EOF_STATE'
            ? [400, 'The connection ended before the request was complete']
            : [400, 'The request could not be read'];
    this.log.debug({ status }, 'client error');
    if (socket.writable) {
      const body = JSON.stringify({ status: false, message });
      socket.write(
        `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
          `Content-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy(error);
  };
}
