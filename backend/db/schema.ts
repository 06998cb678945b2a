import type { Generated, Kysely, Transaction } from 'kysely';

/** The tables as both databases hold them; times are ISO 8601 texts, ids of rows numbers. */
export interface Tables {
  classrooms: {
    id: Generated<number>;
    /**
     * Unique whatever the letter case: with "ab1" stored, "AB1" is refused.
     */
    code: string;
    name: string;
    device_password_hash: string;
    admin_password_hash: string;
    created_at: string;
  };
  devices: {
    id: Generated<number>;
    classroom_id: number;
    token_hash: string;
    created_at: string;
    last_used_at: string | null;
    revoked_at: string | null;
    /** The PC's name as it sent it at registration, or one the operator set. */
    label: string | null;
    /** The client address of the last use that was written down. */
    last_address: string | null;
  };
  seats: {
    id: string;
    classroom_id: number;
    first_name: string;
    number: number;
    last_login_at: string | null;
    /**
     * Left out of an insert, it becomes 'standard'.
     */
    ai_mode: Generated<'standard' | 'advanced'>;
  };
  handoff_notes: {
    id: string;
    seat_id: string;
    date: string;
    teacher_name: string;
    body: string;
    created_at: string;
    updated_at: string;
    /**
     * Starts at 1 for a note inserted without it.
     */
    revision: Generated<number>;
  };
  units: {
    classroom_id: number;
    code: string;
    name: string;
    position: number;
  };
  material_files: {
    id: Generated<number>;
    classroom_id: number;
    unit: string;
    no: string;
    name: string;
    /**
     * The same values as in the column's check constraint; a new one needs a migration as well as
     * a change here.
     */
    kind: 'world' | 'pdf';
    track: 'common' | 'block' | 'python';
    storage_key: string;
    blob_id: string;
    content_type: string;
    position: number;
  };
  documents: {
    id: string;
    classroom_id: number;
    title: string;
    category: 'answer' | 'toc' | 'other';
    file_name: string;
    blob_id: string;
    content_type: string;
    position: number;
  };
  reports: {
    id: string;
    classroom_id: number;
    /**
     * Null also after the device's row was deleted.
     */
    device_id: number | null;
    seat_id: string | null;
    type: string;
    file_name: string | null;
    device: string | null;
    body: string;
    created_at: string;
  };
  uploads: {
    key: string;
    classroom_id: number;
    device_id: number;
    name: string;
    type: string;
    size: number;
    blob_id: string;
    report_id: string | null;
    created_at: string;
  };
  client_errors: {
    id: Generated<number>;
    classroom_id: number;
    device_id: number | null;
    source: string;
    message: string;
    detail: string | null;
    created_at: string;
  };
  operator_tokens: {
    id: Generated<number>;
    token_hash: string;
    label: string;
    created_at: string;
    last_used_at: string | null;
    /**
     * Null while the device is not revoked.
     */
    revoked_at: string | null;
  };
  password_failures: {
    id: Generated<number>;
    limit_key: string;
    failed_at: string;
  };
  assistant_requests: {
    id: Generated<number>;
    limit_key: string;
    asked_at: string;
  };
  blob_contents: {
    id: string;
    /**
     * Stored as bytea on PostgreSQL and blob on SQLite; both clients give a Buffer.
     */
    bytes: Buffer;
    size: number;
    created_at: string;
  };
  /** One row per fact about the whole deployment, e.g. `file_store_id`. */
  service_facts: {
    name: string;
    value: string;
  };
}

/** The database, or a transaction on it: repositories work the same on both. */
export type Db = Kysely<Tables> | Transaction<Tables>;
