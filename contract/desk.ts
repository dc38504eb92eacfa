// The dispatch desk's endpoints under /desk/api/, by method and path: what each is sent and what
// it answers with each status, in the envelope of the technician endpoints. The server validates
// and serialises with these; the desk's page reads its answers leniently (desk/src/records.ts).
import Type, { type Static, type TSchema } from 'typebox';
import { FIELD_CAPS } from './accounts';
import { Answer, Failure, NoData, Nullable, Ok, RequestBody, answers } from './envelope';

const Email = Type.String({ maxLength: FIELD_CAPS.email });
const Password = Type.String({ maxLength: FIELD_CAPS.password });
/** Caps of a new job's texts, only to keep junk out: the order's own rules say what a value must be, in their own words. */
export const ORDER_CAPS = { text: 4000, price: 64 } as const;

export const DeskLoginBody = RequestBody({ email: Email, password: Password });
export type DeskLoginBody = Static<typeof DeskLoginBody>;

/** Who is signed in; while `must_change_password`, only the password change and logout go ahead. */
export const DeskMe = Answer({ name: Type.String(), email: Type.String(), must_change_password: Type.Boolean() });
export type DeskMe = Static<typeof DeskMe>;

export const DeskSignedIn = Answer({ token: Type.String(), ...DeskMe.properties });
export type DeskSignedIn = Static<typeof DeskSignedIn>;

export const DeskPasswordBody = RequestBody({ current_password: Password, new_password: Password });
export type DeskPasswordBody = Static<typeof DeskPasswordBody>;

export const DeskPasswordData = Answer({ must_change_password: Type.Boolean() });

/** A refusal that names the form field to correct (null when no one field is wrong). */
export const FieldRefusal = Answer({ field: Nullable(Type.String()) });
/** The 403 of a desk login whose one-time password has not been changed yet. */
export const PasswordFirst = Answer({ must_change_password: Type.Literal(true) });
/** A settlement the job's status does not allow: where the job stands now. */
export const SettleRefusal = Answer({ job_id: Type.Integer(), status: Type.String() });

export const AuditEntry = Answer({
  action: Type.Enum(['login', 'create', 'complete', 'cancel']),
  /** The dispatcher's name. */
  by: Type.String(),
  /** ISO 8601, UTC ("2026-03-05T14:30:00Z"), as every time the desk is sent. */
  at: Type.String(),
});
export type AuditEntry = Static<typeof AuditEntry>;

/** A job's line on the board, with its audit trail oldest first. */
export const BoardLine = Answer({
  job_id: Type.Integer(),
  status: Type.String(),
  service_id: Nullable(Type.Integer()),
  service_name: Nullable(Type.String()),
  category_name: Nullable(Type.String()),
  technician_id: Type.Integer(),
  technician_name: Type.String(),
  driver_first_name: Type.String(),
  driver_last_name: Type.String(),
  driver_phone: Nullable(Type.String()),
  destination_address: Type.String(),
  destination_lat: Nullable(Type.Number()),
  destination_lng: Nullable(Type.Number()),
  job_description: Type.String(),
  /** Shillings. */
  agreed_price: Nullable(Type.Number()),
  created_at: Type.String(),
  updated_at: Type.String(),
  audit: Type.Array(AuditEntry),
});
export type BoardLine = Static<typeof BoardLine>;

/** Open jobs and those settled since `since`, newest first; `more` when the board was cut short. */
export const Board = Answer({ jobs: Type.Array(BoardLine), more: Type.Boolean() });
export type Board = Static<typeof Board>;

export const BoardQuery = Type.Object({ since: Type.String({ maxLength: 64 }) });

export const DeskOffer = Answer({ service_id: Type.Integer(), name: Type.String(), category_name: Nullable(Type.String()), price: Type.Number() });
export type DeskOffer = Static<typeof DeskOffer>;

export const DeskTechnician = Answer({
  technician_id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  phone: Nullable(Type.String()),
  is_available: Type.Boolean(),
  /** The return he gave while away, as his phone wrote it (his local time). */
  available_from: Nullable(Type.String()),
  last_seen_at: Nullable(Type.String()),
  open_jobs: Type.Integer(),
  services: Type.Array(DeskOffer),
});
export type DeskTechnician = Static<typeof DeskTechnician>;

export const DeskService = Answer({ service_id: Type.Integer(), name: Type.String(), category_name: Nullable(Type.String()) });
export type DeskService = Static<typeof DeskService>;

/** A choice of the form: a record id, or nothing chosen yet (null, ""). */
const Choice = Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 2_147_483_647 }), Type.Null(), Type.Literal('')]));
const OrderText = Type.Optional(Type.Union([Type.String({ maxLength: ORDER_CAPS.text }), Type.Null()]));
/** A coordinate: a number, or none (null, ""). */
const Coordinate = Type.Optional(Type.Union([Type.Number(), Type.Null(), Type.Literal('')]));

/** A new job as the desk's form sends it; a member left out is an empty field. */
export const NewJobBody = RequestBody({
  technician_id: Choice,
  service_id: Choice,
  driver_first_name: OrderText,
  driver_last_name: OrderText,
  driver_phone: OrderText,
  destination_address: OrderText,
  destination_lat: Coordinate,
  destination_lng: Coordinate,
  job_description: OrderText,
  /** Shillings as typed ("25000.50"), or a JSON number. */
  agreed_price: Type.Optional(Type.Union([Type.String({ maxLength: ORDER_CAPS.price }), Type.Number(), Type.Null()])),
});
export type NewJobBody = Static<typeof NewJobBody>;

/**
 * The success of the event stream: server-sent events (text/event-stream), not JSON. The events:
 * `resync` (load the board afresh), `job` (a BoardLine), `ended` (the desk login has ended).
 */
export const EventStream = Type.Unsafe<never>({ description: 'text/event-stream', 'x-event-stream': true });

/** Whether a response schema stands for an event stream rather than a JSON answer. */
export function isEventStream(schema: TSchema | undefined): boolean {
  return (schema as Record<string, unknown> | undefined)?.['x-event-stream'] === true;
}

/**
 * The answers of an endpoint behind a desk login: its data, and refusals with null, its own
 * refusal data, or the 403 of a one-time password not changed yet.
 */
const signedIn = <D extends TSchema>(data: D, refusal?: TSchema) => {
  const refusals: TSchema[] = refusal ? [NoData, refusal, PasswordFirst] : [NoData, PasswordFirst];
  return answers(data, Type.Union(refusals));
};

export const DESK_ENDPOINTS = {
  'POST login': { body: DeskLoginBody, response: answers(DeskSignedIn) },
  'GET me': { response: answers(DeskMe) },
  'POST password': { body: DeskPasswordBody, response: answers(DeskPasswordData, Type.Union([NoData, FieldRefusal])) },
  'POST logout': { response: answers(NoData) },

  'GET technicians': { response: signedIn(Type.Array(DeskTechnician)) },
  'GET services': { response: signedIn(Type.Array(DeskService)) },
  'GET jobs': { querystring: BoardQuery, response: signedIn(Board) },
  'POST jobs': { body: NewJobBody, response: { ...signedIn(BoardLine, FieldRefusal), 201: Ok(BoardLine) } },
  'POST jobs/:id/complete': { response: signedIn(BoardLine, SettleRefusal) },
  'POST jobs/:id/cancel': { response: signedIn(BoardLine, SettleRefusal) },
  'GET events': { response: { 200: EventStream, '4xx': Failure(Type.Union([NoData, PasswordFirst])), '5xx': Failure(NoData) } },
} as const;

export type DeskEndpoint = keyof typeof DESK_ENDPOINTS;
