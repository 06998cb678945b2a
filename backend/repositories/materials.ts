import { sql } from 'kysely';
import { sharedCompiledRead } from '../db/compiled-read.js';
import type { Db } from '../db/schema.js';

export type MaterialKind = 'world' | 'pdf';
export type MaterialTrack = 'common' | 'block' | 'python';
export type DocumentCategory = 'answer' | 'toc' | 'other';

export interface Unit {
  unit: string;
  name: string;
}
export interface MaterialFile {
  unit: string;
  no: string;
  name: string;
  kind: MaterialKind;
  track: MaterialTrack;
  r2Key: string;
}
export interface MaterialDocument {
  id: string;
  title: string;
  category: DocumentCategory;
  fileName: string;
}
export interface MaterialList {
  units: Unit[];
  files: MaterialFile[];
  documents: MaterialDocument[];
}
/** Where the bytes of a file or document are, and how to answer them. */
export interface StoredContent {
  blobId: string;
  contentType: string;
  fileName: string;
}

/** A row of the list's one statement: `part` 0 a unit, 1 a file, 2 a document, in the list's order. */
interface ListRow {
  part: number;
  a: string;
  b: string;
  c: string | null;
  d: string | null;
  e: string | null;
  f: string | null;
}

function listOf(rows: readonly ListRow[]): MaterialList {
  const list: MaterialList = { units: [], files: [], documents: [] };
  for (const row of rows) {
    const part = Number(row.part);
    if (part === 0) list.units.push({ unit: row.a, name: row.b });
    else if (part === 1) {
      list.files.push({ unit: row.a, no: row.b, name: row.c!, kind: row.d as MaterialKind, track: row.e as MaterialTrack, r2Key: row.f! });
    } else list.documents.push({ id: row.a, title: row.b, category: row.c as DocumentCategory, fileName: row.d! });
  }
  return list;
}

export function createMaterialRepository(db: Db) {
  // Every portal asks for the list on each visit: one statement (on SQLite kept until the database
  // changes) instead of one per table.
  const listRows = sharedCompiledRead(db, sql<ListRow>`
    select 0 as part, position, code as k, 0 as n, code as a, name as b, null as c, null as d, null as e, null as f
      from units where classroom_id = ${0}
    union all
    select 1, position, '', id, unit, no, name, kind, track, storage_key
      from material_files where classroom_id = ${0}
    union all
    select 2, position, id, 0, id, title, category, file_name, null, null
      from documents where classroom_id = ${0}
    order by part, position, k, n`.compile(db));
  // A kept answer's rows stay the same array until the database changes, and so does its list.
  const built = new WeakMap<readonly ListRow[], Readonly<MaterialList>>();
  const listOfRows = (rows: readonly ListRow[]): Readonly<MaterialList> => {
    let list = built.get(rows);
    if (!list) built.set(rows, (list = Object.freeze(listOf(rows))));
    return list;
  };

  const nextPosition = async (table: 'units' | 'material_files' | 'documents', classroomId: number): Promise<number> => {
    const row = await db.selectFrom(table).select((eb) => eb.fn.max('position').as('last'))
      .where('classroom_id', '=', classroomId).executeTakeFirst();
    return row?.last == null ? 0 : Number(row.last) + 1;
  };

  return {
    /** The classroom's materials; the same frozen object for as long as they do not change. */
    list: async (classroomId: number): Promise<Readonly<MaterialList>> => listOfRows(await listRows(classroomId, classroomId, classroomId)),
    async findFile(classroomId: number, key: string): Promise<StoredContent | undefined> {
      const row = await db.selectFrom('material_files')
        .select(['blob_id as blobId', 'content_type as contentType', 'storage_key as storageKey'])
        .where('classroom_id', '=', classroomId).where('storage_key', '=', key).executeTakeFirst();
      if (!row) return undefined;
      // The portal saves a material under the key's last part; answer the same name.
      const fileName = row.storageKey.slice(row.storageKey.lastIndexOf('/') + 1);
      return { blobId: row.blobId, contentType: row.contentType, fileName };
    },
    findDocument: (classroomId: number, id: string): Promise<StoredContent | undefined> =>
      db.selectFrom('documents').select(['blob_id as blobId', 'content_type as contentType', 'file_name as fileName'])
        .where('classroom_id', '=', classroomId).where('id', '=', id).executeTakeFirst(),
    /** Every stored content of the classroom, for removing the bytes after its rows. */
    async blobIds(classroomId: number): Promise<string[]> {
      const [files, documents] = await Promise.all([
        db.selectFrom('material_files').select('blob_id').where('classroom_id', '=', classroomId).execute(),
        db.selectFrom('documents').select('blob_id').where('classroom_id', '=', classroomId).execute(),
      ]);
      return [...files, ...documents].map((row) => row.blob_id);
    },
    async addUnit(classroomId: number, unit: Unit, position?: number): Promise<void> {
      await db.insertInto('units').values({
        classroom_id: classroomId, code: unit.unit, name: unit.name, position: position ?? (await nextPosition('units', classroomId)),
      }).execute();
    },
    async findUnit(classroomId: number, code: string): Promise<Unit | undefined> {
      return db.selectFrom('units').select(['code as unit', 'name']).where('classroom_id', '=', classroomId)
        .where('code', '=', code).executeTakeFirst();
    },
    /** Removes a unit with no files left in it; false when it is missing. */
    async removeUnit(classroomId: number, code: string): Promise<boolean> {
      const result = await db.deleteFrom('units').where('classroom_id', '=', classroomId).where('code', '=', code).executeTakeFirst();
      return Number(result.numDeletedRows) === 1;
    },
    async filesOfUnit(classroomId: number, code: string): Promise<number> {
      const row = await db.selectFrom('material_files').select((eb) => eb.fn.countAll().as('count'))
        .where('classroom_id', '=', classroomId).where('unit', '=', code).executeTakeFirst();
      return Number(row?.count ?? 0);
    },
    async addFile(classroomId: number, file: MaterialFile, content: Omit<StoredContent, 'fileName'>, position?: number): Promise<void> {
      await db.insertInto('material_files').values({
        classroom_id: classroomId, unit: file.unit, no: file.no, name: file.name, kind: file.kind, track: file.track,
        storage_key: file.r2Key, blob_id: content.blobId, content_type: content.contentType,
        position: position ?? (await nextPosition('material_files', classroomId)),
      }).execute();
    },
    /** Removes a file's row and gives its content's id, so that the bytes can go afterwards. */
    async removeFile(classroomId: number, key: string): Promise<string | undefined> {
      const row = await db.deleteFrom('material_files').where('classroom_id', '=', classroomId)
        .where('storage_key', '=', key).returning('blob_id').executeTakeFirst();
      return row?.blob_id;
    },
    async addDocument(classroomId: number, doc: MaterialDocument, content: Omit<StoredContent, 'fileName'>, position?: number): Promise<void> {
      await db.insertInto('documents').values({
        id: doc.id, classroom_id: classroomId, title: doc.title, category: doc.category, file_name: doc.fileName,
        blob_id: content.blobId, content_type: content.contentType,
        position: position ?? (await nextPosition('documents', classroomId)),
      }).execute();
    },
    async removeDocument(classroomId: number, id: string): Promise<string | undefined> {
      const row = await db.deleteFrom('documents').where('classroom_id', '=', classroomId)
        .where('id', '=', id).returning('blob_id').executeTakeFirst();
      return row?.blob_id;
    },
  };
}
export type MaterialRepository = ReturnType<typeof createMaterialRepository>;
