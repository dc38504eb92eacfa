// Per-client request limits of the endpoints that check secrets or send mail, as preHandler hooks
// (they read the body). A client is its address (request.ip, which follows X-Forwarded-For only
// from a trusted proxy), or the known device of the request's address that the request names: a
// phone that has logged in before draws on a budget of its own, so strangers behind the same
// address (a carrier's NAT, a shared Wi-Fi) cannot spend it. The desk's logins have a budget of
// their own, by address alone (the desk knows no device tokens), so that neither role's logins
// spend the other's. Counted in the database (security/counters.ts), so several instances share them.
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { RateLimits } from '../config';
import type { AppDeps } from '../deps';
import { deviceOfRequest, type KnownDevice } from '../auth/device_tokens';
import { enforceLimit, type Limit } from './counters';

type ClientLimitName = 'login' | 'codeRequest' | 'codeCheck' | 'reset' | 'deskLogin';
export type ClientLimits = Record<ClientLimitName, preHandlerAsyncHookHandler>;

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler hooks, one per kind of endpoint; the endpoints of one kind share one budget. */
    clientLimits: ClientLimits;
  }
}

/** Each budget's counter name and the per-client limit it draws its size from. */
const BUDGETS: Record<ClientLimitName, { counter: string; size: keyof RateLimits; byDevice: boolean }> = {
  login: { counter: 'client-login', size: 'login', byDevice: true },
  codeRequest: { counter: 'client-codeRequest', size: 'codeRequest', byDevice: true },
  codeCheck: { counter: 'client-codeCheck', size: 'codeCheck', byDevice: true },
  reset: { counter: 'client-reset', size: 'reset', byDevice: true },
  deskLogin: { counter: 'client-desk-login', size: 'login', byDevice: false },
};

export function registerRateLimits(app: FastifyInstance, deps: AppDeps): void {
  const { rateLimits, rateLimitWindowMs } = deps.config;
  // One budget per kind and client, however many routes use it: register and forgot-password
  // both send mail, so they draw on one.
  const hook = (name: ClientLimitName): preHandlerAsyncHookHandler => {
    const budget = BUDGETS[name];
    const limit: Limit = { name: budget.counter, max: rateLimits[budget.size], windowMs: rateLimitWindowMs };
    return async (request: FastifyRequest) => {
      const device = budget.byDevice ? await deviceOfRequest(deps, request) : undefined;
      await enforceLimit(deps, limit, device ? `device\n${device.id}` : request.ip);
    };
  };
  app.decorate('clientLimits', Object.fromEntries(Object.keys(BUDGETS).map((name) => [name, hook(name as ClientLimitName)])) as ClientLimits);
}

/** A per-account (or per-technician) budget over the account window. */
export function accountLimit(deps: AppDeps, name: 'accountCodeRequest' | 'accountCodeCheck' | 'upload'): Limit {
  return { name, max: deps.config.rateLimits[name], windowMs: deps.config.accountLimitWindowMs };
}

/** Whom a per-address budget counts: the address, or the address together with the known device asking. */
export function addressBudgetSubject(email: string, device: KnownDevice | undefined): string {
  return device ? `${email}\ndevice\n${device.id}` : email;
}
