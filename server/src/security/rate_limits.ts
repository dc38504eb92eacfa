// Per-client request limits of the endpoints that check secrets or send mail, as onRequest hooks.
// They are keyed on request.ip, which follows X-Forwarded-For only when TRUST_PROXY names the
// proxy, and counted in the database (security/counters.ts), so several instances share them.
import type { FastifyInstance, onRequestAsyncHookHandler } from 'fastify';
import type { AppDeps } from '../deps';
import { enforceLimit, type Limit } from './counters';

type ClientLimitName = 'login' | 'codeRequest' | 'codeCheck' | 'reset';
export type ClientLimits = Record<ClientLimitName, onRequestAsyncHookHandler>;

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hooks, one per kind of endpoint; the endpoints of one kind share one budget. */
    clientLimits: ClientLimits;
  }
}

export function registerRateLimits(app: FastifyInstance, deps: AppDeps): void {
  const { rateLimits, rateLimitWindowMs } = deps.config;
  // One budget per kind and client, however many routes use it: register and forgot-password
  // both send mail, so they draw on one.
  const hook = (name: ClientLimitName): onRequestAsyncHookHandler => {
    const limit: Limit = { name: `client-${name}`, max: rateLimits[name], windowMs: rateLimitWindowMs };
    return async (request) => enforceLimit(deps, limit, request.ip);
  };
  app.decorate('clientLimits', { login: hook('login'), codeRequest: hook('codeRequest'), codeCheck: hook('codeCheck'), reset: hook('reset') });
}

/** A per-account (or per-technician) budget over the account window. */
export function accountLimit(deps: AppDeps, name: 'accountCodeRequest' | 'accountCodeCheck' | 'upload'): Limit {
  return { name, max: deps.config.rateLimits[name], windowMs: deps.config.accountLimitWindowMs };
}
