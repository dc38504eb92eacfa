// What an instance tells the people and the load balancer in front of it: GET /healthz (the
// process is alive; it never touches the database) and GET /readyz (the database answers a trivial
// query within a short limit and the instance is not stopping). Until its database has been reached
// and while it stops, the instance answers every request that needs the database with a 503.
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/schema';
import { describeError } from '../db/connect';
import { fail, ok } from '../http/envelope';
import { answerUnavailable, RETRY_AFTER_RESTARTING_SECONDS } from '../http/unavailable';

/** starting: the database has not been reached (or migrated) yet; ready: serving; closing: stopping. */
export type Phase = 'starting' | 'ready' | 'closing';

export interface ServiceState {
  phase: Phase;
}

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';
/** The trivial query of /readyz must answer within this. */
export const READY_QUERY_LIMIT_MS = 2000;

export const READY = 'Ready';
export const NOT_READY_STARTING = 'Not ready: the database has not been reached yet';
export const NOT_READY_CLOSING = 'Not ready: the instance is stopping';
export const NOT_READY_DATABASE = 'Not ready: the database does not answer';

/** Answers undefined when the database answers `select 1` within the limit, else why not. */
function probe(db: Db, limitMs: number): Promise<string | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(`no answer within ${limitMs} ms`), limitMs);
  });
  const asked = sql`select 1`.execute(db).then(
    () => undefined,
    (error: unknown) => describeError(error),
  );
  return Promise.race([asked, late]).finally(() => clearTimeout(timer));
}

/** `apiPrefixes`: where the routes that need the database live (the app's API, the desk's). */
export function registerHealth(app: FastifyInstance, db: Db, state: ServiceState, apiPrefixes: readonly string[], log: (line: string) => void = () => {}): void {
  // Checks that arrive together (several balancers, a burst) share one query.
  let asking: Promise<string | undefined> | null = null;
  const ask = () => {
    asking ??= probe(db, READY_QUERY_LIMIT_MS).finally(() => {
      asking = null;
    });
    return asking;
  };
  let lastProblem: string | undefined;

  app.addHook('onRequest', async (request, reply) => {
    const urlPath = request.url.split('?')[0] ?? '/';
    if (urlPath === HEALTH_PATH || urlPath === READY_PATH) return;
    if (state.phase === 'closing') return answerUnavailable(reply, 'restarting');
    const needsDatabase = urlPath.startsWith('/uploads/') || apiPrefixes.some((prefix) => urlPath === prefix || urlPath.startsWith(`${prefix}/`));
    if (state.phase === 'starting' && needsDatabase) return answerUnavailable(reply, 'busy');
  });

  // Balancers ask every few seconds: their checks stay out of the request log unless they fail.
  app.get(HEALTH_PATH, { logLevel: 'warn' }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return ok('Alive', { phase: state.phase });
  });

  app.get(READY_PATH, { logLevel: 'warn' }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    if (state.phase === 'closing') {
      return reply.status(503).header('retry-after', String(RETRY_AFTER_RESTARTING_SECONDS)).send(fail(NOT_READY_CLOSING));
    }
    if (state.phase === 'starting') return reply.status(503).header('retry-after', '5').send(fail(NOT_READY_STARTING));
    const problem = await ask();
    if (problem !== lastProblem) {
      log(problem ? `readiness: not ready, the database does not answer: ${problem}` : 'readiness: the database answers again');
      lastProblem = problem;
    }
    if (problem) return reply.status(503).header('retry-after', '5').send(fail(NOT_READY_DATABASE));
    return ok(READY);
  });
}
