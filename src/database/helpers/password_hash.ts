import { platform } from '../../platform/platform.ts';

// The stored form is one text, "pbkdf2-sha256$<iterations>$<salt base64>$<hash base64>", so
// a hash keeps verifying after the work factor is raised for new ones.
const SCHEME = 'pbkdf2-sha256';
const SALT_BYTES = 16;
const HASH_BITS = 256;
// A stored count above this is not one this system wrote; refusing it keeps a damaged row
// from stalling the sign-in for minutes.
const MAX_ITERATIONS = 10_000_000;

/** The work factor of new hashes; OWASP's floor for PBKDF2-HMAC-SHA-256. */
export const DEFAULT_PASSWORD_ITERATIONS = 600_000;

let iterations = DEFAULT_PASSWORD_ITERATIONS;

/** Sets the work factor of new hashes (unit tests lower it to stay fast); returns the previous one. */
export function setPasswordHashIterations(value: number): number {
  if (!Number.isInteger(value) || value < 1 || value > MAX_ITERATIONS)
    throw new RangeError(`Invalid PBKDF2 iteration count ${value}`);
  const previous = iterations;
  iterations = value;
  return previous;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function derive(password: string, salt: Uint8Array, rounds: number): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations: rounds },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

// Every byte is compared whatever the first difference, so the time taken does not tell an
// attacker how much of a guess was right.
function equalInConstantTime(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i] ^ b[i];
  return difference === 0;
}

/** A salted PBKDF2-SHA-256 hash of the password with a fresh random salt, as one storable text. */
export async function hashPassword(password: string): Promise<string> {
  const salt = platform().random.bytes(SALT_BYTES);
  const rounds = iterations;
  const hash = await derive(password, salt, rounds);
  return `${SCHEME}$${rounds}$${toBase64(salt)}$${toBase64(hash)}`;
}

/** Whether the password gives the stored hash; a stored text in another form never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== SCHEME || !/^[1-9][0-9]*$/.test(parts[1])) return false;
  const rounds = Number(parts[1]);
  if (rounds > MAX_ITERATIONS) return false;
  let salt: Uint8Array;
  let expected: Uint8Array;
  try {
    salt = fromBase64(parts[2]);
    expected = fromBase64(parts[3]);
  } catch {
    return false;
  }
  if (salt.length === 0 || expected.length !== HASH_BITS / 8) return false;
  return equalInConstantTime(await derive(password, salt, rounds), expected);
}
