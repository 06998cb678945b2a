import { hashPassword, verifyPassword } from '../auth/passwords.js';
import type { BackendContext } from '../context.js';
import type { Classroom } from '../repositories/classrooms.js';
import { createRepositories } from '../repositories/index.js';
import type { MaterialDocument, MaterialFile, Unit } from '../repositories/materials.js';
import { samplePdf } from './sample-pdf.js';
import { sampleWorld } from './sample-world.js';

export const DEMO_CLASSROOM_CODE = 'BX-DEMO';
export const DEMO_CLASSROOM_NAME = 'デモ教室';
// Demo only: anyone who reads this file knows them. A real classroom gets its own passwords.
export const DEMO_DEVICE_PASSWORD = 'demo-device';
export const DEMO_ADMIN_PASSWORD = 'demo-admin';

export const DEMO_SEATS = [
  { id: 'demo-seat-1', firstName: 'はると', number: 1 },
  { id: 'demo-seat-2', firstName: 'ゆい', number: 2 },
  { id: 'demo-seat-3', firstName: 'そうた', number: 3 },
  { id: 'demo-seat-4', firstName: 'めい', number: 4 },
  { id: 'demo-seat-5', firstName: 'りく', number: 5 },
  { id: 'demo-seat-6', firstName: 'さくら', number: 6 },
  { id: 'demo-seat-7', firstName: 'ゆうと', number: 7 },
  { id: 'demo-seat-8', firstName: 'ひなた', number: 8 },
] as const;

const UNITS: readonly (Unit & { lessons: readonly { no: string; title: string; english: string; pdfs: boolean }[] })[] = [
  {
    unit: 'A',
    name: 'エージェントをうごかそう',
    lessons: [
      { no: '1', title: 'エージェントをよびだそう', english: 'Call the agent', pdfs: true },
      { no: '2', title: 'まっすぐすすもう', english: 'Move forward', pdfs: true },
      { no: '3', title: 'くりかえしでらくをしよう', english: 'Loops save work', pdfs: true },
    ],
  },
  {
    unit: 'B',
    name: 'けんちくにチャレンジ',
    lessons: [
      { no: '1', title: 'ブロックをおこう', english: 'Place blocks', pdfs: true },
      { no: '2', title: 'かべをつくろう', english: 'Build a wall', pdfs: true },
    ],
  },
  {
    unit: 'C',
    name: 'プログラムでゲームづくり',
    lessons: [
      { no: '1', title: 'チャットでスタート', english: 'Start from chat', pdfs: true },
      { no: '2', title: 'じょうけんでわかれる', english: 'Branch on conditions', pdfs: true },
      { no: '10', title: 'ミニゲームをつくろう', english: 'Make a mini game', pdfs: false },
    ],
  },
];

const DOCUMENTS: readonly (MaterialDocument & { english: string })[] = [
  { id: 'demo-doc-answers-a', title: 'ユニットA かいとうしゅう', category: 'answer', fileName: 'A_answers.pdf', english: 'Unit A answers' },
  { id: 'demo-doc-toc', title: '教材もくじ', category: 'toc', fileName: 'contents.pdf', english: 'Table of contents' },
  { id: 'demo-doc-guide', title: 'ほごしゃのかたへ', category: 'other', fileName: 'family_guide.pdf', english: 'For families' },
];

const PDF = 'application/pdf';
const WORLD = 'application/octet-stream';

export interface DemoPasswords {
  devicePassword: string;
  adminPassword: string;
}

/** The hashes a first start stores; they need no database, so a start that knows it is a first one begins them early. */
export function hashDemoPasswords(passwords: DemoPasswords): Promise<[string, string]> {
  return Promise.all([hashPassword(passwords.devicePassword), hashPassword(passwords.adminPassword)]);
}

/**
 * Creates the demo classroom on first use; later starts only set its passwords again where they
 * differ from the settings, so that changed settings take effect and notes written in the demo
 * survive. `firstStartHashes` are those of `hashDemoPasswords`, when the caller began them.
 */
export async function seedDemoClassroom(
  ctx: BackendContext,
  passwords: DemoPasswords,
  firstStartHashes?: Promise<[string, string]>,
): Promise<void> {
  const { classrooms } = ctx.repos;
  const existing = await classrooms.findByCode(DEMO_CLASSROOM_CODE);
  if (existing) {
    await refreshPasswords(ctx, existing, passwords);
    return;
  }
  const hashes = firstStartHashes ?? hashDemoPasswords(passwords);

  // Contents go to the blob store first, all at once (each write waits for its
  // own sync, which is most of a first start); the rows that point at them go
  // in one transaction.
  const pendingFiles: { file: MaterialFile; blobId: Promise<string>; contentType: string }[] = [];
  for (const unit of UNITS) {
    for (const lesson of unit.lessons) {
      const code = `${unit.unit}-${lesson.no}`;
      const base = `materials/${unit.unit}/${code}`;
      pendingFiles.push({
        file: { unit: unit.unit, no: lesson.no, name: lesson.title, kind: 'world', track: 'common', r2Key: `${base}_world.mcworld` },
        blobId: ctx.blobs.putBytes(sampleWorld(`Brixel ${code} ${lesson.english}`)),
        contentType: WORLD,
      });
      if (!lesson.pdfs) continue;
      for (const track of ['block', 'python'] as const) {
        const course = track === 'block' ? 'Block course' : 'Python course';
        pendingFiles.push({
          file: {
            unit: unit.unit, no: lesson.no, name: `${lesson.title}（${track === 'block' ? 'ブロック' : 'Python'}）`,
            kind: 'pdf', track, r2Key: `${base}_${track}.pdf`,
          },
          blobId: ctx.blobs.putBytes(samplePdf(`${code} ${lesson.english}`, [
            `${course} - demo material`, 'This sample text belongs to the Brixel demo classroom.',
          ])),
          contentType: PDF,
        });
      }
    }
  }
  const pendingDocuments: { doc: MaterialDocument; blobId: Promise<string> }[] = [];
  for (const { english, ...doc } of DOCUMENTS) {
    pendingDocuments.push({ doc, blobId: ctx.blobs.putBytes(samplePdf(english, ['Brixel demo document.'])) });
  }
  const [files, documents, [deviceHash, adminHash]] = await Promise.all([
    Promise.all(pendingFiles.map(async (entry) => ({ ...entry, blobId: await entry.blobId }))),
    Promise.all(pendingDocuments.map(async (entry) => ({ ...entry, blobId: await entry.blobId }))),
    hashes,
  ]);

  try {
    await ctx.db.transaction().execute(async (trx) => {
      const { classrooms, seats, materials } = createRepositories(trx);
      const classroomId = await classrooms.create({
        code: DEMO_CLASSROOM_CODE, name: DEMO_CLASSROOM_NAME, devicePasswordHash: deviceHash, adminPasswordHash: adminHash,
      });
      for (const seat of DEMO_SEATS) await seats.create(classroomId, seat);
      for (const [i, unit] of UNITS.entries()) await materials.addUnit(classroomId, { unit: unit.unit, name: unit.name }, i);
      for (const [i, { file, blobId, contentType }] of files.entries()) await materials.addFile(classroomId, file, { blobId, contentType }, i);
      for (const [i, { doc, blobId }] of documents.entries()) await materials.addDocument(classroomId, doc, { blobId, contentType: PDF }, i);
    });
  } catch (err) {
    // Another process on the same database seeded it first: its copy stands, ours goes.
    for (const { blobId } of [...files, ...documents]) await ctx.blobs.remove(blobId);
    const seeded = await classrooms.findByCode(DEMO_CLASSROOM_CODE);
    if (!seeded) throw err;
    await classrooms.setPasswords(seeded.id, deviceHash, adminHash);
  }
}

/**
 * Checking a password costs what hashing it does, but a start with unchanged settings (the usual
 * one) then writes nothing. A cheaper check would need a fast hash of the password stored beside
 * the slow one, which would undo the slow one.
 */
async function refreshPasswords(
  ctx: BackendContext,
  stored: Classroom,
  passwords: DemoPasswords,
): Promise<void> {
  const keep = async (password: string, hash: string) => ((await verifyPassword(password, hash)) ? hash : hashPassword(password));
  const [deviceHash, adminHash] = await Promise.all([
    keep(passwords.devicePassword, stored.devicePasswordHash),
    keep(passwords.adminPassword, stored.adminPasswordHash),
  ]);
  if (deviceHash === stored.devicePasswordHash && adminHash === stored.adminPasswordHash) return;
  await ctx.repos.classrooms.setPasswords(stored.id, deviceHash, adminHash);
}
