// Before the backend tests start: the PostgreSQL schemas that an earlier run's tests made are
// dropped. The tests never drop their own while the run goes on, because a migration elsewhere
// scans the catalogue by schema name and fails when a schema vanishes under it.
import pg from 'pg';

export default async function dropOldTestSchemas(): Promise<void> {
  const url = process.env.TEST_DATABASE_URL?.trim();
  if (!url) return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ nspname: string }>(
      "SELECT nspname FROM pg_namespace WHERE nspname LIKE 't\\_%' AND nspname ~ '^t_[0-9]+_[a-z0-9]+_[a-z0-9]+$'",
    );
    for (const { nspname } of rows) await client.query(`DROP SCHEMA "${nspname}" CASCADE`);
  } finally {
    await client.end();
  }
}
