import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

export type UpgradeHandler = (request: IncomingMessage, socket: Duplex, head: Buffer) => void;

/**
 * One dispatcher for WebSocket upgrades on the shared HTTP server: each service claims a path,
 * and an upgrade nobody claims is refused at once instead of hanging.
 */
export class UpgradeRouter {
  private readonly routes = new Map<string, UpgradeHandler>();

  handle(pathname: string, handler: UpgradeHandler): void {
    this.routes.set(pathname, handler);
  }

  attach(server: Server): void {
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      const pathname = new URL(request.url ?? '/', 'http://localhost').pathname;
      const handler = this.routes.get(pathname);
      if (handler) return handler(request, socket, head);
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
    });
  }
}
