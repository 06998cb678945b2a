/*
 * Wires the data access layer together: the same database handle goes to every factory, and the
 * device repository also goes to the token reads, which pass the device they find to its `noteUse`
 * for the idle check and the last-use write.
 */
import type { Db } from '../db/schema.js';
import { createAssistantRequestRepository } from './assistant-requests.js';
import { createClassroomRepository } from './classrooms.js';
import { createClientErrorRepository } from './client-errors.js';
import { createDeviceReadRepository } from './device-reads.js';
import { createDeviceRepository, type DeviceRepositoryOptions } from './devices.js';
import { createHandoffNoteRepository } from './handoff-notes.js';
import { createMaterialRepository } from './materials.js';
import { createOperatorTokenRepository } from './operator-tokens.js';
import { createPasswordFailureRepository } from './password-failures.js';
import { createReportRepository } from './reports.js';
import { createSeatRepository } from './seats.js';
import { createUploadRepository } from './uploads.js';

/** Every repository on one database or one transaction; each call answers a promise. */
export function createRepositories(db: Db, options: DeviceRepositoryOptions = {}) {
  // Made once and shared, because it holds the idle limit and the in-memory map of last-use
  // writes; a second instance for `deviceReads` would not see the uses noted here and would send
  // updates of its own.
  const devices = createDeviceRepository(db, options);
  // Another call, as for a transaction, starts with an empty map of last uses.
  return {
    classrooms: createClassroomRepository(db),
    devices,
    deviceReads: createDeviceReadRepository(db, devices),
    seats: createSeatRepository(db),
    notes: createHandoffNoteRepository(db),
    materials: createMaterialRepository(db),
    uploads: createUploadRepository(db),
    reports: createReportRepository(db),
    clientErrors: createClientErrorRepository(db),
    passwordFailures: createPasswordFailureRepository(db),
    operatorTokens: createOperatorTokenRepository(db),
    assistantRequests: createAssistantRequestRepository(db),
  };
}
export type Repositories = ReturnType<typeof createRepositories>;
