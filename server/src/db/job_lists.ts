// Which list a job's status puts it in: 0 the open work (pending, accepted, in_progress), 1 the
// settled work (completed, cancelled), null any other status. The database derives the jobs'
// list_code column from it (see the migrations); a change to it needs a new migration that
// recomputes that column.
export const JOB_LIST_EXPRESSION =
  "CASE WHEN status IN ('pending', 'accepted', 'in_progress') THEN 0 WHEN status IN ('completed', 'cancelled') THEN 1 END";
