import type { Database } from 'better-sqlite3';

/**
 * Schema steps in order; `PRAGMA user_version` records how many have run. Only ever append:
 * an edited step would not run again on a database that already has it.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE classrooms (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    device_password_hash TEXT NOT NULL,
    admin_password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE devices (
    id INTEGER PRIMARY KEY,
    classroom_id INTEGER NOT NULL REFERENCES classrooms(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL
  );
  CREATE TABLE seats (
    id TEXT PRIMARY KEY,
    classroom_id INTEGER NOT NULL REFERENCES classrooms(id) ON DELETE CASCADE,
    first_name TEXT NOT NULL,
    number INTEGER NOT NULL CHECK (number > 0),
    last_login_at TEXT,
    ai_mode TEXT NOT NULL DEFAULT 'standard' CHECK (ai_mode IN ('standard', 'advanced'))
  );
  CREATE INDEX seats_by_classroom ON seats(classroom_id, number);
  CREATE TABLE handoff_notes (
    id TEXT PRIMARY KEY,
    seat_id TEXT NOT NULL REFERENCES seats(id) ON DELETE CASCADE,
    date TEXT NOT NULL,
    teacher_name TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX notes_by_seat ON handoff_notes(seat_id, date);
  CREATE TABLE units (
    classroom_id INTEGER NOT NULL REFERENCES classrooms(id) ON DELETE CASCADE,
    code TEXT NOT NULL,
    name TEXT NOT NULL,
    position INTEGER NOT NULL,
    PRIMARY KEY (classroom_id, code)
  );
  CREATE TABLE material_files (
    id INTEGER PRIMARY KEY,
    classroom_id INTEGER NOT NULL REFERENCES classrooms(id) ON DELETE CASCADE,
    unit TEXT NOT NULL,
    no TEXT NOT NULL,
    name TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('world', 'pdf')),
    track TEXT NOT NULL CHECK (track IN ('common', 'block', 'python')),
    storage_key TEXT NOT NULL,
    blob_id TEXT NOT NULL,
    content_type TEXT NOT NULL,
    position INTEGER NOT NULL,
    UNIQUE (classroom_id, storage_key)
  );
  CREATE TABLE documents (
    id TEXT PRIMARY KEY,
    classroom_id INTEGER NOT NULL REFERENCES classrooms(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    category TEXT NOT NULL CHECK (category IN ('answer', 'toc', 'other')),
    file_name TEXT NOT NULL,
    blob_id TEXT NOT NULL,
    content_type TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE reports (
    id TEXT PRIMARY KEY,
    classroom_id INTEGER NOT NULL REFERENCES classrooms(id) ON DELETE CASCADE,
    device_id INTEGER REFERENCES devices(id) ON DELETE SET NULL,
    seat_id TEXT REFERENCES seats(id) ON DELETE SET NULL,
    type TEXT NOT NULL,
    file_name TEXT,
    device TEXT,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE uploads (
    key TEXT PRIMARY KEY,
    classroom_id INTEGER NOT NULL REFERENCES classrooms(id) ON DELETE CASCADE,
    device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    type TEXT NOT NULL,
    size INTEGER NOT NULL,
    blob_id TEXT NOT NULL,
    report_id TEXT REFERENCES reports(id) ON DELETE SET NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX uploads_by_report ON uploads(report_id);
  CREATE TABLE client_errors (
    id INTEGER PRIMARY KEY,
    classroom_id INTEGER NOT NULL REFERENCES classrooms(id) ON DELETE CASCADE,
    device_id INTEGER REFERENCES devices(id) ON DELETE SET NULL,
    source TEXT NOT NULL,
    message TEXT NOT NULL,
    detail TEXT,
    created_at TEXT NOT NULL
  );
  `,
];

/** Brings the schema up to date; each step runs in its own transaction. */
export function migrate(db: Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]!);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
