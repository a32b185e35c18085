import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

export type UpgradeHandler = (request: IncomingMessage, socket: Duplex, head: Buffer) => void;

/**
 * One dispatcher for WebSocket upgrades on the shared HTTP server: each service claims a path,
 * and an upgrade nobody claims is refused at once instead of hanging.
 */
export class UpgradeRouter {
  private readonly routes = new Map<string, UpgradeHandler>();
  // Paths whose owner attaches its own upgrade listener (Socket.IO does).
  private readonly external = new Set<string>();

  handle(pathname: string, handler: UpgradeHandler): void {
    this.routes.set(pathname, handler);
  }

  leaveToOwner(pathPrefix: string): void {
    this.external.add(pathPrefix);
  }

  attach(server: Server): void {
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      const pathname = new URL(request.url ?? '/', 'http://localhost').pathname;
      const handler = this.routes.get(pathname);
      if (handler) return handler(request, socket, head);
      for (const prefix of this.external) if (pathname.startsWith(prefix)) return;
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
    });
  }
}
