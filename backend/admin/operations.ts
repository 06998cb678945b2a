/*
 * Builds the operator's commands over classrooms, seats, units, materials, devices and reports,
 * bound to one database handle and one blob store. A command takes untyped input, checks it with
 * the small validators at the top, and throws an AdminError that tells the operator what to
 * correct. Commands that change classroom data look up the classroom and write inside a single
 * transaction, while plain listings read through repositories shared by the whole instance. File
 * contents live outside the database, so they are stored before the rows that point to them and
 * removed after those rows are gone.
 */
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { hashDeviceToken } from '../auth/device-tokens.js';
import { hashPassword } from '../auth/passwords.js';
import { newId } from '../db/ids.js';
import type { Tables } from '../db/schema.js';
import { createRepositories, type Repositories } from '../repositories/index.js';
import type { Classroom } from '../repositories/classrooms.js';
import type { DeviceRecord } from '../repositories/devices.js';
import type { OperatorToken } from '../repositories/operator-tokens.js';
import type { DocumentCategory, MaterialTrack } from '../repositories/materials.js';
import type { ReportFilter, ReportType } from '../repositories/reports.js';
import type { Seat } from '../repositories/seats.js';
import type { BlobStore } from '../storage/blob-store.js';
import { AdminError } from './admin-error.js';
import { CONTENT_TYPES, materialKindOf } from './material-files.js';

/**
 * What the commands work on. Rows go through `db` and file contents through `blobs`; a database
 * rollback does not undo a change to `blobs`, so commands that touch both must order their steps.
 */
export interface AdminContext {
  db: Kysely<Tables>;
  blobs: BlobStore;
  /** A device token unused this long counts as expired; default `DEFAULT_DEVICE_IDLE_DAYS`. */
  deviceIdleMs?: number;
}

/** What a command did, line by line, and its result for the operator API. */
export interface AdminResult<T = unknown> {
  /**
   * Text for a person, one entry per printed line; fields within a line are mostly separated by
   * tabs, which is one reason `text` refuses control characters.
   */
  lines: string[];
  result: T;
}

/**
 * One leading letter or digit plus up to 63 more characters, which gives the 64 that `classroomOf`
 * also accepts as the longest code.
 */
const CODE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;
const UNIT = /^[A-Za-z0-9][A-Za-z0-9_-]{0,31}$/;
/**
 * Parts joined by single slashes, each beginning with a letter, digit or underscore.
 * `materials/u1/a.pdf` passes; `/a`, `a//b`, `a/` and `a/.b` do not.
 */
const KEY = /^[A-Za-z0-9_][A-Za-z0-9._-]*(\/[A-Za-z0-9_][A-Za-z0-9._-]*)*$/;
const MIN_PASSWORD = 8;
const MAX_PASSWORD = 256;
const MAX_NAME = 100;
const MAX_FIRST_NAME = 50;
/**
 * The run-time list behind the type. The compiler checks that each entry is a valid track, but not
 * that the list is complete, so a track added to the type must be added here too or `oneOf`
 * refuses it.
 */
const TRACKS: readonly MaterialTrack[] = ['common', 'block', 'python'];
const CATEGORIES: readonly DocumentCategory[] = ['answer', 'toc', 'other'];
const REPORT_TYPES: readonly ReportType[] = ['material_bug', 'other'];

/**
 * Returns the trimmed value, and the length limit applies after trimming, so padding does not
 * count against `max`. Non-strings and blank strings are both reported as missing.
 */
function text(value: unknown, what: string, max: number): string {
  if (typeof value !== 'string' || value.trim() === '') throw new AdminError(`${what} is missing`);
  const trimmed = value.trim();
  if (trimmed.length > max) throw new AdminError(`${what} is longer than ${max} characters`);
  // Runs after the trim, so a newline at the end is dropped quietly while a tab or newline inside
  // the value is refused. Such a character would break the line and tab layout of the printed
  // lists.
  if (/[\u0000-\u001f\u007f]/.test(trimmed)) throw new AdminError(`${what} holds control characters`);
  return trimmed;
}

/**
 * Unlike `text`, this does not trim: spaces at either end are part of the password and count
 * towards its length. A missing value gets the same message as a short one.
 */
function password(value: unknown, what: string): string {
  if (typeof value !== 'string' || value.length < MIN_PASSWORD) {
    throw new AdminError(`${what} must be at least ${MIN_PASSWORD} characters`);
  }
  if (value.length > MAX_PASSWORD) throw new AdminError(`${what} is longer than ${MAX_PASSWORD} characters`);
  return value;
}

/**
 * Accepts a number or a string of digits, since a CSV or a command line delivers strings and JSON
 * may deliver numbers. " 07 " becomes 7; "1.5", "-3" and "" do not match the pattern, stay strings
 * and fail the type check below.
 */
function seatNumber(value: unknown, what = 'seat number'): number {
  const number = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isSafeInteger(number) || number < 1 || number > 9999) {
    throw new AdminError(`${what} must be a whole number from 1 to 9999`);
  }
  return number;
}

/** A row id as `devices list` and `operator-token list` show it. */
function rowId(value: unknown, what: string): number {
  // Same conversion as in `seatNumber`, but without an upper limit other than the largest safe
  // integer, beyond which two different ids could turn into the same number.
  const id = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) throw new AdminError(`${what} must be a whole number of 1 or more`);
  return id;
}

/**
 * Narrows an unknown value to the union type `T`. The comparison is exact, so another letter case
 * or surrounding spaces are refused.
 */
function oneOf<T extends string>(value: unknown, allowed: readonly T[], what: string): T {
  if (typeof value !== 'string' || !allowed.includes(value as T)) {
    throw new AdminError(`${what} must be one of ${allowed.join(', ')}`);
  }
  return value as T;
}

/**
 * An absent or empty bound means no bound and gives undefined; anything else must parse. The
 * result is in UTC: "2026-04-01" becomes "2026-04-01T00:00:00.000Z", whereas a date with a time
 * but no offset is read in the time zone of the running process.
 */
function isoTime(value: unknown, what: string): string | undefined {
  if (value === undefined || value === '') return undefined;
  const parsed = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  if (Number.isNaN(parsed)) throw new AdminError(`${what} is not a date (use 2026-04-01 or 2026-04-01T09:00:00Z)`);
  return new Date(parsed).toISOString();
}

/**
 * Column titles recognised in the first row of a seat CSV, in English or Japanese and in any
 * letter case. Both patterns are anchored, so a first name that merely contains "name" is not
 * taken for a title.
 */
const HEADER_NAME = /^(first[ _]?name|name|名前|なまえ|氏名)$/i;
const HEADER_NUMBER = /^(number|no\.?|番号|出席番号|seat[ _]?number)$/i;

/**
 * Eight random bytes give 16 hex digits, so an id has 21 characters. It does not depend on the
 * seat number or name, both of which can change later.
 */
const newSeatId = () => `seat_${randomBytes(8).toString('hex')}`;

/** A seat as the CSV import reads it. */
export interface SeatRow {
  firstName: string;
  number: number;
}
/**
 * The outcome of comparing a file with the classroom. Each row of the file lands in exactly one of
 * `add`, `rename` or `unchanged`; `notInFile` is the other direction, seats without a row.
 */
export interface SeatImportPlan {
  add: SeatRow[];
  rename: { id: string; number: number; from: string; to: string }[];
  unchanged: number;
  /** Seats of the classroom that the file does not name; the import keeps them. */
  notInFile: Seat[];
}

/**
 * Rows of "first name, number"; a first row whose number is not a number is a header. Every
 * broken row is reported at once, with its line, so that one fix-up of the file is enough.
 * The CSV reader loads with the first import: a start does without it.
 */
export async function parseSeatCsv(csv: string): Promise<SeatRow[]> {
  const { parse } = await import('csv-parse/sync');
  let records: { record: string[]; info: { lines: number } }[];
  try {
    // The byte order mark has to go first, or it would stick to the first field and a header would
    // not be recognised. `relax_column_count` lets rows of the wrong width through so that the
    // loop below can report them by line, and `info` wraps each record with its line count, hence
    // the cast.
    records = parse(csv.replace(/^\uFEFF/, ''), {
      info: true, relax_column_count: true, skip_empty_lines: true, trim: true,
    }) as unknown as { record: string[]; info: { lines: number } }[];
  } catch (err) {
    throw new AdminError(`the CSV cannot be read: ${(err as Error).message}`);
  }
  const first = records[0]?.record;
  // Only a row of known column names counts as a header: a broken first row must not pass as one.
  if (first && first.length === 2 && HEADER_NAME.test(first[0] ?? '') && HEADER_NUMBER.test(first[1] ?? '')) records = records.slice(1);
  const problems: string[] = [];
  const rows: SeatRow[] = [];
  // Maps each accepted seat number to the line that used it first, for the duplicate message.
  const seen = new Map<number, number>();
  records.forEach(({ record, info }) => {
    const line = info.lines;
    if (record.length !== 2) {
      problems.push(`line ${line}: expected 2 fields (first name, number), found ${record.length}`);
      return;
    }
    // The validators throw, and catching here turns each failure into an entry in `problems` so
    // the loop goes on to the next row. A row with both a bad name and a bad number reports only
    // the name, because that is checked first.
    try {
      const firstName = text(record[0], 'first name', MAX_FIRST_NAME);
      const number = seatNumber(record[1]);
      const earlier = seen.get(number);
      if (earlier !== undefined) throw new AdminError(`number ${number} is already used on line ${earlier}`);
      seen.set(number, line);
      rows.push({ firstName, number });
    } catch (err) {
      problems.push(`line ${line}: ${(err as Error).message}`);
    }
  });
  // One broken row rejects the whole file. The caller parses before it opens a transaction, which
  // is what makes "nothing was changed" true.
  if (problems.length > 0) throw new AdminError(`the CSV has broken rows, nothing was changed:\n  ${problems.join('\n  ')}`);
  // Reached for an empty file and for one that holds just a header. An import of nothing is
  // treated as a mistake and not as an empty plan.
  if (rows.length === 0) throw new AdminError('the CSV names no seats');
  return rows;
}

/** One line of `devices list`. */
function deviceLine(d: DeviceRecord): string {
  // For a revoked device the time is added to the state; other states are printed as the
  // repository reports them.
  const state = d.state === 'revoked' ? `revoked ${d.revokedAt}` : d.state;
  return [`device ${d.id}`, state, d.label === null ? '(no label)' : `"${d.label}"`, `last use ${d.lastUsedAt ?? 'never'}`,
    `from ${d.lastAddress ?? 'unknown'}`, `registered ${d.createdAt}`].join('\t');
}

export function createAdminOperations(ctx: AdminContext) {
  // Left without the `idleMs` key when no limit is configured, so that the repositories apply
  // their own default. The same options go to the repositories made for each transaction;
  // otherwise a device could count as active in one command and expired in another.
  const repoOptions = ctx.deviceIdleMs === undefined ? {} : { idleMs: ctx.deviceIdleMs };
  // For reads and single statements outside a transaction. Work inside `inTransaction` must use
  // the `r` it is handed, since calls through `repos` would not belong to that transaction.
  const repos = createRepositories(ctx.db, repoOptions);

  // Takes the repositories as a parameter so that a command can look up the classroom inside its
  // own transaction. Throwing there also rolls that transaction back. The code is not matched
  // against `CODE` here; a malformed one simply finds no classroom.
  async function classroomOf(r: Repositories, code: unknown): Promise<Classroom> {
    const wanted = text(code, 'classroom code', 64);
    const classroom = await r.classrooms.findByCode(wanted);
    if (!classroom) throw new AdminError(`no classroom with the code ${wanted}`, 404);
    return classroom;
  }

  /** One transaction per command: a failure anywhere leaves the data as it was. */
  const inTransaction = <T>(work: (r: Repositories) => Promise<T>): Promise<T> =>
    ctx.db.transaction().execute((trx) => work(createRepositories(trx, repoOptions)));

  /** Removes stored contents after their rows are gone; a failure here only leaves an unused file. */
  async function dropBlobs(ids: string[]): Promise<void> {
    for (const id of ids) await ctx.blobs.remove(id).catch(() => {});
  }

  /** Stores the bytes first, then runs `work`; the bytes go again when `work` fails. */
  async function withStoredBytes<T>(bytes: Uint8Array, work: (blobId: string) => Promise<T>): Promise<T> {
    // The bytes come first because `work` needs the blob id to write its row. A crash between the
    // two steps leaves a file that no row mentions, not a row without its file.
    const blobId = await ctx.blobs.putBytes(bytes);
    try {
      // The `await` matters: returning the bare promise would leave the `try` before a rejection
      // arrives, and the stored bytes would stay behind.
      return await work(blobId);
    } catch (err) {
      await dropBlobs([blobId]);
      // The caller sees the original error, such as a 409 for a key in use, because `dropBlobs`
      // swallows its own failures.
      throw err;
    }
  }

  return {
    async createOperatorToken(input: { label?: unknown }): Promise<AdminResult<{ id: number; token: string }>> {
      const label = input.label === undefined ? 'operator' : text(input.label, 'label', MAX_NAME);
      // 32 random bytes become 43 base64url characters after the prefix, 48 in total.
      const token = `bxop_${randomBytes(32).toString('base64url')}`;
      // The row receives the hash alone, so the returned lines and result are the one chance to
      // read the token. An operator who loses it needs a new one.
      const id = await repos.operatorTokens.create(hashDeviceToken(token), label);
      return {
        lines: [`created operator token ${id} "${label}" (shown only now; only its hash is stored):`, token],
        result: { id, token },
      };
    },

    async listOperatorTokens(): Promise<AdminResult<OperatorToken[]>> {
      const tokens = await repos.operatorTokens.list();
      const lines = tokens.length === 0 ? ['no operator tokens']
        : tokens.map((t) => [`token ${t.id}`, t.revokedAt ? `revoked ${t.revokedAt}` : 'active', `"${t.label}"`,
          `created ${t.createdAt}`, `last used ${t.lastUsedAt ?? 'never'}`].join('\t'));
      return { lines, result: tokens };
    },

    async revokeOperatorToken(input: { id?: unknown }) {
      const id = rowId(input.id, 'token id');
      // The second query runs only when nothing was revoked, and serves to tell a token that was
      // revoked before (409) from an id that does not exist (404).
      if (!(await repos.operatorTokens.revoke(id))) {
        const known = (await repos.operatorTokens.list()).some((t) => t.id === id);
        throw new AdminError(known ? `operator token ${id} is revoked already` : `no operator token ${id}`, known ? 409 : 404);
      }
      return { lines: [`revoked operator token ${id}; it is refused from now on`], result: { id } } satisfies AdminResult;
    },

    async createClassroom(input: { code?: unknown; name?: unknown; devicePassword?: unknown; adminPassword?: unknown }) {
      const code = text(input.code, 'classroom code', 64);
      if (!CODE.test(code)) throw new AdminError('classroom code may hold only letters, digits, "-" and "_" (at most 64)');
      // Without a name the code doubles as the name. An empty string is not replaced by the code:
      // `??` lets it through and `text` refuses it.
      const name = text(input.name ?? code, 'classroom name', MAX_NAME);
      const devicePassword = password(input.devicePassword, 'device password');
      const adminPassword = password(input.adminPassword, 'administrator password');
      // Compared as plain text, since this is no longer practical once they are hashed.
      if (devicePassword === adminPassword) throw new AdminError('the device and administrator passwords must differ');
      // Hashing is slow by design, so it happens before the transaction opens instead of holding
      // it open.
      const [deviceHash, adminHash] = await Promise.all([hashPassword(devicePassword), hashPassword(adminPassword)]);
      const id = await inTransaction(async (r) => {
        // Checked in the same transaction as the insert, to answer a taken code with a clear 409.
        if (await r.classrooms.findByCode(code)) throw new AdminError(`a classroom with the code ${code} already exists`, 409);
        return r.classrooms.create({ code, name, devicePasswordHash: deviceHash, adminPasswordHash: adminHash });
      });
      return { lines: [`created classroom ${code} "${name}"`], result: { id, code, name } } satisfies AdminResult;
    },

    async listClassrooms(): Promise<AdminResult<{ code: string; name: string; seats: number; devices: number; createdAt: string }[]>> {
      const classrooms = await repos.classrooms.list();
      const result = [];
      for (const c of classrooms) {
        const [seats, devices] = await Promise.all([repos.seats.list(c.id), repos.devices.list(c.id)]);
        // Counts only active devices, so this figure can be lower than the number of lines that
        // `listDevices` prints.
        result.push({ code: c.code, name: c.name, seats: seats.length, devices: devices.filter((d) => d.state === 'active').length, createdAt: c.createdAt });
      }
      const lines = result.length === 0 ? ['no classrooms yet']
        : result.map((c) => `${c.code}\t${c.name}\t${c.seats} seats\t${c.devices} devices\tcreated ${c.createdAt}`);
      return { lines, result };
    },

    /**
     * New passwords. PCs registered with the old device password stay signed in unless
     * `revokeDevices` signs them all out in the same step.
     */
    async changePasswords(input: { code?: unknown; devicePassword?: unknown; adminPassword?: unknown; revokeDevices?: unknown }) {
      if (input.devicePassword === undefined && input.adminPassword === undefined) {
        throw new AdminError('give a new device password, a new administrator password, or both');
      }
      // Only the boolean true counts; a string such as "true" is treated as not set.
      const revokeDevices = input.revokeDevices === true;
      // Signed-out PCs have to register again, and while the old device password still worked,
      // anyone who knew it could do so at once.
      if (revokeDevices && input.devicePassword === undefined) throw new AdminError('signing every PC out goes with a new device password');
      const devicePassword = input.devicePassword === undefined ? undefined : password(input.devicePassword, 'device password');
      const adminPassword = input.adminPassword === undefined ? undefined : password(input.adminPassword, 'administrator password');
      // A password that was not given stays undefined through `&&`, and `Promise.all` passes it on
      // unchanged.
      const [deviceHash, adminHash] = await Promise.all([
        devicePassword && hashPassword(devicePassword), adminPassword && hashPassword(adminPassword),
      ]);
      const { code, revoked, signedIn } = await inTransaction(async (r) => {
        const classroom = await classroomOf(r, input.code);
        // `setPasswords` writes both hashes, so the one that is not changing is filled in from the
        // classroom row just read.
        await r.classrooms.setPasswords(classroom.id, deviceHash || classroom.devicePasswordHash, adminHash || classroom.adminPasswordHash);
        const revoked = revokeDevices ? await r.devices.revoke(classroom.id) : 0;
        // Counted after the revocation, so it shows the PCs that are still signed in once this
        // step is done.
        const signedIn = (await r.devices.list(classroom.id)).filter((d) => d.state === 'active').length;
        return { code: classroom.code, revoked, signedIn };
      });
      const changed = [devicePassword && 'device password', adminPassword && 'administrator password'].filter(Boolean).join(' and ');
      const lines = [`changed the ${changed} of ${code}`];
      if (revokeDevices) lines.push(`signed out ${revoked} PCs; each must register again with the new device password`);
      else if (devicePassword) lines.push(`the ${signedIn} registered PCs stay signed in (--revoke-devices signs them all out)`);
      return { lines, result: { code, revokedDevices: revoked } } satisfies AdminResult;
    },

    async deleteClassroom(input: { code?: unknown }) {
      const { code, blobIds } = await inTransaction(async (r) => {
        const classroom = await classroomOf(r, input.code);
        const blobIds = [
          ...(await r.materials.blobIds(classroom.id)),
          ...(await ctx.db.selectFrom('uploads').select('blob_id').where('classroom_id', '=', classroom.id).execute()).map((u) => u.blob_id),
        ];
        // The blob ids have to be collected before this call, because the rows that name them go
        // with the classroom.
        await r.classrooms.remove(classroom.id);
        return { code: classroom.code, blobIds };
      });
      // Waits for the commit. Removing files earlier could leave a classroom that survived a
      // rollback with materials that cannot be opened.
      await dropBlobs(blobIds);
      return { lines: [`deleted classroom ${code} with its seats, notes, devices, materials and reports (${blobIds.length} stored files)`], result: { code } } satisfies AdminResult;
    },

    /** Adds seats for new numbers and renames seats whose number has another first name; removes nothing. */
    async importSeats(input: { code?: unknown; csv?: unknown; dryRun?: boolean }): Promise<AdminResult<SeatImportPlan & { dryRun: boolean }>> {
      if (typeof input.csv !== 'string') throw new AdminError('the CSV text is missing');
      // Parsed before the transaction, so a broken file is reported without touching the database,
      // even when the classroom code is wrong too.
      const rows = await parseSeatCsv(input.csv);
      const dryRun = input.dryRun === true;
      // A dry run takes the same path and skips only the writes, so it reports the same conflicts
      // as a real import. Example: the classroom has 1 Ann, 2 Bo and 4 Di, and the file has 1 Ann,
      // 2 Bob and 3 Cy. Seat 1 is unchanged, 2 is renamed, 3 is added and 4 is kept.
      const plan = await inTransaction(async (r) => {
        const classroom = await classroomOf(r, input.code);
        const existing = await r.seats.list(classroom.id);
        const byNumber = new Map<number, Seat[]>();
        // Keeps a list per number because a classroom may hold several seats with the same one.
        for (const seat of existing) byNumber.set(seat.number, [...(byNumber.get(seat.number) ?? []), seat]);
        const plan: SeatImportPlan = { add: [], rename: [], unchanged: 0, notInFile: [] };
        const named = new Set(rows.map((row) => row.number));
        for (const row of rows) {
          const seats = byNumber.get(row.number) ?? [];
          // With two candidates there is no telling which seat the row means. Only numbers named
          // in the file are checked, so duplicates elsewhere in the classroom do not block an
          // import.
          if (seats.length > 1) throw new AdminError(`the classroom has ${seats.length} seats with number ${row.number}; rename or remove one first`, 409);
          const seat = seats[0];
          if (!seat) plan.add.push(row);
          else if (seat.firstName !== row.firstName) plan.rename.push({ id: seat.id, number: row.number, from: seat.firstName, to: row.firstName });
          else plan.unchanged++;
        }
        plan.notInFile = existing.filter((seat) => !named.has(seat.number));
        if (!dryRun) {
          // Writing starts only after the full plan exists, and a failure halfway rolls back the
          // seats already written.
          for (const row of plan.add) await r.seats.create(classroom.id, { id: newSeatId(), ...row });
          // The seat keeps its id and number and gets just the new first name, so it remains the
          // same seat and is not replaced by a new one.
          for (const change of plan.rename) await r.seats.rename(classroom.id, change.id, { firstName: change.to });
        }
        return plan;
      });
      const verb = dryRun ? 'would' : 'did';
      const lines = [
        `${dryRun ? 'dry run, nothing changed: ' : ''}${plan.add.length} seats ${dryRun ? 'to add' : 'added'}, ${plan.rename.length} ${dryRun ? 'to rename' : 'renamed'}, ${plan.unchanged} unchanged`,
        ...plan.add.map((row) => `  add     ${row.number}\t${row.firstName}`),
        ...plan.rename.map((c) => `  rename  ${c.number}\t${c.from} -> ${c.to}`),
        ...plan.notInFile.map((seat) => `  keep    ${seat.number}\t${seat.firstName} (not in the file; ${verb === 'would' ? 'would stay' : 'stays'})`),
      ];
      return { lines, result: { ...plan, dryRun } };
    },

    async listSeats(input: { code?: unknown }): Promise<AdminResult<Seat[]>> {
      const classroom = await classroomOf(repos, input.code);
      const seats = await repos.seats.list(classroom.id);
      const lines = seats.length === 0 ? [`${classroom.code} has no seats`]
        : seats.map((s) => `${s.id}\t${s.number}\t${s.firstName}\tlast login ${s.lastLoginAt ?? 'never'}`);
      return { lines, result: seats };
    },

    async renameSeat(input: { code?: unknown; seat?: unknown; firstName?: unknown; number?: unknown }) {
      const seatId = text(input.seat, 'seat id', 200);
      // Spreading `false` adds no key, so the object holds exactly the fields that were given.
      // That makes the key count below a valid test for an empty change and leaves the other field
      // of the seat alone.
      const change = {
        ...(input.firstName !== undefined && { firstName: text(input.firstName, 'first name', MAX_FIRST_NAME) }),
        ...(input.number !== undefined && { number: seatNumber(input.number) }),
      };
      if (Object.keys(change).length === 0) throw new AdminError('give a new first name, a new number, or both');
      const seat = await inTransaction(async (r) => {
        const classroom = await classroomOf(r, input.code);
        if (!(await r.seats.rename(classroom.id, seatId, change))) throw new AdminError(`no seat ${seatId} in ${classroom.code}`, 404);
        // Read back in the same transaction so the answer shows both fields, including the one
        // that was not given. The rename just succeeded, so the row exists.
        return (await r.seats.find(classroom.id, seatId))!;
      });
      return { lines: [`seat ${seat.id} is now ${seat.number} ${seat.firstName}`], result: seat } satisfies AdminResult;
    },

    async removeSeat(input: { code?: unknown; seat?: unknown }) {
      const seatId = text(input.seat, 'seat id', 200);
      const code = await inTransaction(async (r) => {
        const classroom = await classroomOf(r, input.code);
        // The classroom id is part of the removal, so a seat id from another classroom gives a
        // 404.
        if (!(await r.seats.remove(classroom.id, seatId))) throw new AdminError(`no seat ${seatId} in ${classroom.code}`, 404);
        return classroom.code;
      });
      return { lines: [`removed seat ${seatId} of ${code} with its handoff notes`], result: { seat: seatId } } satisfies AdminResult;
    },

    async addUnit(input: { code?: unknown; unit?: unknown; name?: unknown }) {
      const unit = text(input.unit, 'unit', 32);
      if (!UNIT.test(unit)) throw new AdminError('unit may hold only letters, digits, "-" and "_" (at most 32)');
      const name = text(input.name, 'unit name', MAX_NAME);
      const code = await inTransaction(async (r) => {
        const classroom = await classroomOf(r, input.code);
        // Asked first so that a repeated unit gets a readable 409.
        if (await r.materials.findUnit(classroom.id, unit)) throw new AdminError(`${classroom.code} already has a unit ${unit}`, 409);
        await r.materials.addUnit(classroom.id, { unit, name });
        return classroom.code;
      });
      return { lines: [`added unit ${unit} "${name}" to ${code}`], result: { unit, name } } satisfies AdminResult;
    },

    async removeUnit(input: { code?: unknown; unit?: unknown }) {
      const unit = text(input.unit, 'unit', 32);
      const code = await inTransaction(async (r) => {
        const classroom = await classroomOf(r, input.code);
        const files = await r.materials.filesOfUnit(classroom.id, unit);
        // A unit is removed only when empty; materials are not deleted along with it, because each
        // also has stored bytes that `removeMaterial` takes care of.
        if (files > 0) throw new AdminError(`unit ${unit} still has ${files} materials; remove them first`, 409);
        if (!(await r.materials.removeUnit(classroom.id, unit))) throw new AdminError(`no unit ${unit} in ${classroom.code}`, 404);
        return classroom.code;
      });
      return { lines: [`removed unit ${unit} of ${code}`], result: { unit } } satisfies AdminResult;
    },

    /** A world or a PDF of a unit, under its download key, with its title and track. */
    async addMaterial(input: {
      code?: unknown; unit?: unknown; no?: unknown; name?: unknown; track?: unknown; key?: unknown;
      bytes?: Uint8Array; fileName?: string;
    }) {
      const unit = text(input.unit, 'unit', 32);
      const no = text(input.no, 'lesson number', 16);
      const name = text(input.name, 'material name', 200);
      const track = input.track === undefined ? 'common' : oneOf(input.track, TRACKS, 'track');
      if (!input.bytes || input.bytes.length === 0) throw new AdminError('the file is missing or empty');
      // Decided from the bytes; the file name serves only for the error message.
      const kind = materialKindOf(input.bytes);
      if (!kind) throw new AdminError(`${input.fileName ?? 'the file'} is neither a Minecraft world (.mcworld) nor a PDF`);
      // For unit `u1` and lesson `3`, a PDF on track `python` gets `materials/u1/u1-3_python.pdf`
      // and a world gets `materials/u1/u1-3_world.mcworld`. The track is not part of a world's
      // key, so a second world for the same lesson needs a key of its own or ends in the 409
      // below.
      const key = input.key === undefined
        ? `materials/${unit}/${unit}-${no}_${kind === 'world' ? 'world.mcworld' : `${track}.pdf`}`
        : text(input.key, 'key', 300);
      // Covers the derived key as well: the lesson number is free text until here, so one with a
      // space in it is refused at this point.
      if (!KEY.test(key) || key.split('/').some((part) => part === '.' || part === '..')) {
        throw new AdminError('key may hold only letters, digits, ".", "-", "_" and "/" between parts');
      }
      const bytes = input.bytes;
      // The transaction sits inside `withStoredBytes`, so an unknown classroom, a missing unit or
      // a key in use rolls back the rows and then removes the stored bytes.
      const code = await withStoredBytes(bytes, (blobId) => inTransaction(async (r) => {
        const classroom = await classroomOf(r, input.code);
        if (!(await r.materials.findUnit(classroom.id, unit))) throw new AdminError(`no unit ${unit} in ${classroom.code}; add it first`, 404);
        if (await r.materials.findFile(classroom.id, key)) throw new AdminError(`${classroom.code} already has a material with the key ${key}`, 409);
        await r.materials.addFile(classroom.id, { unit, no, name, kind, track, r2Key: key }, { blobId, contentType: CONTENT_TYPES[kind] });
        return classroom.code;
      }));
      return { lines: [`added ${kind === 'world' ? 'world' : 'PDF'} ${key} (${bytes.length} bytes) to unit ${unit} of ${code}`], result: { key, kind, unit, no, name, track } } satisfies AdminResult;
    },

    async removeMaterial(input: { code?: unknown; key?: unknown }) {
      const key = text(input.key, 'key', 300);
      const { code, blobId } = await inTransaction(async (r) => {
        const classroom = await classroomOf(r, input.code);
        // Removing the row hands back its blob id, the last link to the contents; an empty answer
        // means the classroom has no such key.
        const blobId = await r.materials.removeFile(classroom.id, key);
        if (!blobId) throw new AdminError(`no material with the key ${key} in ${classroom.code}`, 404);
        return { code: classroom.code, blobId };
      });
      // Outside the transaction, so the contents go only once the removal of the row is final.
      await dropBlobs([blobId]);
      return { lines: [`removed material ${key} of ${code}`], result: { key } } satisfies AdminResult;
    },

    async addDocument(input: { code?: unknown; title?: unknown; category?: unknown; fileName?: unknown; bytes?: Uint8Array }) {
      const title = text(input.title, 'document title', 200);
      // A missing or null category becomes `other`; any other value must be in the list.
      const category = oneOf(input.category ?? 'other', CATEGORIES, 'category');
      const fileName = text(input.fileName, 'file name', 200);
      if (/[/\\]/.test(fileName)) throw new AdminError('file name must not hold "/" or "\\"');
      if (!input.bytes || input.bytes.length === 0) throw new AdminError('the file is missing or empty');
      // A world archive is a valid material but not a document, so the check asks for `pdf` and
      // not just for a known kind.
      if (materialKindOf(input.bytes) !== 'pdf') throw new AdminError(`${fileName} is not a PDF`);
      const id = newId('doc');
      const bytes = input.bytes;
      const code = await withStoredBytes(bytes, (blobId) => inTransaction(async (r) => {
        const classroom = await classroomOf(r, input.code);
        await r.materials.addDocument(classroom.id, { id, title, category, fileName }, { blobId, contentType: CONTENT_TYPES.pdf });
        return classroom.code;
      }));
      return { lines: [`added document ${id} "${title}" (${category}, ${bytes.length} bytes) to ${code}`], result: { id, title, category, fileName } } satisfies AdminResult;
    },

    async removeDocument(input: { code?: unknown; id?: unknown }) {
      const id = text(input.id, 'document id', 200);
      const { code, blobId } = await inTransaction(async (r) => {
        const classroom = await classroomOf(r, input.code);
        // Follows the order of `removeMaterial`: the row goes in the transaction, the contents
        // after the commit.
        const blobId = await r.materials.removeDocument(classroom.id, id);
        if (!blobId) throw new AdminError(`no document ${id} in ${classroom.code}`, 404);
        return { code: classroom.code, blobId };
      });
      await dropBlobs([blobId]);
      return { lines: [`removed document ${id} of ${code}`], result: { id } } satisfies AdminResult;
    },

    /** The classroom's PCs with their label, last use, last address and state, active ones first. */
    async listDevices(input: { code?: unknown }): Promise<AdminResult<DeviceRecord[]>> {
      const classroom = await classroomOf(repos, input.code);
      const devices = await repos.devices.list(classroom.id);
      const lines = devices.length === 0 ? [`${classroom.code} has no registered devices`] : devices.map(deviceLine);
      return { lines, result: devices };
    },

    /** Names a PC for the operator's lists; an empty label removes it. */
    async labelDevice(input: { code?: unknown; device?: unknown; label?: unknown }) {
      const deviceId = rowId(input.device, 'device id');
      // Only the exact empty string clears the label. Blanks alone or an absent label are refused
      // as missing, so a forgotten argument cannot wipe a name.
      const label = input.label === '' ? null : text(input.label, 'label', MAX_NAME);
      const device = await inTransaction(async (r) => {
        const classroom = await classroomOf(r, input.code);
        if (!(await r.devices.setLabel(classroom.id, deviceId, label))) throw new AdminError(`no device ${deviceId} in ${classroom.code}`, 404);
        return (await r.devices.find(classroom.id, deviceId))!;
      });
      return { lines: [deviceLine(device)], result: device } satisfies AdminResult;
    },

    /** One device by its id, or every device of the classroom; their tokens answer 401 from now on. */
    async revokeDevices(input: { code?: unknown; device?: unknown; all?: boolean }) {
      // The two sides are equal in exactly the wrong cases: neither given (true and true) or both
      // given (false and false). Revoking every device thus has to be asked for explicitly.
      if ((input.device === undefined) === (input.all !== true)) throw new AdminError('give either one device id or "all"');
      const deviceId = input.device === undefined ? undefined : rowId(input.device, 'device id');
      const { code, count } = await inTransaction(async (r) => {
        const classroom = await classroomOf(r, input.code);
        // Without this lookup an unknown id and a device that was already revoked would both end
        // with a count of 0.
        if (deviceId !== undefined && !(await r.devices.find(classroom.id, deviceId))) {
          throw new AdminError(`no device ${deviceId} in ${classroom.code}`, 404);
        }
        // An undefined `deviceId` means all devices of the classroom, which is why the check on
        // the arguments has to come first.
        return { code: classroom.code, count: await r.devices.revoke(classroom.id, deviceId) };
      });
      // A single device with a count other than 1 exists but was not changed, so a repeated
      // revocation succeeds and says so.
      const what = deviceId === undefined ? `${count} devices` : count === 1 ? `device ${deviceId}` : `device ${deviceId} (it was already revoked)`;
      return { lines: [`revoked ${what} of ${code}; they must register again`], result: { revoked: count } } satisfies AdminResult;
    },

    async listReports(input: { code?: unknown; type?: unknown; seat?: unknown; since?: unknown; until?: unknown }) {
      // Type and seat are left out when not given, while `since` and `until` are present but may
      // be undefined.
      const filter: ReportFilter = {
        ...(input.type !== undefined && { type: oneOf(input.type, REPORT_TYPES, 'type') }),
        ...(input.seat !== undefined && { seatId: text(input.seat, 'seat id', 200) }),
        since: isoTime(input.since, 'since'),
        until: isoTime(input.until, 'until'),
      };
      const classroom = await classroomOf(repos, input.code);
      const reports = await repos.reports.list(classroom.id, filter);
      // The body is cut to 60 characters first and its whitespace then collapsed, so line breaks
      // or tabs in a report cannot split its row. The result keeps the full text.
      const lines = reports.length === 0 ? ['no reports match']
        : reports.map((r) => `${r.id}\t${r.createdAt}\t${r.type}\tseat ${r.seatId ?? '-'}\t${r.attachments.length} attachments\t${r.body.slice(0, 60).replace(/\s+/g, ' ')}`);
      return { lines, result: reports } satisfies AdminResult;
    },

    /** A report with the stored contents of its attachments, for an export. */
    async reportWithContents(input: { code?: unknown; report?: unknown }) {
      const id = text(input.report, 'report id', 200);
      const classroom = await classroomOf(repos, input.code);
      // This lookup ties the report to the classroom. It must come before the contents are read,
      // because `contentsOfReport` is given only the report id.
      const report = await repos.reports.find(classroom.id, id);
      if (!report) throw new AdminError(`no report ${id} in ${classroom.code}`, 404);
      return { report, contents: await repos.uploads.contentsOfReport(id) };
    },
  };
}
/**
 * Derived from the returned object, so a command added or changed above shows up in this type
 * without a second declaration.
 */
export type AdminOperations = ReturnType<typeof createAdminOperations>;
