/*
 * Sample data for a two-seat classroom, plus the backend routes that serve it. Routes added to the
 * same backend later take precedence, so a test can call serveClassroom first and then override
 * single answers.
 */
import type { FakeBackend } from './fake-backend.js';

/**
 * Numbers 1 and 9 share a badge colour, since both leave 1 modulo 8.
 */
export const SEATS = [
  { id: 'seat-1', firstName: 'ひなた', number: 1, lastLoginAt: null },
  { id: 'seat-9', firstName: 'そら', number: 9, lastLoginAt: '2025-04-07T03:00:00Z' },
];

/**
 * File '10' comes before '2' although it is numerically larger, and unit C has no files.
 */
export const MATERIALS = {
  units: [
    { unit: 'A', name: 'はじめの一歩' },
    { unit: 'B', name: 'ループ' },
    { unit: 'C', name: 'じょうけん' },
  ],
  files: [
    { unit: 'A', no: '10', name: 'タワー', kind: 'world', track: 'common', r2Key: 'materials/A/10/tower.mcworld' },
    { unit: 'A', no: '2', name: 'あるく', kind: 'world', track: 'common', r2Key: 'materials/A/2/walk.mcworld' },
    { unit: 'A', no: '2', name: 'あるく（ブロック）', kind: 'pdf', track: 'block', r2Key: 'materials/A/2/walk-block.pdf' },
    { unit: 'A', no: '2', name: 'あるく（Python）', kind: 'pdf', track: 'python', r2Key: 'A2-python.pdf' },
    { unit: 'B', no: '1', name: 'くりかえし', kind: 'world', track: 'common', r2Key: 'materials/B/1/loop.mcworld' },
  ],
  documents: [{ id: 'doc-1', title: 'ユニットAの答え', category: 'answer', fileName: 'answers-A.pdf' }],
};

/** The routes most screens touch, answering like the demo classroom. */
export function serveClassroom(backend: FakeBackend): void {
  backend.on('GET', '/device/roster', { body: { seats: SEATS } });
  // The pattern takes one path segment as the seat id, so 'seat-1' and 'seat-9' both match.
  backend.on('POST', /^\/device\/seats\/[^/]+\/login$/, { body: { ok: true } });
  backend.on('GET', '/materials', { body: MATERIALS });
  backend.on('GET', /^\/device\/seats\/[^/]+\/handoff$/, { body: { notes: [] } });
}
