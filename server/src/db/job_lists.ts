// Which list a job's status puts it in: 0 the open work (pending, accepted, in_progress), 1 the
// settled work (completed, cancelled), null any other status. The database derives the jobs'
// list_code column from it (see the migrations); a change to it needs a new migration that
// recomputes that column.
export const JOB_LIST_EXPRESSION =
  "CASE WHEN status IN ('pending', 'accepted', 'in_progress') THEN 0 WHEN status IN ('completed', 'cancelled') THEN 1 END";

/**
 * job_list_versions counts the changes that a technician's job records show, one row per
 * technician; this row, which no technician's id can be, counts those of the catalog (the names
 * and pictures of services and categories), which every technician's records show.
 */
export const CATALOG_VERSION_ROW = 0;
