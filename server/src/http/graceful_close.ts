// A stop that loses nothing and hangs on nothing. API handlers still running when the server
// closes (also those whose client has gone away, which the HTTP server no longer waits for) finish
// before the database closes; keep-alive connections that fall idle during the stop are closed at
// once instead of being held until their time-out. The whole stop is bounded: requests still
// running at the bound are answered with the 503 envelope and their connections closed.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import { answerUnavailable } from './unavailable';

interface InFlight {
  /** Running handlers, which the stop waits for. */
  replies: Set<FastifyReply>;
  /** API requests not answered yet, in whichever stage (a hook may wait on the database too). */
  unanswered: Map<FastifyRequest, FastifyReply>;
  waiters: Array<() => void>;
}

const tracked = new WeakMap<FastifyInstance, InFlight>();

/** Counts the running handlers of the routes under the prefixes; call before those routes are added. */
export function trackHandlers(app: FastifyInstance, prefixes: string | readonly string[]): void {
  const inFlight: InFlight = { replies: new Set(), unanswered: new Map(), waiters: [] };
  tracked.set(app, inFlight);
  const all = typeof prefixes === 'string' ? [prefixes] : prefixes;
  const underPrefix = (url: string) => all.some((prefix) => url === prefix || url.startsWith(`${prefix}/`) || url.startsWith(`${prefix}?`));
  app.addHook('onRequest', async (request, reply) => {
    if (underPrefix(request.url)) inFlight.unanswered.set(request, reply);
  });
  app.addHook('onResponse', async (request) => {
    inFlight.unanswered.delete(request);
  });
  app.addHook('onRequestAbort', async (request) => {
    inFlight.unanswered.delete(request);
  });
  app.addHook('onRoute', (route) => {
    if (!all.some((prefix) => route.url.startsWith(prefix))) return;
    const handler = route.handler as RouteHandlerMethod;
    route.handler = async function (this: FastifyInstance, request, reply) {
      inFlight.replies.add(reply);
      try {
        return await handler.call(this, request, reply);
      } finally {
        inFlight.replies.delete(reply);
        if (inFlight.replies.size === 0) for (const wake of inFlight.waiters.splice(0)) wake();
      }
    };
  });
}

/** Resolves true when `work` ends within `ms`, false when the time ran out first. */
export function within(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), Math.max(0, ms));
  });
  return Promise.race([work.then(() => true, () => true), late]).finally(() => clearTimeout(timer));
}

/**
 * Closes the app and waits for handlers that outlived their connections, all within `limitMs`;
 * answers false when the bound cut requests short.
 */
export async function closeGracefully(app: FastifyInstance, limitMs = 10_000): Promise<boolean> {
  const deadline = Date.now() + limitMs;
  const inFlight = tracked.get(app);
  const handlersDone = () =>
    !inFlight || inFlight.replies.size === 0 ? Promise.resolve() : new Promise<void>((resolve) => inFlight.waiters.push(resolve));
  const sweep = setInterval(() => app.server.closeIdleConnections(), 100);
  try {
    const closed = app.close();
    if (await within(closed.then(handlersDone), deadline - Date.now())) return true;
    for (const reply of new Set([...(inFlight?.replies ?? []), ...(inFlight?.unanswered.values() ?? [])])) {
      if (!reply.sent && !reply.raw.headersSent && !reply.raw.destroyed) answerUnavailable(reply, 'restarting');
    }
    // The answers above are written; then every connection goes, and the close completes.
    await new Promise((resolve) => setTimeout(resolve, 50));
    app.server.closeAllConnections();
    await within(closed, 1000);
    return false;
  } finally {
    clearInterval(sweep);
  }
}
