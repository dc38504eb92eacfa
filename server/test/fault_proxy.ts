// A TCP proxy on loopback in front of the tests' PostgreSQL, which the tests turn into a database
// that is away (connections end at once), hung (connections are taken and never answered) or
// restarted (every open connection cut), without touching the server other tests share.
import net from 'node:net';

export type ProxyMode = 'forward' | 'refuse' | 'hang';

export interface FaultProxy {
  /** The PostgreSQL URL `url` with its host and port replaced by the proxy's. */
  via(url: string): string;
  set(mode: ProxyMode): void;
  /** Ends every connection open now, as a database restart does. */
  cut(): void;
  /** Connections open now. */
  readonly open: number;
  close(): Promise<void>;
}

export async function startFaultProxy(targetUrl: string): Promise<FaultProxy> {
  const target = new URL(targetUrl);
  let mode: ProxyMode = 'forward';
  const sockets = new Set<net.Socket>();
  const track = (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
  };
  const server = net.createServer((client) => {
    track(client);
    if (mode === 'refuse') {
      client.destroy();
      return;
    }
    if (mode === 'hang') {
      client.resume();
      return;
    }
    const upstream = net.connect({ host: target.hostname, port: Number(target.port || 5432) });
    track(upstream);
    // Bytes sent while hung are swallowed, as a frozen server takes them and never answers.
    client.on('data', (chunk) => void (mode === 'hang' || upstream.write(chunk)));
    upstream.on('data', (chunk) => void (mode === 'hang' || client.write(chunk)));
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    via(url) {
      const u = new URL(url);
      u.hostname = '127.0.0.1';
      u.port = String(port);
      return u.toString();
    },
    set(next) {
      mode = next;
    },
    cut() {
      for (const socket of sockets) socket.destroy();
    },
    get open() {
      return [...sockets].filter((s) => !s.destroyed).length;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
