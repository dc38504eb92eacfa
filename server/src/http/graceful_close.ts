// A stop that loses nothing and hangs on nothing. API handlers still running when the server
// closes (also those whose client has gone away, which the HTTP server no longer waits for) finish
// before the database closes; keep-alive connections that fall idle during the stop are closed at
// once instead of being held until their time-out.
import type { FastifyInstance, RouteHandlerMethod } from 'fastify';

interface InFlight {
  count: number;
  waiters: Array<() => void>;
}

const tracked = new WeakMap<FastifyInstance, InFlight>();

/** Counts the running handlers of the routes under `prefix`; call before those routes are added. */
export function trackHandlers(app: FastifyInstance, prefix: string): void {
  const inFlight: InFlight = { count: 0, waiters: [] };
  tracked.set(app, inFlight);
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(prefix)) return;
    const handler = route.handler as RouteHandlerMethod;
    route.handler = async function (this: FastifyInstance, request, reply) {
      inFlight.count++;
      try {
        return await handler.call(this, request, reply);
      } finally {
        if (--inFlight.count === 0) for (const wake of inFlight.waiters.splice(0)) wake();
      }
    };
  });
}

/** Closes the app, then waits (at most `limitMs`) for handlers that outlived their connections. */
export async function closeGracefully(app: FastifyInstance, limitMs = 10_000): Promise<void> {
  const sweep = setInterval(() => app.server.closeIdleConnections(), 100);
  try {
    await app.close();
  } finally {
    clearInterval(sweep);
  }
  const inFlight = tracked.get(app);
  if (!inFlight || inFlight.count === 0) return;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    inFlight.waiters.push(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
