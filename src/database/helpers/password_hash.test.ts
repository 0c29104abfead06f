/*
 * Checks hashing and verifying of passwords through the stored text, which holds scheme, iteration
 * count, salt and hash between dollar signs. The work factor is module state, so it is lowered
 * before each test and put back afterwards. The test platform has to be installed before hashing,
 * because the salt is drawn from it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../platform/testing.ts';
import {
  DEFAULT_PASSWORD_ITERATIONS,
  hashPassword,
  setPasswordHashIterations,
  verifyPassword,
} from './password_hash.ts';

let previous: number;
beforeEach(() => {
  installTestPlatform();
  previous = setPasswordHashIterations(1_000);
});
afterEach(() => {
  setPasswordHashIterations(previous);
});

describe('password hash', () => {
  it('matches the right password and no other', async () => {
    const stored = await hashPassword('correct horse');
    expect(await verifyPassword('correct horse', stored)).toBe(true);
    expect(await verifyPassword('correct hors', stored)).toBe(false);
    expect(await verifyPassword('Correct horse', stored)).toBe(false);
  });

  it('salts every hash, so the same password never gives the same text', async () => {
    const [a, b] = [await hashPassword('same'), await hashPassword('same')];
    expect(a).not.toBe(b);
    expect(await verifyPassword('same', a)).toBe(true);
    expect(await verifyPassword('same', b)).toBe(true);
  });

  it('keeps verifying a hash after the work factor of new hashes changed', async () => {
    const stored = await hashPassword('pw');
    setPasswordHashIterations(2_000);
    // The second part of the text is the iteration count. Verifying derives with this 1000, not
    // with the 2,000 now set for new hashes.
    expect(stored.split('$')[1]).toBe('1000');
    expect(await verifyPassword('pw', stored)).toBe(true);
  });

  // The cases stop at different checks: "pw" splits into one part instead of four, a count of 0
  // fails the pattern, 999999999 exceeds the limit of 10,000,000, atob throws on percent signs,
  // and "AAAA" decodes to 3 bytes where 32 are needed.
  it.each([
    ['the typed password itself', 'pw'],
    ['another scheme', 'md5$1000$AAAA$AAAA'],
    [
      'a damaged count',
      'pbkdf2-sha256$0$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
    ],
    [
      'an absurd count',
      'pbkdf2-sha256$999999999$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
    ],
    ['bad base64', 'pbkdf2-sha256$1000$%%%$%%%'],
    ['a short hash', 'pbkdf2-sha256$1000$AAAAAAAAAAAAAAAAAAAAAA==$AAAA'],
  ])('never matches a stored text that is %s', async (_, stored) => {
    expect(await verifyPassword('pw', stored)).toBe(false);
  });

  it('uses at least 600,000 iterations unless a test lowers it', async () => {
    expect(DEFAULT_PASSWORD_ITERATIONS).toBeGreaterThanOrEqual(600_000);
    setPasswordHashIterations(DEFAULT_PASSWORD_ITERATIONS);
    const stored = await hashPassword('pw');
    expect(Number(stored.split('$')[1])).toBeGreaterThanOrEqual(600_000);
    expect(await verifyPassword('pw', stored)).toBe(true);
  });
});
