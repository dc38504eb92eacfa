// The Fastify application: security headers, health and readiness, CORS, rate limits, the API route
// modules, the dispatch desk (its page and API), the built app and uploaded pictures, and one error
// handler so every API answer is an envelope (a 503 with Retry-After when the database or the disk
// is away).
import type { Writable } from 'node:stream';
import Fastify, { LogController, type FastifyInstance, type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';
import pinoPretty from 'pino-pretty';
import cors from '@fastify/cors';
import type { AppDeps } from './deps';
import { ApiError, fail } from './http/envelope';
import { compileValidator } from './http/schemas';
import { clientErrorHandler, frameworkErrors, registerBareRequestRefusals, serverOptions } from './http/framework_refusals';
import { capConnections } from './http/connection_limits';
import { fastifyTrustProxy } from './http/trusted_proxies';
import { trackHandlers } from './http/graceful_close';
import { answerUnavailable } from './http/unavailable';
import { storageFault } from './health/faults';
import { registerHealth, type ServiceState } from './health/readiness';
import { APP_NOT_BUILT, appScriptHashes, isClientRoute, registerStaticFiles, sendAppIndex } from './http/static_files';
import { registerSecurityHeaders } from './security/headers';
import { registerRateLimits } from './security/rate_limits';
import { accountRoutes } from './routes/accounts';
import { passwordResetRoutes } from './routes/password_reset';
import { catalogRoutes } from './routes/catalog';
import { availabilityRoutes } from './routes/availability';
import { jobRoutes } from './routes/jobs';
import { DESK_API_PREFIX, DESK_PATH, deskRoutes } from './routes/desk_api';
import type { DeskEventOptions } from './routes/desk_events';

export const API_PREFIX = '/technician_backend/api';
export const GENERIC_FAILURE = 'Something went wrong. Please try again later.';
export const JSON_BODY_LIMIT = 64 * 1024;
export const NO_SUCH_ENDPOINT = 'No such endpoint';

export interface BuildOptions {
  logger?: boolean;
  /** Where the request log goes (stdout when absent); tests read it back. */
  logStream?: Writable;
  /**
   * For a person at a terminal: one short line per request ("GET /path 200 12 ms") instead of
   * JSON lines, through pino-pretty.
   */
  pretty?: boolean;
  /** Whether the instance has reached its database and is not stopping; ready when absent. */
  state?: ServiceState;
  /** Where readiness changes are reported. */
  log?: (line: string) => void;
  /**
   * Called on the app's API scope and on the desk's before their routes are added; the backend
   * tests hook their contract check in here.
   */
  inspectApi?: (api: FastifyInstance, prefix: string) => void;
  /** The desk's event streams: shorter beats and polls for tests. */
  desk?: DeskEventOptions;
}

/** What the request log's one line per request says in pretty mode. */
export function requestLine(method: string, url: string, status: number, ms: number): string {
  return `${method} ${url} ${status} ${Math.round(ms)} ms`;
}

/** Fastify's request logging, as one line per request when it is done instead of two. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = requestLine(request.method, request.url, reply.statusCode, reply.elapsedTime);
    if (error) reply.log.error({ err: error }, line);
    else reply.log.info(line);
  }
}

export async function buildApp(deps: AppDeps, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const logging = opts.logger || opts.logStream !== undefined;
  const pretty = logging && opts.pretty === true;
  const stream = pretty
    ? pinoPretty({ destination: opts.logStream ?? 1, colorize: !opts.logStream, sync: true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname,reqId,req,res,responseTime' })
    : opts.logStream;
  const app = Fastify({
    logger: logging
      ? {
          level: deps.config.logLevel,
          // Request lines carry method, url and address only; this is a second belt for the bearer token.
          redact: ['req.headers.authorization', 'req.headers.cookie'],
          ...(stream ? { stream } : {}),
        }
      : false,
    ...(pretty ? { logController: new OneLinePerRequest() } : {}),
    trustProxy: fastifyTrustProxy(deps.config.trustProxy),
    http: serverOptions(deps.config),
    requestTimeout: deps.config.requestTimeoutMs,
    connectionTimeout: deps.config.requestTimeoutMs,
    bodyLimit: JSON_BODY_LIMIT,
    frameworkErrors: frameworkErrors(deps.config),
    // A stopping instance answers with our envelope (health/readiness.ts), not Fastify's own body.
    return503OnClosing: false,
    clientErrorHandler: clientErrorHandler(deps.config),
  });

  // JSON is the only body the API reads (multipart is added by the modules that take pictures):
  // anything else is a 415, not a string that fails validation further on.
  app.removeContentTypeParser('text/plain');
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    // The app sends "Content-Type: application/json" also on requests without a body (logout).
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
    parseJson(request, body as string, done);
  });

  trackHandlers(app, [API_PREFIX, DESK_API_PREFIX]);
  capConnections(app.server, deps.config);
  registerBareRequestRefusals(app, deps.config);
  registerSecurityHeaders(app, deps.config, API_PREFIX, appScriptHashes(deps.config.appDist));
  registerHealth(app, deps.db, opts.state ?? { phase: 'ready' }, [API_PREFIX, DESK_API_PREFIX], opts.log);
  const allowed = new Set(deps.config.corsOrigins);
  await app.register(cors, {
    // Same-origin by default: the server serves the app itself. Listed origins only, never "*".
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST'],
    maxAge: 600,
  });
  registerRateLimits(app, deps);

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      for (const [k, v] of Object.entries(error.headers)) reply.header(k, v);
      return reply.status(error.statusCode).send(fail(error.message, error.data ?? null));
    }
    const fault = storageFault(error);
    if (fault) {
      // The cause is named as the driver names it (SQLITE_FULL, 57P01, ECONNREFUSED): the operator's clue.
      request.log.error({ err: error, fault: fault.kind }, `storage ${fault.kind}: ${fault.reason}`);
      return answerUnavailable(reply, 'busy');
    }
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(500).send(fail(GENERIC_FAILURE));
    }
    return reply.status(status).send(fail(clientErrorMessage(error, status)));
  });

  const { appBuilt } = await registerStaticFiles(app, deps.config, deps.pictures);

  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0] ?? '/';
    const under = (prefix: string) => urlPath === prefix || urlPath.startsWith(`${prefix}/`);
    const underApi = under(API_PREFIX) || under(DESK_API_PREFIX);
    // The desk is no page of the app, whatever is missing under it.
    if (!underApi && !under(DESK_PATH) && (request.method === 'GET' || request.method === 'HEAD') && isClientRoute(urlPath)) {
      if (appBuilt) return sendAppIndex(reply);
      return reply.status(404).send(fail(APP_NOT_BUILT));
    }
    // The URL is not echoed: an answer should carry nothing that the request chose.
    return reply.status(404).send(fail(underApi ? NO_SUCH_ENDPOINT : 'Not found'));
  });

  await app.register(
    async (api) => {
      api.setValidatorCompiler(compileValidator);
      opts.inspectApi?.(api, API_PREFIX);
      await api.register(accountRoutes, deps);
      await api.register(passwordResetRoutes, deps);
      await api.register(catalogRoutes, deps);
      await api.register(availabilityRoutes, deps);
      await api.register(jobRoutes, deps);
    },
    { prefix: API_PREFIX },
  );
  // The dispatch desk: its page and its own API, apart from the technician app's.
  await app.register(deskRoutes(deps, { events: opts.desk, inspectApi: opts.inspectApi }), { prefix: DESK_PATH });

  return app;
}

function clientErrorMessage(error: FastifyError, status: number): string {
  if (error.validation) return validationMessage(error.validation);
  switch (error.code) {
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is empty';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The request body is not valid JSON';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Unsupported content type: send JSON';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large';
  }
  if (status === 400 && error instanceof SyntaxError) return 'The request body is not valid JSON';
  if (status === 413) return 'The request body is too large';
  if (status === 429) return 'Too many requests. Please wait a moment and try again.';
  return error.message || 'Bad request';
}

type ValidationIssue = NonNullable<FastifyError['validation']>[number];

/** The first schema violation in words a client developer can act on. */
function validationMessage(issues: ValidationIssue[]): string {
  const issue = issues[0];
  if (!issue) return 'Invalid request';
  const field = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const params = issue.params as Record<string, unknown>;
  if (issue.keyword === 'required') return `Missing field: ${String(params.missingProperty)}`;
  if (field === '' && issue.keyword === 'type') return 'The request body must be a JSON object';
  if (issue.keyword === 'type') return `The field ${field} must be of type ${String(params.type)}`;
  if (issue.keyword === 'maxLength') return `The field ${field} is too long`;
  return `Invalid request: ${field ? `${field} ` : ''}${issue.message ?? 'is not valid'}`;
}
