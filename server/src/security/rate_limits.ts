// Per-client request limits of the endpoints that check secrets or send mail. They are keyed on
// request.ip, which follows X-Forwarded-For only when TRUST_PROXY names the proxy. The counts
// live in this process; the account lockout (technicians table) is what several instances share.
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { Config, RateLimits } from '../config';
import { ApiError } from '../http/envelope';

export type ClientLimits = Record<keyof RateLimits, onRequestHookHandler>;

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hooks, one per kind of endpoint; the endpoints of one kind share one budget. */
    clientLimits: ClientLimits;
  }
}

export async function registerRateLimits(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => {
      const seconds = Math.max(1, Math.ceil(context.ttl / 1000));
      return new ApiError(429, `Too many requests. Please wait ${waitText(seconds)} and try again.`, null, {
        'retry-after': String(seconds),
      });
    },
  });
  // One limiter (and so one counter per client) for each kind, however many routes use it:
  // register and forgot-password both send mail, so they draw on one budget.
  const make = (max: number) => app.rateLimit({ max, timeWindow: config.rateLimitWindowMs }) as onRequestHookHandler;
  const limits: ClientLimits = {
    login: make(config.rateLimits.login),
    codeRequest: make(config.rateLimits.codeRequest),
    codeCheck: make(config.rateLimits.codeCheck),
    reset: make(config.rateLimits.reset),
  };
  app.decorate('clientLimits', limits);
}

export function waitText(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
