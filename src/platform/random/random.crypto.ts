import { formatUuidV4, uniformInt } from './draw.ts';
import type { RandomSource } from './random.ts';

// getRandomValues refuses more than 65536 bytes in one call.
const MAX_CHUNK = 65536;

/** The platform's cryptographic random source (Web Crypto). */
export class CryptoRandom implements RandomSource {
  private readonly crypto: Crypto;

  constructor(source: Crypto = globalThis.crypto) {
    this.crypto = source;
  }

  nextInt(maxExclusive: number): number {
    const word = new Uint32Array(1);
    return uniformInt(() => {
      this.crypto.getRandomValues(word);
      return word[0] ?? 0;
    }, maxExclusive);
  }

  uuidV4(): string {
    // randomUUID exists only in secure contexts; a back office reached over plain http on
    // a local address still needs identifiers, so those come from getRandomValues.
    if (typeof this.crypto.randomUUID === 'function') return this.crypto.randomUUID();
    return formatUuidV4(this.bytes(16));
  }

  bytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    for (let offset = 0; offset < length; offset += MAX_CHUNK) {
      this.crypto.getRandomValues(out.subarray(offset, Math.min(offset + MAX_CHUNK, length)));
    }
    return out;
  }
}
