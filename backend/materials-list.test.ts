/*
 * Runs the materials list against a real backend, once per entry of TEST_DATABASES. Rows are
 * written straight through the materials repository, while the list is read over HTTP with the
 * token of the same classroom. Both tests share one backend: the second starts from the rows the
 * first one left, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stopTestDatabases, TEST_DATABASES } from './testing/databases.js';
import { OTHER_CLASSROOM, startTestBackend, type TestBackend } from './testing/test-backend.js';

afterAll(stopTestDatabases);

/**
 * Shared by the files and documents below. The expected answers hold neither field, so the list
 * must leave both out.
 */
const content = { blobId: 'blob-x', contentType: 'application/pdf' };

describe.each(TEST_DATABASES)('the materials list on %s', (database) => {
  let b: TestBackend;
  let classroomId: number;
  const list = async () => (await b.call('/materials', { token: b.otherToken })).json();

  beforeAll(async () => {
    b = await startTestBackend({ database });
    classroomId = (await b.ctx.repos.classrooms.findByCode(OTHER_CLASSROOM.code))!.id;
  });
  afterAll(async () => {
    await b.close();
  });

  it('answers units, files and documents in their order, ties in the order they came, each with its own fields', async () => {
    const { materials } = b.ctx.repos;
    await materials.addUnit(classroomId, { unit: 'B', name: 'つぎ' }, 1);
    await materials.addUnit(classroomId, { unit: 'A', name: 'はじめ' }, 1);
    await materials.addUnit(classroomId, { unit: 'Z', name: 'さいしょ' }, 0);
    // Builds the row to add and the entry expected back, so the two cannot drift apart.
    const file = (no: string, track: 'common' | 'block' | 'python') =>
      ({ unit: 'A', no, name: `ファイル${no}`, kind: 'pdf', track, r2Key: `materials/A/${no}.pdf` }) as const;
    // Files 2 and 1 share position 3 and keep the order of adding. Units B and A, both at 1, are
    // expected as A, B although B was added first, and the documents likewise as doc-a, doc-b.
    await materials.addFile(classroomId, file('2', 'python'), content, 3);
    await materials.addFile(classroomId, file('1', 'block'), content, 3);
    await materials.addFile(classroomId, file('0', 'common'), content, 0);
    await materials.addDocument(classroomId, { id: 'doc-b', title: 'もくじ', category: 'toc', fileName: 'toc.pdf' }, content, 0);
    await materials.addDocument(classroomId, { id: 'doc-a', title: 'こたえ', category: 'answer', fileName: 'answer.pdf' }, content, 0);

    expect(await list()).toEqual({
      units: [{ unit: 'Z', name: 'さいしょ' }, { unit: 'A', name: 'はじめ' }, { unit: 'B', name: 'つぎ' }],
      files: [file('0', 'common'), file('2', 'python'), file('1', 'block')],
      documents: [
        { id: 'doc-a', title: 'こたえ', category: 'answer', fileName: 'answer.pdf' },
        { id: 'doc-b', title: 'もくじ', category: 'toc', fileName: 'toc.pdf' },
      ],
    });
  });

  it('shows every change in the next answer after one was given', async () => {
    const { materials } = b.ctx.repos;
    type List = { units: { unit: string }[]; files: { r2Key: string }[]; documents: { id: string }[] };
    // Reading before the changes matters: an answer kept from this call would show up as stale
    // below.
    const before = (await list()) as List;
    // Added without a position, C is expected behind the units placed at 0 and 1.
    await materials.addUnit(classroomId, { unit: 'C', name: 'あと' });
    await materials.removeFile(classroomId, before.files[0]!.r2Key);
    await materials.removeDocument(classroomId, 'doc-a');
    const after = (await list()) as List;
    expect(after.units.map((unit) => unit.unit)).toEqual(['Z', 'A', 'B', 'C']);
    expect(after.files).toEqual(before.files.slice(1));
    expect(after.documents.map((doc) => doc.id)).toEqual(['doc-b']);
  });
});
