import { PostgresAdapter, sql } from 'kysely';
import { batchedRead } from '../db/batched-read.js';
import { compiledRead, sharedCompiledRead } from '../db/compiled-read.js';
import type { Db } from '../db/schema.js';
import type { DeviceIdentity, DeviceRepository } from './devices.js';
import type { HandoffNote } from './handoff-notes.js';
import type { Seat } from './seats.js';

/**
 * Statements of these reads running at once on a database server, and requests per statement.
 * Beside a running statement another starts only with as many requests (see `batchedRead`).
 */
const BATCHES = { maxInFlight: 3, maxKeys: 100 };

/**
 * The reads of the busiest requests, each in one statement with the device token's check: on a
 * database server every statement is a round trip, and these requests come from every portal
 * several times a minute. The token is checked on every call, as for every other request, so a
 * revoked device is refused at once on every process.
 */

type DeviceUse = DeviceIdentity & { lastUsedAt: string | null };
/** Where a note stands in a seat's list: its order is by date, then creation, then id, newest first. */
export interface NotePosition {
  date: string;
  createdAt: string;
  id: string;
}
/**
 * A request's device as read with its token, and the seats of its classroom: frozen, and the same
 * array for the requests that read them together (on SQLite, for every request until the
 * database changes), so that what is built from it can be kept beside it.
 */
interface RosterRead {
  first: DeviceUse;
  seats: readonly Readonly<Seat>[];
}
/** A request's device as read with its token, and the seat's notes; `seatId` null when the seat is not one of its classroom. */
interface NotesRead {
  first: DeviceUse;
  seatId: string | null;
  notes: HandoffNote[];
}
/** The requests of a batch as `[i, device id, classroom id, last use]`, `i` counted from 1, and each classroom's seats. */
interface RostersAnswer {
  devices: [number, number, number, string | null][];
  seats: Record<string, Seat[]>;
}
/** The requests of a batch as `[i, device id, classroom id, last use, seat id, notes]`. */
interface NoteListsAnswer {
  requests: [number, number, number, string | null, string | null, HandoffNote[]][];
}

/** Seats no caller can change: requests that read them together share them. */
function frozenSeats(seats: Seat[]): readonly Readonly<Seat>[] {
  for (const seat of seats) Object.freeze(seat);
  return Object.freeze(seats);
}

export function createDeviceReadRepository(db: Db, devices: DeviceRepository) {
  const device = ['d.id as deviceId', 'd.classroom_id as classroomId', 'd.last_used_at as lastUsedAt'] as const;
  const tokenDevices = () => db.selectFrom('devices as d').where('d.token_hash', '=', '').where('d.revoked_at', 'is', null);

  // One row per seat, or one row without a seat for a classroom that has none.
  const roster = sharedCompiledRead(db, tokenDevices()
    .leftJoin('seats as s', 's.classroom_id', 'd.classroom_id')
    .select([...device, 's.id', 's.first_name as firstName', 's.number', 's.last_login_at as lastLoginAt'])
    .orderBy('s.number').orderBy('s.first_name').orderBy('s.id').compile());

  // One row per note, or one row without a note; no seat when it is not one of the device's classroom.
  const notes = compiledRead(db, tokenDevices()
    .leftJoin('seats as s', (join) => join.onRef('s.classroom_id', '=', 'd.classroom_id').on('s.id', '=', ''))
    .leftJoin('handoff_notes as n', 'n.seat_id', 's.id')
    .select([...device, 's.id as seatId', 'n.id', 'n.date', 'n.teacher_name as teacherName', 'n.body', 'n.revision'])
    .orderBy('n.date', 'desc').orderBy('n.created_at', 'desc').orderBy('n.id', 'desc').compile());

  // A page of notes, newest first: with a cursor, only the notes after the one it names in that
  // order. The cursor's test is in the join, so that the device's row comes even when none is left.
  const pageRead = (after: boolean) => compiledRead(db, tokenDevices()
    .leftJoin('seats as s', (join) => join.onRef('s.classroom_id', '=', 'd.classroom_id').on('s.id', '=', ''))
    .leftJoin('handoff_notes as n', (join) => {
      const bySeat = join.onRef('n.seat_id', '=', 's.id');
      return after ? bySeat.on((eb) => eb(eb.refTuple('n.date', 'n.created_at', 'n.id'), '<', eb.tuple('', '', ''))) : bySeat;
    })
    .select([...device, 's.id as seatId', 'n.id', 'n.date', 'n.teacher_name as teacherName', 'n.body', 'n.revision', 'n.created_at as createdAt'])
    .orderBy('n.date', 'desc').orderBy('n.created_at', 'desc').orderBy('n.id', 'desc').limit(0).compile());
  const firstPage = pageRead(false);
  const laterPage = pageRead(true);

  const seatsOfRows = new WeakMap<object, readonly Readonly<Seat>[]>();
  let rosterRead = async (tokenHash: string): Promise<RosterRead | undefined> => {
    const rows = await roster(tokenHash);
    const first = rows[0];
    if (!first) return undefined;
    let seats = seatsOfRows.get(rows);
    if (!seats) {
      seats = frozenSeats(rows.filter((row) => row.id !== null)
        .map((row) => ({ id: row.id!, firstName: row.firstName!, number: row.number!, lastLoginAt: row.lastLoginAt })));
      seatsOfRows.set(rows, seats);
    }
    return { first, seats };
  };
  let notesRead = async (seatId: string, tokenHash: string): Promise<NotesRead | undefined> => {
    // The join's seat comes before the token in the statement.
    const rows = await notes(seatId, tokenHash);
    const first = rows[0];
    if (!first) return undefined;
    return {
      first,
      seatId: first.seatId,
      notes: rows.filter((row) => row.id !== null)
        .map((row) => ({ id: row.id!, date: row.date!, teacherName: row.teacherName!, body: row.body!, revision: row.revision! })),
    };
  };
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // On a database server the statement, not the database's work, is what costs: the reads of
    // requests that come while others are running go together in one statement, and its answer
    // is one row of JSON, which pg hands to JSON.parse once. The devices of a classroom ask
    // together, so the seats are read, built and parsed once per classroom rather than once per
    // request; a row per request, note or seat cost the process more in parsing and rebuilding
    // than all the rest of the request.
    const rosters = compiledRead(db, sql<RostersAnswer>`
      with r as (
        select q.i, d.id, d.classroom_id, d.last_used_at
        from unnest(${[] as string[]}::text[]) with ordinality as q(token_hash, i)
        join devices d on d.token_hash = q.token_hash and d.revoked_at is null)
      select
        coalesce((select json_agg(json_build_array(i, id, classroom_id, last_used_at)) from r), '[]'::json) as devices,
        coalesce((select json_object_agg(c.classroom_id,
            coalesce((select json_agg(json_build_object('id', s.id, 'firstName', s.first_name, 'number', s.number,
                'lastLoginAt', s.last_login_at) order by s.number, s.first_name, s.id)
              from seats s where s.classroom_id = c.classroom_id), '[]'::json))
          from (select distinct classroom_id from r) c), '{}'::json) as seats`.compile(db));
    const noteLists = compiledRead(db, sql<NoteListsAnswer>`
      select coalesce(json_agg(json_build_array(q.i, d.id, d.classroom_id, d.last_used_at, s.id,
          coalesce((select json_agg(json_build_object('id', n.id, 'date', n.date, 'teacherName', n.teacher_name, 'body', n.body,
              'revision', n.revision) order by n.date desc, n.created_at desc, n.id desc)
            from handoff_notes n where n.seat_id = s.id), '[]'::json))), '[]'::json) as requests
      from unnest(${[] as string[]}::text[], ${[] as string[]}::text[]) with ordinality as q(token_hash, seat_id, i)
      join devices d on d.token_hash = q.token_hash and d.revoked_at is null
      left join seats s on s.classroom_id = d.classroom_id and s.id = q.seat_id`.compile(db));
    rosterRead = batchedRead(async (hashes: string[]) => {
      const [answer] = await rosters(hashes);
      const seatsOf = new Map(Object.entries(answer!.seats).map(([classroomId, seats]) => [Number(classroomId), frozenSeats(seats)]));
      const answers = Array.from({ length: hashes.length }, (): RosterRead | undefined => undefined);
      for (const [i, deviceId, classroomId, lastUsedAt] of answer!.devices) {
        answers[i - 1] = { first: { deviceId, classroomId, lastUsedAt }, seats: seatsOf.get(classroomId)! };
      }
      return answers;
    }, BATCHES);
    const notesBatch = batchedRead(async (keys: { seatId: string; tokenHash: string }[]) => {
      const [answer] = await noteLists(keys.map((k) => k.tokenHash), keys.map((k) => k.seatId));
      const answers = Array.from({ length: keys.length }, (): NotesRead | undefined => undefined);
      for (const [i, deviceId, classroomId, lastUsedAt, seatId, seatNotes] of answer!.requests) {
        answers[i - 1] = { first: { deviceId, classroomId, lastUsedAt }, seatId, notes: seatId === null ? [] : seatNotes };
      }
      return answers;
    }, BATCHES);
    notesRead = (seatId, tokenHash) => notesBatch({ seatId, tokenHash });
  }

  return {
    /** The classroom's roster for the device of the token, used from `address`; undefined when the token is unknown, revoked or expired. */
    async rosterOfToken(tokenHash: string, address?: string): Promise<{ device: DeviceIdentity; seats: readonly Readonly<Seat>[] } | undefined> {
      const found = await rosterRead(tokenHash);
      const device = found && (await devices.noteUse(found.first, address));
      return device && { device, seats: found.seats };
    },
    /**
     * A seat's handoff notes (newest first) for the device of the token, used from `address`:
     * undefined when the token is unknown, revoked or expired, `notes` undefined when the seat is
     * not one of the device's classroom.
     */
    async notesOfToken(tokenHash: string, seatId: string, address?: string): Promise<{ device: DeviceIdentity; notes?: HandoffNote[] } | undefined> {
      const found = await notesRead(seatId, tokenHash);
      const identity = found && (await devices.noteUse(found.first, address));
      if (!identity) return undefined;
      return found.seatId === null ? { device: identity } : { device: identity, notes: found.notes };
    },
    /**
     * Up to `limit` of a seat's notes, newest first, after the note `after` names (none: from the
     * newest), for the device of the token, as `notesOfToken`; `next` names the last note given
     * when more follow.
     */
    async notePageOfToken(
      tokenHash: string,
      seatId: string,
      page: { limit: number; after?: NotePosition },
      address?: string,
    ): Promise<{ device: DeviceIdentity; notes?: HandoffNote[]; next?: NotePosition } | undefined> {
      const { limit, after } = page;
      const rows = after
        ? await laterPage(seatId, after.date, after.createdAt, after.id, tokenHash, limit + 1)
        : await firstPage(seatId, tokenHash, limit + 1);
      const first = rows[0];
      if (!first) return undefined;
      const identity = await devices.noteUse(first, address);
      if (!identity) return undefined;
      if (first.seatId === null) return { device: identity };
      const found = rows.filter((row) => row.id !== null);
      const given = found.slice(0, limit);
      const last = given[given.length - 1];
      return {
        device: identity,
        notes: given.map((row) => ({ id: row.id!, date: row.date!, teacherName: row.teacherName!, body: row.body!, revision: row.revision! })),
        ...(found.length > limit && last && { next: { date: last.date!, createdAt: last.createdAt!, id: last.id! } }),
      };
    },
  };
}
export type DeviceReadRepository = ReturnType<typeof createDeviceReadRepository>;
