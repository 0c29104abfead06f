/*
 * Checks the drawing helpers with hand-fed words, where the result can be worked out exactly, then
 * the seeded and the crypto source built on them. The seeded source is tested for repeatability
 * and range, the crypto one for its chunked filling and for its UUID path without randomUUID.
 */
import { describe, expect, it } from 'vitest';
import { formatUuidV4, uniformInt } from './draw.ts';
import { CryptoRandom } from './random.crypto.ts';
import { SeededRandom } from './random.seeded.ts';

/**
 * The third group starts with the version, 4; the fourth starts with 8, 9, a or b, since its top
 * two bits are fixed at 10.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('uniformInt', () => {
  it('rejects the words past the last whole multiple of the bound, which would favour low values', () => {
    // 2^32 = 3 * 1431655765 + 1: the top word 2^32 - 1 is past the last whole multiple.
    const words = [2 ** 32 - 1, 5];
    // The limit is 2^32 - 1, so the first word is not below it and is dropped; the second gives 5
    // % 3 = 2. The emptied list proves that both were drawn.
    expect(uniformInt(() => words.shift() ?? 0, 3)).toBe(2);
    expect(words).toEqual([]);
  });

  // 2^53 is refused because the largest safe integer is 2^53 - 1.
  it.each([0, -1, 1.5, Number.NaN, 2 ** 53])('refuses the bound %s', (bound) => {
    expect(() => uniformInt(() => 0, bound)).toThrow(RangeError);
  });

  it('covers bounds above 2^32 with two words', () => {
    const words = [1, 0];
    // The first word is the high part: 1 * 2^32 + 0, which is below 2^40 and so comes back
    // unchanged.
    expect(uniformInt(() => words.shift() ?? 0, 2 ** 40)).toBe(2 ** 32);
  });
});

describe('formatUuidV4', () => {
  it('sets the version and variant bits whatever the bytes', () => {
    // Byte 6 turns from ff into 4f and byte 8 into bf; from zero they become 40 and 80.
    expect(formatUuidV4(new Uint8Array(16).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(formatUuidV4(new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
  });
});

describe('SeededRandom', () => {
  it('repeats its sequence for the same seed and differs for another', () => {
    const draw = (seed: number) => {
      const random = new SeededRandom(seed);
      return [random.nextInt(1000), random.uuidV4(), [...random.bytes(5)]];
    };
    expect(draw(7)).toEqual(draw(7));
    expect(draw(7)).not.toEqual(draw(8));
  });

  it('gives well-formed version-4 UUIDs and integers within the bound', () => {
    const random = new SeededRandom(3);
    for (let i = 0; i < 200; i++) {
      expect(random.uuidV4()).toMatch(UUID_V4);
      const n = random.nextInt(6);
      expect(n >= 0 && n < 6 && Number.isInteger(n)).toBe(true);
    }
  });

  it('draws every value of a small bound, not a constant', () => {
    const random = new SeededRandom(11);
    const seen = new Set(Array.from({ length: 300 }, () => random.nextInt(6)));
    expect(seen.size).toBe(6);
  });
});

describe('CryptoRandom', () => {
  it('fills more bytes than one getRandomValues call may give', () => {
    const bytes = new CryptoRandom().bytes(70000);
    expect(bytes.length).toBe(70000);
    // These last 4464 bytes come from the second call and would stay zero if filling stopped after
    // the first chunk.
    expect(bytes.subarray(65536).some((b) => b !== 0)).toBe(true);
  });

  it('still makes version-4 UUIDs where randomUUID is missing (no secure context)', () => {
    const source = {
      getRandomValues: (a: Uint8Array<ArrayBuffer>) => crypto.getRandomValues(a),
    } as unknown as Crypto;
    expect(new CryptoRandom(source).uuidV4()).toMatch(UUID_V4);
    expect(new CryptoRandom().uuidV4()).toMatch(UUID_V4);
  });
});
