// SHA-256 on a thread of its own, so that hashing a body overlaps with receiving and writing it:
// on one thread the three take their sum, here about the longest of them.
import { Worker } from 'node:worker_threads';
import type { BodyDigest } from '../body_save';

// Plain JavaScript, so that the thread needs no loader of this project's sources.
const threadSource = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const hashes = new Map();
parentPort.on('message', ({ id, bytes, last }) => {
  try {
    let hash = hashes.get(id);
    if (hash === undefined) {
      hash = createHash('sha256');
      hashes.set(id, hash);
    }
    if (bytes !== null) hash.update(bytes);
    if (last === 'digest') {
      hashes.delete(id);
      parentPort.postMessage({ id, hex: hash.digest('hex') });
    } else if (last === 'drop') {
      hashes.delete(id);
    } else {
      // The bytes go back, to carry the next ones.
      parentPort.postMessage({ id, bytes }, [bytes.buffer]);
    }
  } catch (error) {
    hashes.delete(id);
    parentPort.postMessage({ id, error: String(error) });
  }
});`;

interface Reply {
  readonly id: number;
  readonly bytes?: Uint8Array;
  readonly hex?: string;
  readonly error?: string;
}

interface Waiting {
  resolve(reply: Reply): void;
  reject(error: Error): void;
}

/**
 * The one hashing thread of the process, started when first needed. It holds the process open
 * only while it owes an answer, as any pending work does.
 */
class HashThread {
  private worker: Worker | null = null;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;

  newId(): number {
    return this.nextId++;
  }

  private thread(): Worker {
    if (this.worker !== null) return this.worker;
    // Without the process's loaders and flags: the thread runs nothing but the source above.
    const worker = new Worker(threadSource, { eval: true, execArgv: [] });
    worker.on('message', (reply: Reply) => {
      const waiting = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if (this.waiting.size === 0) worker.unref();
      waiting?.resolve(reply);
    });
    const lost = (error: Error) => {
      if (this.worker === worker) this.worker = null;
      const waiting = [...this.waiting.values()];
      this.waiting.clear();
      for (const entry of waiting) entry.reject(error);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => {
      lost(new Error(`The hashing thread ended (${code})`));
    });
    // After the listeners, as a listener of messages holds the process open again.
    worker.unref();
    this.worker = worker;
    return worker;
  }

  /** Sends the bytes (handed over, not copied) and waits for the thread's answer. */
  ask(id: number, bytes: Uint8Array | null, last: 'digest' | null): Promise<Reply> {
    const worker = this.thread();
    return new Promise<Reply>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ id, bytes, last }, bytes === null ? [] : [bytes.buffer as ArrayBuffer]);
    });
  }

  /** Forgets the digest; an answer still on its way arrives first. */
  drop(id: number): void {
    this.worker?.postMessage({ id, bytes: null, last: 'drop' });
  }
}

const hashThread = new HashThread();

const megabyte = 1 << 20;

/**
 * The chunks copied into one array that can be handed to the thread: into `spare` when it is
 * large enough (a batch the thread gave back), else into a new one.
 */
function joined(chunks: readonly Uint8Array[], spare: ArrayBuffer | null): Uint8Array {
  let length = 0;
  for (const chunk of chunks) length += chunk.length;
  const buffer =
    spare !== null && spare.byteLength >= length
      ? spare
      : new ArrayBuffer(Math.ceil(length / megabyte) * megabyte);
  const all = new Uint8Array(buffer, 0, length);
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.length;
  }
  return all;
}

/** Node's native SHA-256 on the process's hashing thread. */
export function threadSha256(): BodyDigest {
  const id = hashThread.newId();
  let done = false;
  const answer = async (bytes: Uint8Array | null, last: 'digest' | null): Promise<Reply> => {
    const reply = await hashThread.ask(id, bytes, last);
    if (reply.error !== undefined) throw new Error(`Hashing failed: ${reply.error}`);
    return reply;
  };
  // The array the thread gave back, so that a save copies its batches into the same memory.
  let spare: ArrayBuffer | null = null;
  return {
    update: async (chunks) => {
      const bytes = joined(chunks, spare);
      spare = null;
      const back = (await answer(bytes, null)).bytes?.buffer;
      spare = back instanceof ArrayBuffer ? back : null;
    },
    hex: async () => {
      done = true;
      const { hex } = await answer(null, 'digest');
      if (typeof hex !== 'string') throw new Error('The hashing thread gave no digest');
      return hex;
    },
    dispose: () => {
      if (done) return;
      done = true;
      hashThread.drop(id);
    },
  };
}
