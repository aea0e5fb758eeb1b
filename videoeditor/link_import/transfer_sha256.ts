import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** A SHA-256 of bytes that stream by, fed chunk after chunk and read once at the end. */
export class TransferSha256 {
  private readonly hash = sha256.create();
  private finished = false;

  /** Feeds the bytes; each number of a plain list counts with its low 8 bits. */
  add(bytes: Uint8Array | readonly number[]): void {
    if (this.finished) throw new Error('The digest was already finished');
    this.hash.update(bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes, (b) => b & 0xff));
  }

  /** The digest as 64 lowercase hexadecimal digits. */
  finish(): string {
    if (this.finished) throw new Error('The digest was already finished');
    this.finished = true;
    return bytesToHex(this.hash.digest());
  }
}
