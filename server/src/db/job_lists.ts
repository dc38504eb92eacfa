// Which list a job's status puts it in: 0 the open work (pending, accepted, in_progress), 1 the
// settled work (completed, cancelled), null any other status. The jobs index is built on this very
// expression and a query must repeat it word for word to use it, so it is kept in one place; a
// change to it needs a new migration that rebuilds the index.
export const JOB_LIST_EXPRESSION =
  "CASE WHEN status IN ('pending', 'accepted', 'in_progress') THEN 0 WHEN status IN ('completed', 'cancelled') THEN 1 END";
