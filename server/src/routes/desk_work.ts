// The desk's work: the technicians and the catalog's services to choose from, the board, a new
// job (through the same code as the dispatch command), and settling a job.
import type { FastifyPluginAsync, FastifyRequest, RawServerDefault } from 'fastify';
import { DESK_ENDPOINTS, type NewJobBody } from '@tovuma/contract';
import type { AppDeps } from '../deps';
import { ApiError, ok } from '../http/envelope';
import type { ContractTypes } from '../http/schemas';
import { dispatcherFirst, requireDispatcher } from '../auth/dispatchers';
import { enforceLimit } from '../security/counters';
import { boardJobs, deskServices, deskTechnicians, jobLines } from '../desk/board';
import { SETTLEMENT_WORDS, settleJob } from '../desk/settle';
import { DispatchError, dispatchJob, type JobOrder, type OrderField } from '../jobs/dispatch';
import { textId } from './input';

/** New jobs one dispatcher may make in an hour: far above a busy desk, far below a runaway script. */
export const DESK_JOBS_PER_HOUR = 600;
/** How far back a board may reach: its "today" is the desk's midnight, give or take a zone. */
const BOARD_REACH_MS = 2 * 86_400_000;

type Member = keyof NewJobBody;

function refuse(message: string, field: OrderField | null): ApiError {
  return new ApiError(400, message, { field });
}

/** The form field a member of the body belongs to. */
function fieldOf(member: Member): OrderField {
  if (member === 'technician_id') return 'technician';
  if (member === 'service_id') return 'service';
  return member;
}

const WHAT: Record<Member, string> = {
  technician_id: 'a whole number',
  service_id: 'a whole number',
  destination_lat: 'a number',
  destination_lng: 'a number',
  agreed_price: 'text',
  driver_first_name: 'text',
  driver_last_name: 'text',
  driver_phone: 'text',
  destination_address: 'text',
  job_description: 'text',
};

/**
 * A body the contract's schema refused, in the words the form shows beside the member's field:
 * a member of the wrong kind, or a text far over any limit.
 */
function bodyRefusal(request: FastifyRequest): ApiError {
  const issue = (request.validationError?.validation as { instancePath?: string }[] | undefined)?.[0];
  const member = issue?.instancePath?.split('/')[1] as Member | undefined;
  if (!member || !(member in WHAT)) return refuse('The request body must be a JSON object', null);
  const value = (request.body as Record<string, unknown>)[member];
  if (typeof value === 'string' && WHAT[member] === 'text') return refuse(`${member} is too long`, fieldOf(member));
  return refuse(`${member} must be ${WHAT[member]}`, fieldOf(member));
}

function sinceOf(value: string, now: number): Date {
  const ms = Date.parse(value);
  if (!Number.isFinite(ms) || ms < now - BOARD_REACH_MS || ms > now + BOARD_REACH_MS) {
    throw new ApiError(400, 'since must be a time (ISO 8601) within the last two days');
  }
  return new Date(ms);
}

/** The order a valid body describes; a choice left empty is refused, every other value is the order rules' to judge. */
function orderOf(body: NewJobBody, dispatcherId: number): JobOrder {
  const chosen = (value: number | null | '' | undefined, missing: string, field: OrderField) => {
    if (typeof value !== 'number') throw refuse(missing, field);
    return value;
  };
  const text = (value: string | null | undefined) => value ?? '';
  const coordinate = (value: number | null | '' | undefined) => (typeof value === 'number' ? value : null);
  const serviceId = chosen(body.service_id, 'Please choose a service', 'service');
  const technicianId = chosen(body.technician_id, 'Please choose a technician', 'technician');
  return {
    technicianId,
    serviceId,
    driverFirstName: text(body.driver_first_name),
    driverLastName: text(body.driver_last_name),
    driverPhone: text(body.driver_phone),
    address: text(body.destination_address),
    lat: coordinate(body.destination_lat),
    lng: coordinate(body.destination_lng),
    description: text(body.job_description),
    price: typeof body.agreed_price === 'number' ? String(body.agreed_price) : text(body.agreed_price).trim(),
    mustOffer: true,
    dispatcherId,
  };
}

export const deskWorkRoutes: FastifyPluginAsync<AppDeps, RawServerDefault, ContractTypes> = async (desk, deps) => {
  desk.get('/technicians', { schema: DESK_ENDPOINTS['GET technicians'] }, async (request) => {
    await requireDispatcher(deps, request);
    return ok('Technicians', await deskTechnicians(deps.db));
  });

  desk.get('/services', { schema: DESK_ENDPOINTS['GET services'] }, async (request) => {
    await requireDispatcher(deps, request);
    return ok('Services', await deskServices(deps.db));
  });

  desk.get('/jobs', { schema: DESK_ENDPOINTS['GET jobs'], preValidation: dispatcherFirst(deps) }, async (request) => {
    await requireDispatcher(deps, request);
    return ok('Board', await boardJobs(deps.db, sinceOf(request.query.since, deps.now())));
  });

  // The body's refusals name the form field to correct, as the order's own rules do.
  desk.post('/jobs', { schema: DESK_ENDPOINTS['POST jobs'], preValidation: dispatcherFirst(deps), attachValidation: true }, async (request, reply) => {
    const caller = await requireDispatcher(deps, request);
    if (request.validationError) throw bodyRefusal(request);
    const order = orderOf(request.body, caller.dispatcherId);
    await enforceLimit(deps, { name: 'desk-jobs', max: DESK_JOBS_PER_HOUR, windowMs: 3_600_000 }, String(caller.dispatcherId));
    let jobId: number;
    try {
      ({ jobId } = await dispatchJob(deps, order));
    } catch (error) {
      if (error instanceof DispatchError) throw refuse(error.message, error.field ?? null);
      throw error;
    }
    const [line] = await jobLines(deps.db, [jobId]);
    if (!line) throw new ApiError(404, 'This job does not exist.');
    return reply.status(201).send(ok('Job created', line));
  });

  for (const settlement of SETTLEMENT_WORDS) {
    desk.post<{ Params: { id: string } }>(`/jobs/:id/${settlement}`, { schema: DESK_ENDPOINTS[`POST jobs/:id/${settlement}`] }, async (request) => {
      const caller = await requireDispatcher(deps, request);
      const jobId = textId(request.params.id, 'job id');
      const done = await settleJob(deps, caller.dispatcherId, jobId, settlement);
      const [line] = await jobLines(deps.db, [jobId]);
      if (!line) throw new ApiError(404, 'This job does not exist.');
      return ok(done.message, line);
    });
  }
};
