const TWO_32 = 2 ** 32;

/**
 * An integer drawn uniformly from [0, maxExclusive) out of a source of uniform 32-bit
 * words. Rejection sampling keeps it unbiased: a plain `word % max` favours the low
 * values whenever max does not divide 2^32. Bounds up to 2^53 take two words.
 */
export function uniformInt(nextUint32: () => number, maxExclusive: number): number {
  if (!Number.isSafeInteger(maxExclusive) || maxExclusive < 1) {
    throw new RangeError(`nextInt needs a whole bound of at least 1, not ${maxExclusive}`);
  }
  if (maxExclusive <= TWO_32) {
    const limit = TWO_32 - (TWO_32 % maxExclusive);
    for (;;) {
      const word = nextUint32();
      if (word < limit) return word % maxExclusive;
    }
  }
  const TWO_53 = 2 ** 53;
  const limit = TWO_53 - (TWO_53 % maxExclusive);
  for (;;) {
    const value = (nextUint32() % 2 ** 21) * TWO_32 + nextUint32();
    if (value < limit) return value % maxExclusive;
  }
}

/** The text form of a version-4 UUID made from 16 random bytes (the version and variant bits are set here). */
export function formatUuidV4(random16: Uint8Array): string {
  if (random16.length !== 16) throw new RangeError('A UUID takes 16 bytes');
  const b = random16.slice();
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(b, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
