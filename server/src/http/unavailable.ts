// The 503 answers: the database or the disk is away (or the instance has not reached its database
// yet), or the instance is stopping. Both are the usual envelope with Retry-After, so a phone shows
// words a technician can act on and a proxy knows when to send the request again.
import type { FastifyReply } from 'fastify';
import { fail } from './envelope';

export const SERVICE_BUSY = 'The service is busy. Please try again in a minute.';
export const SERVICE_RESTARTING = 'The service is restarting. Please try again in a moment.';

/** Seconds in Retry-After: a database outage or a full disk takes a while; a stopping instance has peers that answer now. */
export const RETRY_AFTER_BUSY_SECONDS = 60;
export const RETRY_AFTER_RESTARTING_SECONDS = 5;

export type Unavailability = 'busy' | 'restarting';

export function answerUnavailable(reply: FastifyReply, why: Unavailability): FastifyReply {
  if (why === 'restarting') {
    // The connection ends with this answer: the next request goes to an instance that stays.
    reply.header('connection', 'close');
    return reply.status(503).header('retry-after', String(RETRY_AFTER_RESTARTING_SECONDS)).send(fail(SERVICE_RESTARTING));
  }
  return reply.status(503).header('retry-after', String(RETRY_AFTER_BUSY_SECONDS)).send(fail(SERVICE_BUSY));
}
