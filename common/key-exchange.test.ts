/*
 * Pins down the messages with which the two ends swap public keys and a salt: building a request,
 * reading one, and reading the answer to it. A request has two forms, a current one with its own
 * purpose and named body fields, and a legacy one that carries the same values as arguments of a
 * command line. Reading brings both to one shape tagged with the form, and a packet that is not
 * the expected message gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { makeKeyRequest, readKeyAnswer, readKeyRequest } from './key-exchange.js';

/**
 * Contains "+", "/" and "=", so a reader that took only letters and digits for an argument would
 * cut the key short, most easily in the row without quotes.
 */
const KEY = 'MHYwEAYHKoZIzj0CAQYFK4EEACIDYgAE+/==';
const SALT = 'oKGio6SlpqeoqaqrrK2urw';
const command = (commandLine: string) => ({ header: { requestId: 'r', messagePurpose: 'commandRequest' }, body: { commandLine } });

describe('the key request', () => {
  it('is built in wire order in both forms', () => {
    // Compares the serialized text because toEqual on objects would ignore the order of keys.
    expect(JSON.stringify(makeKeyRequest('current', 'r', { publicKey: KEY, salt: SALT }))).toBe(
      `{"header":{"version":1,"requestId":"r","messageType":"commandRequest","messagePurpose":"ws:encrypt"},"body":{"mode":"cfb8","publicKey":"${KEY}","salt":"${SALT}"}}`,
    );
    expect(JSON.stringify(makeKeyRequest('legacy', 'r', { publicKey: KEY, salt: SALT }))).toBe(
      `{"header":{"version":1,"requestId":"r","messageType":"commandRequest","messagePurpose":"commandRequest"},"body":{"version":1,"commandLine":"enableencryption \\"${KEY}\\" \\"${SALT}\\"","origin":{"type":"player"}}}`,
    );
  });

  // The read column lists only what varies; the id, key and salt are the same in each row and are
  // added in the assertion. A request that names no mode reads as "cfb8" in either form, and a
  // mode given as "CFB" comes back in lower case.
  it.each([
    { title: 'current form', packet: { header: { requestId: 'r', messagePurpose: 'ws:encrypt' }, body: { mode: 'cfb8', publicKey: KEY, salt: SALT } }, read: { form: 'current', mode: 'cfb8' } },
    { title: 'current form without a mode', packet: { header: { requestId: 'r', messagePurpose: 'ws:encrypt' }, body: { publicKey: KEY, salt: SALT } }, read: { form: 'current', mode: 'cfb8' } },
    { title: 'legacy form', packet: command(`enableencryption "${KEY}" "${SALT}"`), read: { form: 'legacy', mode: 'cfb8' } },
    { title: 'legacy form with a slash, no quotes and a mode', packet: command(`/enableencryption ${KEY} ${SALT} CFB`), read: { form: 'legacy', mode: 'cfb' } },
  ])('reads the $title', ({ packet, read }) => {
    expect(readKeyRequest(packet)).toEqual({ requestId: 'r', publicKey: KEY, salt: SALT, ...read });
  });

  // Half a request does not count: a key without a salt gives undefined in both forms. Nor does
  // the command text decide alone, since the last row has both arguments but arrives as a
  // subscription.
  it.each([
    { title: 'a current request without a salt', packet: { header: { messagePurpose: 'ws:encrypt' }, body: { publicKey: KEY } } },
    { title: 'another command', packet: command('/agent move forward') },
    { title: 'the legacy command with one argument', packet: command(`enableencryption "${KEY}"`) },
    { title: 'the legacy command as a subscription', packet: { header: { messagePurpose: 'subscribe' }, body: { commandLine: `enableencryption ${KEY} ${SALT}` } } },
  ])('is not $title', ({ packet }) => {
    expect(readKeyRequest(packet)).toBeUndefined();
  });
});

describe('the key answer', () => {
  // A key counts only without a failure status: status 0 or none gives the key, while status 1
  // makes a refusal even with a key present. A missing status message reads as empty text. An
  // answer under another request id is undefined although it holds a key.
  it.each([
    { title: 'current form', packet: { header: { requestId: 'r', messagePurpose: 'ws:encrypt' }, body: { publicKey: KEY } }, answer: { kind: 'key', publicKey: KEY } },
    { title: 'legacy form', packet: { header: { requestId: 'r', messagePurpose: 'commandResponse' }, body: { publicKey: KEY, statusCode: 0 } }, answer: { kind: 'key', publicKey: KEY } },
    {
      title: 'a refusal',
      packet: { header: { requestId: 'r', messagePurpose: 'error' }, body: { statusCode: -2147352576, statusMessage: 'no' } },
      answer: { kind: 'refused', statusCode: -2147352576, statusMessage: 'no' },
    },
    {
      title: 'a key with a failure status',
      packet: { header: { requestId: 'r', messagePurpose: 'commandResponse' }, body: { publicKey: KEY, statusCode: 1 } },
      answer: { kind: 'refused', statusCode: 1, statusMessage: '' },
    },
    { title: 'a packet of another request', packet: { header: { requestId: 'other', messagePurpose: 'ws:encrypt' }, body: { publicKey: KEY } }, answer: undefined },
  ])('reads $title', ({ packet, answer }) => {
    expect(readKeyAnswer(packet, 'r')).toEqual(answer);
  });
});
