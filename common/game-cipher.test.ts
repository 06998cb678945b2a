/*
 * Holds each step from private key to public key, shared secret, session key and ciphertext
 * against fixed values, so an error made alike at both ends still shows. Most steps start from
 * constants instead of an earlier test's result, which narrows a failure down to one step. Cipher
 * objects carry running state, so the order of calls inside a test matters and each test makes its
 * own. Bad peer keys must give undefined, not an exception.
 */
import { createHash, createPublicKey, generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createKeyPair, createSessionCipher, pointFromSpki, sessionKey, spkiFromPoint } from './game-cipher.js';

// Vectors worked out with the openssl command line, apart from Node: private keys 01..30 (server)
// and c8..f7 (game), the salt a0..af; `openssl pkeyutl -derive`, `openssl dgst -sha256` over
// salt ‖ secret, `openssl enc -aes-256-cfb8` with that key and its first 16 bytes as the IV.
const SERVER_PRIVATE = Buffer.from(Array.from({ length: 48 }, (_, i) => i + 1));
const GAME_PRIVATE = Buffer.from(Array.from({ length: 48 }, (_, i) => i + 200));
const SERVER_SPKI =
  'MHYwEAYHKoZIzj0CAQYFK4EEACIDYgAEx28ig92pXNSbDtnnM9KQRHTjchbxJOE9LJq0zwECHEmtnKuz0Ll0ma7y8KsxP6AoJrwfg0UbXIlip1yv9zWI1EAKYpZDYVT7NDw5PpEEimx7y63IPNil8m/q6IMVb5Kh';
const GAME_SPKI =
  'MHYwEAYHKoZIzj0CAQYFK4EEACIDYgAErU0gMQZBwgBo/Sh1X0oewBOMRuPBxiSLeBjjp5NzeBWAkgDO856RRNoPM/Od4UzrKJHghpvsm0DjWfG7TYLpo8oh6mk9v1ycYO+S6b2qNZ7f0nXjUagoksxUowehYaXl';
const SECRET = '55533cefe886b59a38dbd1fff55f825f6f1444ae6f3a3d5edc29b994a5c91b93266a5c7cfd1dc4318b47db87c3b9430d';
const SALT = Buffer.from('a0a1a2a3a4a5a6a7a8a9aaabacadaeaf', 'hex');
const KEY = '95cf0494d226b7d76d332765365d66f4c6f1b9e899071135a10bdd0a0325ac7b';
const FIRST_FRAME = '{"header":{"requestId":"x"},"body":{}}';
const SECOND_FRAME = '{"a":1}';
/**
 * CFB8 turns each byte into one byte without padding, so the 38 bytes of the first frame give 38
 * here and the 7 of the second give 7.
 */
const FIRST_CIPHERTEXT = 'ddbb99a0210be284bc4d5ab8638b151eaeafc2f8b3f60e1f303e6cdec2a2675f4d98ad9faa06';
/** The second frame continues the first one's keystream. */
const SECOND_CIPHERTEXT = '0a442e7d709eec';

describe('the session cipher against fixed vectors', () => {
  it('a private key gives its public key as base64 of the P-384 SubjectPublicKeyInfo', () => {
    expect(createKeyPair(SERVER_PRIVATE).publicKey).toBe(SERVER_SPKI);
    expect(createKeyPair(GAME_PRIVATE).publicKey).toBe(GAME_SPKI);
    // The same DER that Node's own key parser reads as a P-384 key.
    const key = createPublicKey({ key: Buffer.from(SERVER_SPKI, 'base64'), format: 'der', type: 'spki' });
    expect(key.asymmetricKeyDetails).toEqual({ namedCurve: 'secp384r1' });
  });

  it('both ends get the same 48-byte secret, and from it the session key', () => {
    const server = createKeyPair(SERVER_PRIVATE).sharedSecret(GAME_SPKI);
    const game = createKeyPair(GAME_PRIVATE).sharedSecret(SERVER_SPKI);
    expect(server?.toString('hex')).toBe(SECRET);
    expect(game?.toString('hex')).toBe(SECRET);
    expect(sessionKey(SALT, Buffer.from(SECRET, 'hex')).toString('hex')).toBe(KEY);
  });

  it('a secret that lost its leading zeros is padded back to 48 bytes before hashing', () => {
    // Dropping two bytes leaves 46, which sessionKey must fill with two zeros in front. Without
    // the padding the hash would cover 62 bytes instead of 64. The dropped bytes were not zero, so
    // the result is not KEY and is worked out separately.
    const short = Buffer.from(SECRET, 'hex').subarray(2);
    const expected = createHash('sha256').update(Buffer.concat([SALT, Buffer.alloc(2), short])).digest('hex');
    expect(sessionKey(SALT, short).toString('hex')).toBe(expected);
  });

  it('frames are AES-256-CFB8 with the key and its first 16 bytes as IV, one stream for the session', () => {
    const cipher = createSessionCipher(Buffer.from(KEY, 'hex'));
    expect(cipher.encrypt(FIRST_FRAME).toString('hex')).toBe(FIRST_CIPHERTEXT);
    // Both frames begin with "{", yet the first ciphertext starts with dd and this one with 0a. A
    // cipher restarted from the IV for each frame would give dd again.
    expect(cipher.encrypt(SECOND_FRAME).toString('hex')).toBe(SECOND_CIPHERTEXT);
  });

  it('the other end reads the frames back in order, each direction on its own stream', () => {
    const server = createSessionCipher(Buffer.from(KEY, 'hex'));
    const game = createSessionCipher(Buffer.from(KEY, 'hex'));
    expect(game.decrypt(Buffer.from(FIRST_CIPHERTEXT, 'hex'))).toBe(FIRST_FRAME);
    // The game's own frames start its outgoing stream afresh, whatever it has read.
    expect(game.encrypt(FIRST_FRAME).toString('hex')).toBe(FIRST_CIPHERTEXT);
    expect(game.decrypt(Buffer.from(SECOND_CIPHERTEXT, 'hex'))).toBe(SECOND_FRAME);
    expect(server.decrypt(Buffer.from(FIRST_CIPHERTEXT, 'hex'))).toBe(FIRST_FRAME);
  });

  it('a frame left out makes the start of the next one unreadable', () => {
    const sender = createSessionCipher(Buffer.from(KEY, 'hex'));
    const receiver = createSessionCipher(Buffer.from(KEY, 'hex'));
    sender.encrypt(FIRST_FRAME);
    // The receiver still stands at the IV while the sender is one frame ahead. CFB8 decrypts a
    // byte from the 16 ciphertext bytes before it, so the damage is certain only near the start,
    // and the check looks at the opening alone.
    const read = receiver.decrypt(sender.encrypt(FIRST_FRAME));
    expect(read.startsWith('{"header"')).toBe(false);
  });
});

describe('public keys from the peer', () => {
  // Worked out while the tests are being collected, because the table below already needs it to
  // build a row.
  const point = pointFromSpki(SERVER_SPKI)!;
  it('gives back the uncompressed point of 97 bytes', () => {
    expect(point.length).toBe(97);
    expect(spkiFromPoint(point)).toBe(SERVER_SPKI);
  });

  // The rows fail at different checks in pointFromSpki. The P-256 key and the 100-byte cut miss
  // the required 120 bytes (23 of header, 97 of point), while the compressed point has the right
  // length and header and is stopped only by its first byte, 0x02 instead of 0x04.
  it.each([
    { title: 'a P-256 key', key: generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).publicKey.export({ format: 'der', type: 'spki' }).toString('base64') },
    { title: 'a point cut short', key: Buffer.from(SERVER_SPKI, 'base64').subarray(0, 100).toString('base64') },
    { title: 'a compressed point in the same length', key: spkiFromPoint(Buffer.concat([Buffer.from([0x02]), point.subarray(1)])) },
    { title: 'no base64 at all', key: '' },
  ])('refuses $title', ({ key }) => {
    expect(pointFromSpki(key)).toBeUndefined();
    expect(createKeyPair(GAME_PRIVATE).sharedSecret(key)).toBeUndefined();
  });

  it('refuses a point that is not on the curve', () => {
    const off = Buffer.from(point);
    // Flips the lowest bit of y, the last of the 97 bytes, and leaves x alone. Length, header and
    // 0x04 still fit, so the refusal has to come from computeSecret throwing inside sharedSecret.
    // Working on a copy keeps the shared point intact.
    off[96] = off[96]! ^ 1;
    expect(createKeyPair(GAME_PRIVATE).sharedSecret(spkiFromPoint(off))).toBeUndefined();
  });
});
