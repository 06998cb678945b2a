/*
 * Holds the database schema as named steps and brings a database up to the newest one. `migrate`
 * hands the steps to Kysely's `Migrator`, which runs those not yet recorded, and throws an error
 * naming the step that failed. SQLite and PostgreSQL share the steps and differ only in two column
 * types, so each statement has to work in both. Classroom data hangs together by foreign keys,
 * which decide what disappears with a deleted classroom, device or seat and what stays.
 */
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';

export type DatabaseKind = 'sqlite' | 'postgres';

/**
 * Schema steps by name, run in name order and recorded in the database. Only ever add steps:
 * an edited step would not run again on a database that already has it. The first step creates
 * only what is missing, because databases of earlier versions already hold its tables.
 */
export function migrations(kind: DatabaseKind): Record<string, Migration> {
  // In SQLite an `integer` primary key is the row id and numbers itself; PostgreSQL needs `serial`
  // for that. Columns that refer to such an id are plain `integer` in both.
  const rowId = kind === 'postgres' ? 'serial' : 'integer';
  // The two databases name their type for raw bytes differently; only `blob_contents` uses it.
  const bytes = kind === 'postgres' ? 'bytea' : 'blob';
  return {
    '0001_classrooms': {
      // `ifNotExists` passes over a table or index that is already there without comparing its
      // columns. The order matters: a table comes after those it refers to, so `reports` follows
      // `devices` and `seats`, and `uploads` follows `reports`. PostgreSQL refuses a reference to
      // a table that does not exist yet.
      async up(db: Kysely<any>) {
        // Times are stored as text throughout the schema. ISO texts in UTC, such as `nowIso`
        // makes, sort in time order, so they can be compared and indexed as plain strings.
        await db.schema.createTable('classrooms').ifNotExists()
          .addColumn('id', rowId, (c) => c.primaryKey())
          .addColumn('code', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('device_password_hash', 'text', (c) => c.notNull())
          .addColumn('admin_password_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        // Codes are typed by hand: one classroom per code whatever the letter case.
        await db.schema.createIndex('classrooms_code_key').ifNotExists().unique().on('classrooms')
          .expression(sql`upper(code)`).execute();
        // The unique constraint on `token_hash` also brings the index for finding a device by it,
        // so no separate one is created.
        await db.schema.createTable('devices').ifNotExists()
          .addColumn('id', rowId, (c) => c.primaryKey())
          .addColumn('classroom_id', 'integer', (c) => c.notNull().references('classrooms.id').onDelete('cascade'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        // The checks make the database itself refuse a number of 0 or below and an unknown
        // `ai_mode`. The number is not unique within a classroom, so a query by classroom and
        // number may return more than one row.
        await db.schema.createTable('seats').ifNotExists()
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('classroom_id', 'integer', (c) => c.notNull().references('classrooms.id').onDelete('cascade'))
          .addColumn('first_name', 'text', (c) => c.notNull())
          .addColumn('number', 'integer', (c) => c.notNull().check(sql`number > 0`))
          .addColumn('last_login_at', 'text')
          .addColumn('ai_mode', 'text', (c) => c.notNull().defaultTo('standard').check(sql`ai_mode IN ('standard', 'advanced')`))
          .execute();
        // The classroom comes first and the number second, so the seats of one classroom can be
        // read in number order without sorting.
        await db.schema.createIndex('seats_by_classroom').ifNotExists().on('seats').columns(['classroom_id', 'number']).execute();
        // A note knows its classroom only through its seat: deleting a classroom removes the
        // seats, and they take their notes along.
        await db.schema.createTable('handoff_notes').ifNotExists()
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('seat_id', 'text', (c) => c.notNull().references('seats.id').onDelete('cascade'))
          .addColumn('date', 'text', (c) => c.notNull())
          .addColumn('teacher_name', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('notes_by_seat').ifNotExists().on('handoff_notes').columns(['seat_id', 'date']).execute();
        // The key is the pair, so two classrooms may both have a unit `A1`, but one classroom
        // cannot have it twice. Letter case counts here, unlike in classroom codes: `a1` would be
        // another unit.
        await db.schema.createTable('units').ifNotExists()
          .addColumn('classroom_id', 'integer', (c) => c.notNull().references('classrooms.id').onDelete('cascade'))
          .addColumn('code', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('units_pkey', ['classroom_id', 'code'])
          .execute();
        // `unit` has no foreign key, so the database accepts a text that matches no row in
        // `units`, and deleting a unit leaves these rows alone. `storage_key` is unique only
        // within its classroom.
        await db.schema.createTable('material_files').ifNotExists()
          .addColumn('id', rowId, (c) => c.primaryKey())
          .addColumn('classroom_id', 'integer', (c) => c.notNull().references('classrooms.id').onDelete('cascade'))
          .addColumn('unit', 'text', (c) => c.notNull())
          .addColumn('no', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('world', 'pdf')`))
          .addColumn('track', 'text', (c) => c.notNull().check(sql`track IN ('common', 'block', 'python')`))
          .addColumn('storage_key', 'text', (c) => c.notNull())
          .addColumn('blob_id', 'text', (c) => c.notNull())
          .addColumn('content_type', 'text', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .addUniqueConstraint('material_files_key', ['classroom_id', 'storage_key'])
          .execute();
        // `blob_id` has no foreign key, here or in the other tables that carry it: contents may be
        // kept as files, where the database cannot check them. Deleting a row therefore does not
        // remove its contents by itself.
        await db.schema.createTable('documents').ifNotExists()
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('classroom_id', 'integer', (c) => c.notNull().references('classrooms.id').onDelete('cascade'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('category', 'text', (c) => c.notNull().check(sql`category IN ('answer', 'toc', 'other')`))
          .addColumn('file_name', 'text', (c) => c.notNull())
          .addColumn('blob_id', 'text', (c) => c.notNull())
          .addColumn('content_type', 'text', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .execute();
        // A report outlives its device and its seat: deleting either sets the reference to null,
        // which is why both columns are nullable. Only deleting the classroom takes the report
        // with it.
        await db.schema.createTable('reports').ifNotExists()
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('classroom_id', 'integer', (c) => c.notNull().references('classrooms.id').onDelete('cascade'))
          .addColumn('device_id', 'integer', (c) => c.references('devices.id').onDelete('set null'))
          .addColumn('seat_id', 'text', (c) => c.references('seats.id').onDelete('set null'))
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('file_name', 'text')
          .addColumn('device', 'text')
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        // The two references behave differently: an upload goes with its device, but when its
        // report is deleted it stays and `report_id` becomes null. It then looks the same as an
        // upload that never had a report.
        await db.schema.createTable('uploads').ifNotExists()
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('classroom_id', 'integer', (c) => c.notNull().references('classrooms.id').onDelete('cascade'))
          .addColumn('device_id', 'integer', (c) => c.notNull().references('devices.id').onDelete('cascade'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('size', 'integer', (c) => c.notNull())
          .addColumn('blob_id', 'text', (c) => c.notNull())
          .addColumn('report_id', 'text', (c) => c.references('reports.id').onDelete('set null'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        // Neither database indexes a referring column by itself. Without this index, deleting a
        // report would scan the whole table for the uploads whose `report_id` has to be cleared.
        await db.schema.createIndex('uploads_by_report').ifNotExists().on('uploads').column('report_id').execute();
        await db.schema.createTable('client_errors').ifNotExists()
          .addColumn('id', rowId, (c) => c.primaryKey())
          .addColumn('classroom_id', 'integer', (c) => c.notNull().references('classrooms.id').onDelete('cascade'))
          .addColumn('device_id', 'integer', (c) => c.references('devices.id').onDelete('set null'))
          .addColumn('source', 'text', (c) => c.notNull())
          .addColumn('message', 'text', (c) => c.notNull())
          .addColumn('detail', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '0002_operators_and_shared_state': {
      // From this step on `ifNotExists` is left out: a recorded step is not run again, so a table
      // that already exists is a real conflict and should stop the migration.
      async up(db: Kysely<any>) {
        // A revoked device keeps its row, so that its reports and uploads keep their sender.
        await db.schema.alterTable('devices').addColumn('last_used_at', 'text').execute();
        // Null means not revoked. Both new columns are nullable because the rows already in the
        // table have no value for them.
        await db.schema.alterTable('devices').addColumn('revoked_at', 'text').execute();
        // These tokens refer to no classroom, so deleting a classroom does not touch them.
        await db.schema.createTable('operator_tokens')
          .addColumn('id', rowId, (c) => c.primaryKey())
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('label', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('last_used_at', 'text')
          .execute();
        // Password failures of every process count together.
        await db.schema.createTable('password_failures')
          .addColumn('id', rowId, (c) => c.primaryKey())
          .addColumn('limit_key', 'text', (c) => c.notNull())
          .addColumn('failed_at', 'text', (c) => c.notNull())
          .execute();
        // Two indexes for two kinds of search. The failures of one key within a time range form
        // one stretch of this index; a search by time alone cannot make good use of it, as it is
        // ordered by key first, and needs the next one.
        await db.schema.createIndex('password_failures_by_key').on('password_failures').columns(['limit_key', 'failed_at']).execute();
        await db.schema.createIndex('password_failures_by_time').on('password_failures').column('failed_at').execute();
        // File contents for deployments without a shared disk.
        await db.schema.createTable('blob_contents')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('bytes', bytes, (c) => c.notNull())
          .addColumn('size', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
      },
    },
    // Each edit of a note raises its revision; an edit names the revision it started from.
    '0003_note_revisions': {
      async up(db: Kysely<any>) {
        // The default is required: a not-null column cannot be added to a table with rows without
        // one. It also gives the notes already there revision 1, the same as new notes get.
        await db.schema.alterTable('handoff_notes').addColumn('revision', 'integer', (c) => c.notNull().defaultTo(1)).execute();
      },
    },
    // Per-device budgets count a device's recent uploads and error reports; the sweep finds old unclaimed uploads.
    '0004_device_budgets': {
      async up(db: Kysely<any>) {
        // With the device first and the time second, the recent uploads of one device lie next to
        // each other in the index.
        await db.schema.createIndex('uploads_by_device').on('uploads').columns(['device_id', 'created_at']).execute();
        // The sweep looks for old uploads across devices, which the index above, ordered by device
        // first, does not serve.
        await db.schema.createIndex('uploads_by_time').on('uploads').column('created_at').execute();
        // Uses `id` instead of a time: ids are handed out in rising order, so the latest errors of
        // a device are at the end of its part of the index.
        await db.schema.createIndex('client_errors_by_device').on('client_errors').columns(['device_id', 'id']).execute();
      },
    },
    // Assistant requests of every process count together against the per-seat and per-device limits.
    '0005_assistant_requests': {
      async up(db: Kysely<any>) {
        // One row per request with its time, not a running counter, so a limit can count just the
        // rows of a recent period. `limit_key` is plain text without a foreign key, which lets
        // seats and devices share the table.
        await db.schema.createTable('assistant_requests')
          .addColumn('id', rowId, (c) => c.primaryKey())
          .addColumn('limit_key', 'text', (c) => c.notNull())
          .addColumn('asked_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('assistant_requests_by_key').on('assistant_requests').columns(['limit_key', 'asked_at']).execute();
      },
    },
    // Operators tell PCs apart by a label and the address they last called from; tokens unused for
    // long stop working, counted from their last use, which every device now has.
    '0006_device_labels_and_token_states': {
      // The new columns stay null for devices that are already there until something fills them.
      async up(db: Kysely<any>) {
        await db.schema.alterTable('devices').addColumn('label', 'text').execute();
        await db.schema.alterTable('devices').addColumn('last_address', 'text').execute();
        // `last_used_at` was added as nullable in step 0002, so a device not used since then still
        // has null and no time to count its idle days from. Each such row takes its own
        // `created_at`; the filter leaves real last uses as they are. The column itself stays
        // nullable, so code that inserts a device has to set it.
        await db.updateTable('devices').set({ last_used_at: sql`created_at` }).where('last_used_at', 'is', null).execute();
        // Finds the devices of a classroom, and spares a scan of the table when a deleted
        // classroom takes its devices along.
        await db.schema.createIndex('devices_by_classroom').on('devices').column('classroom_id').execute();
        // Null for the tokens that already exist, so adding the column revokes none of them.
        await db.schema.alterTable('operator_tokens').addColumn('revoked_at', 'text').execute();
      },
    },
    // Facts about the deployment as a whole, first the id of the file store this database's
    // stored files are in, so that a command run on another data folder is refused.
    '0007_service_facts': {
      async up(db: Kysely<any>) {
        // The name is the primary key, so a fact has exactly one value. A further fact is just
        // another row and needs no schema step.
        await db.schema.createTable('service_facts')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();
      },
    },
  };
}

/** The migrator's own bookkeeping tables (Kysely's default names), which hold no service data. */
export function isMigratorTable(name: string): boolean {
  // Holds only while `migrate` passes no table names to the `Migrator`; if it set its own, they
  // would have to be matched here.
  return name === 'kysely_migration' || name === 'kysely_migration_lock';
}

/** Brings the schema up to date; processes starting together on one server take turns. */
export async function migrate(db: Kysely<any>, kind: DatabaseKind): Promise<void> {
  // The provider gives the full list of steps on each start; the migrator compares it with its
  // records and picks out those still to run.
  const provider: MigrationProvider = { getMigrations: async () => migrations(kind) };
  // A failing step does not make `migrateToLatest` throw: the error comes back beside the results.
  // Without the check below, the process would go on with a schema that is not up to date.
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) {
    // There may be no results, or none marked as failed, when the error arose outside a step; the
    // message then carries no step name.
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
