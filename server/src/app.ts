// The Fastify application: one error handler so every answer is an envelope, and the route modules.
import Fastify, { type FastifyInstance, type FastifyError } from 'fastify';
import type { AppDeps } from './deps';
import { ApiError, fail } from './http/envelope';
import { accountRoutes } from './routes/accounts';
import { passwordResetRoutes } from './routes/password_reset';
import { catalogRoutes } from './routes/catalog';
import { availabilityRoutes } from './routes/availability';
import { jobRoutes } from './routes/jobs';

export const API_PREFIX = '/technician_backend/api';
export const GENERIC_FAILURE = 'Something went wrong. Please try again later.';

export async function buildApp(deps: AppDeps, opts: { logger?: boolean } = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger
      ? { level: deps.config.logLevel, redact: ['req.headers.authorization', 'req.headers.cookie'] }
      : false,
    trustProxy: deps.config.trustProxy,
    requestTimeout: deps.config.requestTimeoutMs,
    connectionTimeout: deps.config.requestTimeoutMs,
    bodyLimit: 64 * 1024,
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      for (const [k, v] of Object.entries(error.headers)) reply.header(k, v);
      return reply.status(error.statusCode).send(fail(error.message, error.data ?? null));
    }
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(500).send(fail(GENERIC_FAILURE));
    }
    return reply.status(status).send(fail(clientErrorMessage(error, status)));
  });

  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send(fail(`No such endpoint: ${request.method} ${request.url.split('?')[0]}`));
  });

  await app.register(
    async (api) => {
      await api.register(accountRoutes, deps);
      await api.register(passwordResetRoutes, deps);
      await api.register(catalogRoutes, deps);
      await api.register(availabilityRoutes, deps);
      await api.register(jobRoutes, deps);
    },
    { prefix: API_PREFIX },
  );

  return app;
}

function clientErrorMessage(error: FastifyError, status: number): string {
  if (error.validation) return `Invalid request: ${error.message}`;
  switch (error.code) {
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is empty';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Unsupported content type';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large';
  }
  if (status === 400 && error instanceof SyntaxError) return 'The request body is not valid JSON';
  if (status === 413) return 'The request body is too large';
  return error.message || 'Bad request';
}
