// The one set of migrations, run at start on SQLite and PostgreSQL alike.
import { Migrator, sql, type ColumnDefinitionBuilder, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Dialect } from './schema';
import { CATALOG_CATEGORIES, CATALOG_SERVICES } from '../seed/catalog_data';
import { CATALOG_VERSION_ROW, JOB_LIST_EXPRESSION } from './job_lists';
import { JOB_CHANGES_CHANNEL } from './job_change_channel';

function migrations(dialect: Dialect): Record<string, Migration> {
  // An auto-numbered key column in each dialect's own form.
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  const idCol = (c: ColumnDefinitionBuilder) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());

  return {
    '001_initial': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('technicians')
          .addColumn('id', idType, idCol)
          .addColumn('email', 'varchar(254)', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('first_name', 'varchar(100)', (c) => c.notNull())
          .addColumn('last_name', 'varchar(100)', (c) => c.notNull())
          .addColumn('phone', 'varchar(32)')
          .addColumn('status', 'varchar(20)', (c) => c.notNull().defaultTo('active'))
          .addColumn('is_available', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('available_from', 'varchar(19)')
          .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('sessions')
          .addColumn('id', idType, idCol)
          .addColumn('technician_id', 'integer', (c) => c.notNull().references('technicians.id').onDelete('cascade'))
          .addColumn('token_hash', 'char(64)', (c) => c.notNull().unique())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('revoked_at', 'bigint')
          .execute();
        await db.schema.createIndex('sessions_technician').on('sessions').column('technician_id').execute();

        await db.schema
          .createTable('fcm_tokens')
          .addColumn('id', idType, idCol)
          .addColumn('technician_id', 'integer', (c) => c.notNull().references('technicians.id').onDelete('cascade'))
          .addColumn('token', 'varchar(4096)', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .addUniqueConstraint('fcm_tokens_unique', ['technician_id', 'token'])
          .execute();

        await db.schema
          .createTable('email_codes')
          .addColumn('id', idType, idCol)
          .addColumn('email', 'varchar(254)', (c) => c.notNull())
          .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
          .addColumn('code_hash', 'char(64)', (c) => c.notNull())
          .addColumn('attempts_left', 'integer', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('consumed_at', 'bigint')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('payload', 'text')
          .execute();
        await db.schema.createIndex('email_codes_lookup').on('email_codes').columns(['email', 'purpose']).execute();

        await db.schema
          .createTable('reset_tokens')
          .addColumn('id', idType, idCol)
          .addColumn('technician_id', 'integer', (c) => c.notNull().references('technicians.id').onDelete('cascade'))
          .addColumn('token_hash', 'char(64)', (c) => c.notNull().unique())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('used_at', 'bigint')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('categories')
          .addColumn('id', idType, idCol)
          .addColumn('name', 'varchar(100)', (c) => c.notNull().unique())
          .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('image_path', 'varchar(255)')
          .execute();

        await db.schema
          .createTable('services')
          .addColumn('id', idType, idCol)
          .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
          .addColumn('name', 'varchar(100)', (c) => c.notNull().unique())
          .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('image_path', 'varchar(255)')
          .execute();

        await db.schema
          .createTable('technician_categories')
          .addColumn('id', idType, idCol)
          .addColumn('technician_id', 'integer', (c) => c.notNull().references('technicians.id').onDelete('cascade'))
          .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('image_path', 'varchar(255)')
          .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
          .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
          .addUniqueConstraint('technician_categories_unique', ['technician_id', 'category_id'])
          .execute();

        await db.schema
          .createTable('technician_services')
          .addColumn('id', idType, idCol)
          .addColumn('technician_id', 'integer', (c) => c.notNull().references('technicians.id').onDelete('cascade'))
          .addColumn('service_id', 'integer', (c) => c.notNull().references('services.id'))
          .addColumn('price', 'varchar(32)', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('image_path', 'varchar(255)')
          .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
          .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
          .addUniqueConstraint('technician_services_unique', ['technician_id', 'service_id'])
          .execute();

        await db.schema
          .createTable('jobs')
          .addColumn('id', idType, idCol)
          .addColumn('technician_id', 'integer', (c) => c.notNull().references('technicians.id').onDelete('cascade'))
          .addColumn('service_id', 'integer', (c) => c.references('services.id'))
          .addColumn('category_id', 'integer', (c) => c.references('categories.id'))
          .addColumn('status', 'varchar(20)', (c) => c.notNull())
          .addColumn('driver_first_name', 'varchar(100)', (c) => c.notNull())
          .addColumn('driver_last_name', 'varchar(100)', (c) => c.notNull())
          .addColumn('driver_phone', 'varchar(32)')
          .addColumn('destination_address', 'varchar(500)', (c) => c.notNull())
          .addColumn('destination_lat', 'double precision')
          .addColumn('destination_lng', 'double precision')
          .addColumn('job_description', 'text', (c) => c.notNull())
          .addColumn('agreed_price', 'varchar(32)')
          .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
          .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
          .execute();
        // Matches the list's filter (status set) and its order (newest first, id as tie-break).
        await db.schema
          .createIndex('jobs_list')
          .on('jobs')
          .columns(['technician_id', 'status', 'created_at desc', 'id desc'])
          .execute();
      },
    },
    // Fills the catalog on every new database. It adds only rows that are missing, so a catalog
    // grown in a later migration never collides with this one.
    '002_catalog': {
      async up(db: Kysely<any>) {
        for (const category of CATALOG_CATEGORIES) {
          const found = await db.selectFrom('categories').select('id').where('name', '=', category.name).executeTakeFirst();
          if (!found) {
            await db.insertInto('categories').values({ name: category.name, description: category.description, image_path: null }).execute();
          }
        }
        for (const service of CATALOG_SERVICES) {
          const found = await db.selectFrom('services').select('id').where('name', '=', service.name).executeTakeFirst();
          if (found) continue;
          const category = await db.selectFrom('categories').select('id').where('name', '=', service.category).executeTakeFirstOrThrow();
          await db
            .insertInto('services')
            .values({ category_id: category.id, name: service.name, description: service.description, image_path: null })
            .execute();
        }
      },
    },
    // The jobs lists filter on a set of statuses; an index over that set's number (0 open, 1
    // settled) keeps each list in its own order, so a page is a walk of the index, not a sort.
    '004_jobs_by_list': {
      async up(db: Kysely<any>) {
        await sql
          .raw(`CREATE INDEX jobs_by_list ON jobs (technician_id, (${JOB_LIST_EXPRESSION}), created_at DESC, id DESC)`)
          .execute(db);
      },
    },
    // Walking an index on that expression costs SQLite twice what walking a plain column does
    // (it re-derives each entry), and a deep page is such a walk. So the list number becomes a
    // column of its own that no writer sets: PostgreSQL computes it as a stored generated column,
    // SQLite through triggers (it cannot add a stored generated column to an existing table).
    '005_jobs_list_code': {
      async up(db: Kysely<any>) {
        if (dialect === 'postgres') {
          await sql.raw(`ALTER TABLE jobs ADD COLUMN list_code integer GENERATED ALWAYS AS (${JOB_LIST_EXPRESSION}) STORED`).execute(db);
        } else {
          await sql.raw('ALTER TABLE jobs ADD COLUMN list_code integer').execute(db);
          await sql.raw(`UPDATE jobs SET list_code = (${JOB_LIST_EXPRESSION})`).execute(db);
          const fromNew = JOB_LIST_EXPRESSION.replace(/\bstatus\b/g, 'NEW.status');
          for (const [name, event] of [['jobs_list_code_insert', 'INSERT'], ['jobs_list_code_status', 'UPDATE OF status']]) {
            await sql
              .raw(`CREATE TRIGGER ${name} AFTER ${event} ON jobs BEGIN UPDATE jobs SET list_code = (${fromNew}) WHERE id = NEW.id; END`)
              .execute(db);
          }
        }
        await sql.raw('CREATE INDEX jobs_by_list_code ON jobs (technician_id, list_code, created_at DESC, id DESC)').execute(db);
        await db.schema.dropIndex('jobs_by_list').execute();
        // Superseded: no query filters on the status itself while ordering by time.
        await db.schema.dropIndex('jobs_list').execute();
      },
    },
    // SQLite walks every entry an OFFSET skips; deep pages seek from remembered keys instead
    // (db/page_anchors.ts), which hold only while the technician's jobs are unchanged. This table
    // counts the changes, whoever makes them.
    '006_job_list_versions': {
      async up(db: Kysely<any>) {
        if (dialect === 'postgres') return;
        await db.schema
          .createTable('job_list_versions')
          .addColumn('technician_id', 'integer', (c) => c.primaryKey())
          .addColumn('version', 'integer', (c) => c.notNull())
          .execute();
        const bump = (who: string) =>
          `INSERT INTO job_list_versions (technician_id, version) VALUES (${who}.technician_id, 1)
           ON CONFLICT (technician_id) DO UPDATE SET version = version + 1;`;
        await sql.raw(`CREATE TRIGGER jobs_version_insert AFTER INSERT ON jobs BEGIN ${bump('NEW')} END`).execute(db);
        await sql.raw(`CREATE TRIGGER jobs_version_delete AFTER DELETE ON jobs BEGIN ${bump('OLD')} END`).execute(db);
        await sql
          .raw(
            `CREATE TRIGGER jobs_version_update AFTER UPDATE ON jobs BEGIN ${bump('NEW')}
             UPDATE job_list_versions SET version = version + 1
             WHERE technician_id = OLD.technician_id AND OLD.technician_id <> NEW.technician_id; END`,
          )
          .execute(db);
      },
    },
    // Per-client and per-account request counters, in the database so that every instance
    // counts against the same budget.
    '007_rate_counters': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('rate_counters')
          .addColumn('key', 'varchar(100)', (c) => c.notNull())
          .addColumn('window_start', 'bigint', (c) => c.notNull())
          .addColumn('hits', 'integer', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('rate_counters_pk', ['key', 'window_start'])
          .execute();
        await db.schema.createIndex('rate_counters_expiry').on('rate_counters').column('expires_at').execute();
      },
    },
    // Lockouts keyed by address (registered or not) and by address and client, instead of by
    // account row: unknown addresses lock as known ones do, and a stranger locks only himself.
    '008_login_failures': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('login_failures')
          .addColumn('key', 'char(64)', (c) => c.primaryKey())
          .addColumn('account', 'char(64)', (c) => c.notNull())
          .addColumn('failures', 'integer', (c) => c.notNull())
          .addColumn('locked_until', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('login_failures_account').on('login_failures').column('account').execute();
        await db.schema.createIndex('login_failures_updated').on('login_failures').column('updated_at').execute();
      },
    },
    // Pictures kept in the database, so that every instance of a backend serves every picture.
    '009_pictures': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('pictures')
          .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
          .addColumn('bytes', dialect === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
    // Pushes and mails leave through a table written in the same transaction as their cause.
    '010_outbox': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('outbox')
          .addColumn('id', idType, idCol)
          .addColumn('kind', 'varchar(16)', (c) => c.notNull())
          .addColumn('recipient', 'varchar(4096)', (c) => c.notNull())
          .addColumn('payload', 'text', (c) => c.notNull())
          .addColumn('status', 'varchar(16)', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('next_attempt_at', 'bigint', (c) => c.notNull())
          .addColumn('claim', 'varchar(64)')
          .addColumn('lease_until', 'bigint')
          .addColumn('last_error', 'text')
          .addColumn('expires_at', 'bigint')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .addColumn('sent_at', 'bigint')
          .execute();
        // The sender's look for due rows, and the sweep's for old ones.
        await db.schema.createIndex('outbox_due').on('outbox').columns(['status', 'next_attempt_at']).execute();
        await db.schema.createIndex('outbox_done').on('outbox').columns(['status', 'updated_at']).execute();
      },
    },
    // The periodic sweep deletes ended sessions, codes and reset tokens by these columns.
    '011_sweep_indexes': {
      async up(db: Kysely<any>) {
        await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute();
        await db.schema.createIndex('sessions_revoked').on('sessions').column('revoked_at').execute();
        await db.schema.createIndex('email_codes_expiry').on('email_codes').column('expires_at').execute();
        await db.schema.createIndex('reset_tokens_expiry').on('reset_tokens').column('expires_at').execute();
      },
    },
    // Known devices, whose logins and resets are counted apart from strangers'; a code remembers
    // the known device it was sent for, so that strangers' requests and guesses never touch it.
    '012_known_devices': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('device_tokens')
          .addColumn('id', idType, idCol)
          .addColumn('technician_id', 'integer', (c) => c.notNull().references('technicians.id').onDelete('cascade'))
          .addColumn('account', 'char(64)', (c) => c.notNull())
          .addColumn('token_hash', 'char(64)', (c) => c.notNull().unique())
          .addColumn('issued_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('device_tokens_technician').on('device_tokens').column('technician_id').execute();
        await db.schema.alterTable('email_codes').addColumn('device_id', 'integer').execute();
      },
    },
    '003_accounts': {
      async up(db: Kysely<any>) {
        // Each e-mailed code is hashed with a random salt of its own row, so that one table of
        // the million possible codes' hashes does not unlock every row at once.
        await db.schema
          .alterTable('email_codes')
          .addColumn('code_salt', 'varchar(64)', (c) => c.notNull().defaultTo(''))
          .execute();
      },
    },
    // A job record carries more than the job: the names and pictures of its service and category
    // (the catalog's) and the technician's own pictures of them (his offerings). So the count of
    // changes covers his offerings too, and a row of its own counts changes to the catalog; both
    // databases keep them now, since cached first pages (db/first_pages.ts) are checked against them.
    '013_job_record_versions': {
      async up(db: Kysely<any>) {
        const bump = (technicianId: string) =>
          `INSERT INTO job_list_versions AS v (technician_id, version) VALUES (${technicianId}, 1)
           ON CONFLICT (technician_id) DO UPDATE SET version = v.version + 1;`;
        const catalog = String(CATALOG_VERSION_ROW);
        if (dialect === 'postgres') {
          await db.schema
            .createTable('job_list_versions')
            .addColumn('technician_id', 'integer', (c) => c.primaryKey())
            .addColumn('version', 'integer', (c) => c.notNull())
            .execute();
          // The search path of the migration, so a writer with another one still counts here.
          await sql
            .raw(
              `CREATE FUNCTION job_list_versions_bump() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
               BEGIN
                 IF TG_OP <> 'DELETE' THEN ${bump('NEW.technician_id')} END IF;
                 IF TG_OP = 'DELETE' OR (TG_OP = 'UPDATE' AND OLD.technician_id <> NEW.technician_id) THEN ${bump('OLD.technician_id')} END IF;
                 RETURN NULL;
               END $$`,
            )
            .execute(db);
          await sql
            .raw(
              `CREATE FUNCTION catalog_version_bump() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
               BEGIN ${bump(catalog)} RETURN NULL; END $$`,
            )
            .execute(db);
          for (const table of ['jobs', 'technician_services', 'technician_categories']) {
            await sql
              .raw(`CREATE TRIGGER ${table}_version AFTER INSERT OR UPDATE OR DELETE ON ${table} FOR EACH ROW EXECUTE FUNCTION job_list_versions_bump()`)
              .execute(db);
          }
          for (const table of ['services', 'categories']) {
            await sql
              .raw(`CREATE TRIGGER ${table}_version AFTER INSERT OR UPDATE OR DELETE ON ${table} FOR EACH STATEMENT EXECUTE FUNCTION catalog_version_bump()`)
              .execute(db);
          }
        } else {
          // The jobs' own triggers are those of 006_job_list_versions.
          for (const table of ['technician_services', 'technician_categories']) {
            await sql.raw(`CREATE TRIGGER ${table}_version_insert AFTER INSERT ON ${table} BEGIN ${bump('NEW.technician_id')} END`).execute(db);
            await sql.raw(`CREATE TRIGGER ${table}_version_delete AFTER DELETE ON ${table} BEGIN ${bump('OLD.technician_id')} END`).execute(db);
            await sql
              .raw(
                `CREATE TRIGGER ${table}_version_update AFTER UPDATE ON ${table} BEGIN ${bump('NEW.technician_id')}
                 UPDATE job_list_versions SET version = version + 1
                 WHERE technician_id = OLD.technician_id AND OLD.technician_id <> NEW.technician_id; END`,
              )
              .execute(db);
          }
          for (const table of ['services', 'categories']) {
            for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
              await sql.raw(`CREATE TRIGGER ${table}_version_${event.toLowerCase()} AFTER ${event} ON ${table} BEGIN ${bump(catalog)} END`).execute(db);
            }
          }
        }
        await db.insertInto('job_list_versions').values({ technician_id: CATALOG_VERSION_ROW, version: 1 }).onConflict((c) => c.doNothing()).execute();
      },
    },
    // The dispatch desk's people, their logins and the trail of what they did.
    '014_dispatchers': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('dispatchers')
          .addColumn('id', idType, idCol)
          .addColumn('email', 'varchar(254)', (c) => c.notNull().unique())
          .addColumn('name', 'varchar(100)', (c) => c.notNull())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('status', 'varchar(20)', (c) => c.notNull().defaultTo('active'))
          .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('desk_sessions')
          .addColumn('id', idType, idCol)
          .addColumn('dispatcher_id', 'integer', (c) => c.notNull().references('dispatchers.id').onDelete('cascade'))
          .addColumn('token_hash', 'char(64)', (c) => c.notNull().unique())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('revoked_at', 'bigint')
          .execute();
        await db.schema.createIndex('desk_sessions_dispatcher').on('desk_sessions').column('dispatcher_id').execute();
        // The sweep's look for ended desk logins, as for the app's.
        await db.schema.createIndex('desk_sessions_expiry').on('desk_sessions').column('expires_at').execute();
        await db.schema.createIndex('desk_sessions_revoked').on('desk_sessions').column('revoked_at').execute();
        await db.schema
          .createTable('desk_audit')
          .addColumn('id', idType, idCol)
          .addColumn('dispatcher_id', 'integer', (c) => c.notNull().references('dispatchers.id').onDelete('cascade'))
          .addColumn('action', 'varchar(16)', (c) => c.notNull())
          .addColumn('job_id', 'integer', (c) => c.references('jobs.id').onDelete('cascade'))
          .addColumn('at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('desk_audit_job').on('desk_audit').columns(['job_id', 'at']).execute();
      },
    },
    // When each technician's app last called the backend, for the desk's list.
    '015_technician_last_seen': {
      async up(db: Kysely<any>) {
        await db.schema.alterTable('technicians').addColumn('last_seen_at', 'bigint').execute();
      },
    },
    // Every new job and every status move is announced by the database itself, whoever made it
    // (any instance, the dispatch command), for the desk's live board (jobs/job_changes.ts):
    // PostgreSQL notifies the listeners at commit; SQLite numbers the changes in a column that
    // the board polls.
    '016_job_changes': {
      async up(db: Kysely<any>) {
        if (dialect === 'postgres') {
          await sql
            .raw(
              `CREATE OR REPLACE FUNCTION notify_job_change() RETURNS trigger AS $$
               BEGIN
                 PERFORM pg_notify('${JOB_CHANGES_CHANNEL}', TG_TABLE_SCHEMA || ' ' || NEW.id);
                 RETURN NULL;
               END $$ LANGUAGE plpgsql`,
            )
            .execute(db);
          await sql
            .raw('CREATE TRIGGER jobs_notify_change AFTER INSERT OR UPDATE OF status ON jobs FOR EACH ROW EXECUTE FUNCTION notify_job_change()')
            .execute(db);
          return;
        }
        await sql.raw('ALTER TABLE jobs ADD COLUMN change_seq integer NOT NULL DEFAULT 0').execute(db);
        await sql.raw('UPDATE jobs SET change_seq = id').execute(db);
        await sql.raw('CREATE INDEX jobs_change_seq ON jobs (change_seq)').execute(db);
        const next = 'UPDATE jobs SET change_seq = (SELECT COALESCE(MAX(change_seq), 0) + 1 FROM jobs) WHERE id = NEW.id;';
        await sql.raw(`CREATE TRIGGER jobs_change_insert AFTER INSERT ON jobs BEGIN ${next} END`).execute(db);
        await sql.raw(`CREATE TRIGGER jobs_change_status AFTER UPDATE OF status ON jobs BEGIN ${next} END`).execute(db);
      },
    },
    // The desk's board reads every open job, and the settled ones of the day, across technicians.
    '017_jobs_by_list_and_update': {
      async up(db: Kysely<any>) {
        await sql.raw('CREATE INDEX jobs_by_list_and_update ON jobs (list_code, updated_at)').execute(db);
      },
    },
  };
}

export async function migrateToLatest(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  // On PostgreSQL the migrator looks for its own tables in every schema; pinned to the schema in
  // use, a database with several schemas (one per test run, one per tenant) migrates each one.
  const schema =
    dialect === 'postgres' ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]?.name : undefined;
  const { error, results } = await new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}
