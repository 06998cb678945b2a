import type { Database } from 'better-sqlite3';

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
/** Where the bytes of a file or document are, and how to answer them. */
export interface StoredContent {
  blobId: string;
  contentType: string;
  fileName: string;
}

export function createMaterialRepository(db: Database) {
  const units = db.prepare<[number], Unit>(
    `SELECT code AS unit, name FROM units WHERE classroom_id = ? ORDER BY position, code`,
  );
  const files = db.prepare<[number], MaterialFile>(
    `SELECT unit, no, name, kind, track, storage_key AS r2Key FROM material_files
     WHERE classroom_id = ? ORDER BY position, id`,
  );
  const documents = db.prepare<[number], MaterialDocument>(
    `SELECT id, title, category, file_name AS fileName FROM documents
     WHERE classroom_id = ? ORDER BY position, id`,
  );
  const fileByKey = db.prepare<[number, string], { blobId: string; contentType: string; storageKey: string }>(
    `SELECT blob_id AS blobId, content_type AS contentType, storage_key AS storageKey FROM material_files
     WHERE classroom_id = ? AND storage_key = ?`,
  );
  const documentById = db.prepare<[number, string], StoredContent>(
    `SELECT blob_id AS blobId, content_type AS contentType, file_name AS fileName FROM documents
     WHERE classroom_id = ? AND id = ?`,
  );
  const insertUnit = db.prepare<[number, string, string, number]>(
    `INSERT INTO units (classroom_id, code, name, position) VALUES (?, ?, ?, ?)`,
  );
  const insertFile = db.prepare<[number, string, string, string, string, string, string, string, string, number]>(
    `INSERT INTO material_files (classroom_id, unit, no, name, kind, track, storage_key, blob_id, content_type, position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertDocument = db.prepare<[string, number, string, string, string, string, string, number]>(
    `INSERT INTO documents (id, classroom_id, title, category, file_name, blob_id, content_type, position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  return {
    list: (classroomId: number) => ({
      units: units.all(classroomId),
      files: files.all(classroomId),
      documents: documents.all(classroomId),
    }),
    findFile(classroomId: number, key: string): StoredContent | undefined {
      const row = fileByKey.get(classroomId, key);
      if (!row) return undefined;
      // The portal saves a material under the key's last part; answer the same name.
      const fileName = row.storageKey.slice(row.storageKey.lastIndexOf('/') + 1);
      return { blobId: row.blobId, contentType: row.contentType, fileName };
    },
    findDocument: (classroomId: number, id: string): StoredContent | undefined => documentById.get(classroomId, id),
    addUnit(classroomId: number, unit: Unit, position: number): void {
      insertUnit.run(classroomId, unit.unit, unit.name, position);
    },
    addFile(classroomId: number, file: MaterialFile, content: Omit<StoredContent, 'fileName'>, position: number): void {
      insertFile.run(classroomId, file.unit, file.no, file.name, file.kind, file.track, file.r2Key,
        content.blobId, content.contentType, position);
    },
    addDocument(classroomId: number, doc: MaterialDocument, content: Omit<StoredContent, 'fileName'>, position: number): void {
      insertDocument.run(doc.id, classroomId, doc.title, doc.category, doc.fileName, content.blobId,
        content.contentType, position);
    },
  };
}
export type MaterialRepository = ReturnType<typeof createMaterialRepository>;
