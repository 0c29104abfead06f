/** Random numbers and identifiers. */
export interface RandomSource {
  /** A uniformly drawn integer in [0, maxExclusive). */
  nextInt(maxExclusive: number): number;
  /** A random version-4 UUID in its lower-case text form. */
  uuidV4(): string;
  /** Cryptographically strong random bytes. */
  bytes(length: number): Uint8Array;
}
