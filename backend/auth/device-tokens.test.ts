/*
 * Pins the stored digest to hex SHA-256, since any other form would stop registered devices from
 * being found, and checks that a new token passes through a bearer header unchanged.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { bearerToken, hashDeviceToken, newDeviceToken } from './device-tokens.js';

describe('device token digests', () => {
  it('are the hex SHA-256 of the token text, the form already stored for every registered device', () => {
    expect(hashDeviceToken('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    // The Japanese sample has multi-byte characters, so it also shows that the text is hashed as
    // UTF-8.
    for (const token of [newDeviceToken(), newDeviceToken(), 'ソラノキ-トークン']) {
      expect(hashDeviceToken(token)).toBe(createHash('sha256').update(token, 'utf8').digest('hex'));
    }
  });

  it('differ for different tokens, and a fresh token reads back from its header', () => {
    const [a, b] = [newDeviceToken(), newDeviceToken()];
    expect(hashDeviceToken(a)).not.toBe(hashDeviceToken(b));
    expect(bearerToken(`Bearer ${a}`)).toBe(a);
  });
});
