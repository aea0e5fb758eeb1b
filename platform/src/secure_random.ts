/** A cryptographically secure random source. */
export interface SecureRandom {
  nextBytes(count: number): Uint8Array;
  /** A uniformly drawn integer in [0, 2^32). */
  nextUint32(): number;
}

/** WebCrypto's generator, present in browsers and in Node alike. */
export class WebCryptoSecureRandom implements SecureRandom {
  nextBytes(count: number): Uint8Array {
    const bytes = new Uint8Array(count);
    // getRandomValues fills at most 65536 bytes per call.
    for (let offset = 0; offset < count; offset += 65536) {
      globalThis.crypto.getRandomValues(bytes.subarray(offset, Math.min(count, offset + 65536)));
    }
    return bytes;
  }

  nextUint32(): number {
    return globalThis.crypto.getRandomValues(new Uint32Array(1))[0]!;
  }
}

export const secureRandom: SecureRandom = new WebCryptoSecureRandom();
