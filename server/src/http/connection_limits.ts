// Caps on open connections: a few clients holding connections open (slow requests, idle sockets)
// must not use up the server's sockets and memory. One client address may hold at most
// maxConnectionsPerClient (a trusted proxy, which carries many clients, is not capped) and the
// server at most maxConnections in all; a connection over either cap gets a short answer in our
// envelope and is closed before the HTTP server ever reads from it.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Config } from '../config';
import { rawRefusal } from './framework_refusals';
import { proxyTrust } from './trusted_proxies';

export const TOO_MANY_CONNECTIONS = 'Too many connections from your address. Please close some and try again.';
export const SERVER_FULL = 'The service is busy. Please try again in a minute.';

type ConnectionListener = (socket: Socket) => void;

export function capConnections(server: Server, config: Config): void {
  const isProxy = proxyTrust(config.trustProxy);
  const perAddress = new Map<string, number>();
  let open = 0;

  // The HTTP server's own listener runs only for the connections let in.
  const serve = server.listeners('connection') as ConnectionListener[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const capped = !isProxy(address, 0);
    const mine = capped ? (perAddress.get(address) ?? 0) : 0;
    if (open >= config.maxConnections) return refuse(socket, 503, SERVER_FULL, '60');
    if (capped && mine >= config.maxConnectionsPerClient) return refuse(socket, 429, TOO_MANY_CONNECTIONS, '10');

    open++;
    if (capped) perAddress.set(address, mine + 1);
    socket.once('close', () => {
      open--;
      if (!capped) return;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left === 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
    for (const listener of serve) listener.call(server, socket);
  });

  function refuse(socket: Socket, status: number, message: string, retryAfter: string): void {
    socket.on('error', () => undefined); // a client that is already gone
    // What the client sends is read and dropped: unread bytes would turn the close into a reset
    // that can destroy the answer before the client reads it.
    socket.resume();
    socket.end(rawRefusal(config, status, message, { 'retry-after': retryAfter }));
    // A client that never reads must not keep the socket open.
    socket.setTimeout(5_000, () => socket.destroy());
  }
}
