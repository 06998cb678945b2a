import type { Database } from 'better-sqlite3';
import { createClassroomRepository } from './classrooms.js';
import { createClientErrorRepository } from './client-errors.js';
import { createDeviceRepository } from './devices.js';
import { createHandoffNoteRepository } from './handoff-notes.js';
import { createMaterialRepository } from './materials.js';
import { createReportRepository } from './reports.js';
import { createSeatRepository } from './seats.js';
import { createUploadRepository } from './uploads.js';

export function createRepositories(db: Database) {
  const uploads = createUploadRepository(db);
  return {
    classrooms: createClassroomRepository(db),
    devices: createDeviceRepository(db),
    seats: createSeatRepository(db),
    notes: createHandoffNoteRepository(db),
    materials: createMaterialRepository(db),
    uploads,
    reports: createReportRepository(db, uploads),
    clientErrors: createClientErrorRepository(db),
  };
}
export type Repositories = ReturnType<typeof createRepositories>;
