/*
 * Runs the bridge message guard over a table of sample values and compares its verdict with the
 * expected one. Accepted and rejected samples sit side by side for every message type in the
 * union, so loosening one branch of the guard turns a row red.
 */
import { describe, expect, it } from 'vitest';
import { isBridgeMessage } from './bridge-message.js';

/**
 * Smallest packet the rows rely on being accepted; it serves both as `payload` and as `raw`, so a
 * stricter packet check fails both rows.
 */
const packet = { header: { messagePurpose: 'commandResponse' }, body: { statusCode: 0 } };

// Pages read these from a socket they do not control (the shell, or the fallback UI server), so a
// message that passes must really have the shape its type promises: readers go straight to payload.body.
describe('isBridgeMessage', () => {
  // Rejected rows mostly break one thing: `{ header: {}, body: 1 }` has both keys, so only the
  // type of `body` can fail it. A new message type needs its own rows here.
  it.each([
    { title: 'connectionStatus', value: { type: 'connectionStatus', connected: false }, ok: true },
    { title: 'connectionStatus without a boolean', value: { type: 'connectionStatus', connected: 'yes' }, ok: false },
    { title: 'commandResponse with a whole packet', value: { type: 'commandResponse', payload: packet }, ok: true },
    { title: 'commandResponse whose payload has no body', value: { type: 'commandResponse', payload: { header: {} } }, ok: false },
    { title: 'commandResponse whose payload body is not an object', value: { type: 'commandResponse', payload: { header: {}, body: 1 } }, ok: false },
    { title: 'chatEvent', value: { type: 'chatEvent', text: 'hi', sender: 'Alex' }, ok: true },
    { title: 'chatEvent without sender', value: { type: 'chatEvent', text: 'hi' }, ok: false },
    { title: 'scriptEvent with the raw packet', value: { type: 'scriptEvent', text: 'go', sender: 'Alex', raw: packet }, ok: true },
    { title: 'scriptEvent whose raw has no header', value: { type: 'scriptEvent', text: 'go', sender: 'Alex', raw: { body: {} } }, ok: false },
    { title: 'encryptionFailed with its reason', value: { type: 'encryptionFailed', reason: 'no answer' }, ok: true },
    { title: 'encryptionFailed without a reason', value: { type: 'encryptionFailed' }, ok: false },
    { title: 'unknown type', value: { type: 'other' }, ok: false },
    { title: 'not an object', value: ['connectionStatus'], ok: false },
  ])('$title: $ok', ({ value, ok }) => {
    // `toBe` compares strictly, so a merely truthy or undefined result fails too.
    expect(isBridgeMessage(value)).toBe(ok);
  });
});
