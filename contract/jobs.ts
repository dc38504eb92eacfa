// The technician's jobs: the two paged lists and the status moves he makes himself.
import Type, { type Static } from 'typebox';
import { Answer, Nullable, RequestBody } from './envelope';
import { RecordId } from './catalog';

export const JobRecord = Answer({
  job_id: Type.Integer(),
  status: Type.String(),
  service_name: Nullable(Type.String()),
  /** In words ("Flatbed Towing"), as the job cards look their pictures up. */
  category_name: Nullable(Type.String()),
  driver_first_name: Type.String(),
  driver_last_name: Type.String(),
  driver_phone: Nullable(Type.String()),
  destination_address: Type.String(),
  job_description: Type.String(),
  /** Shillings. */
  agreed_price: Nullable(Type.Number()),
  /** "YYYY-MM-DD HH:MM:SS", UTC. */
  created_at: Type.String(),
  destination_lat: Nullable(Type.Number()),
  destination_lng: Nullable(Type.Number()),
  /** The technician's own picture of the service or category, else the catalog's: a path or null. */
  service_image: Nullable(Type.String()),
  category_image: Nullable(Type.String()),
});
export type JobRecord = Static<typeof JobRecord>;

export const JobsFilter = Type.Enum(['pending', 'settled']);
export type JobsFilter = Static<typeof JobsFilter>;

/** Page and limit are decimal text (page from 1, limit at most 50; 10 when absent). */
export const JobsListQuery = Type.Object({
  filter: JobsFilter,
  page: Type.Optional(Type.String()),
  limit: Type.Optional(Type.String()),
});
export type JobsListQuery = Static<typeof JobsListQuery>;

export const JobsPage = Answer({
  data: Type.Array(JobRecord),
  page: Type.Integer(),
  limit: Type.Integer(),
  has_more: Type.Boolean(),
});
export type JobsPage = Static<typeof JobsPage>;

export const JobStatusMove = Type.Enum(['accepted', 'in_progress']);
export type JobStatusMove = Static<typeof JobStatusMove>;

export const JobStatusBody = RequestBody({ job_id: RecordId, status: JobStatusMove });
export type JobStatusBody = Static<typeof JobStatusBody>;

/** The job and its status: the new one after a move, the one that stood in the way after a refusal. */
export const JobStatusData = Answer({ job_id: Type.Integer(), status: Type.String() });
export type JobStatusData = Static<typeof JobStatusData>;
