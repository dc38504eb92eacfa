// The PostgreSQL channel on which the jobs table announces every new job and status move; each
// payload is the table's schema and the job's id, so that several schemas share one database.
export const JOB_CHANGES_CHANNEL = 'tovuma_job_changes';
