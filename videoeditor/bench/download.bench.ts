// A 200 MB verified download from a loopback server (probe, stream, SHA-256, write, flush),
// beside a raw loopback read of the same bytes hashed with Node's native SHA-256.
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { type ServerResponse, createServer, get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AddressPolicy } from '@framewick/platform';
import { createNodePlatform } from '@framewick/native_host';
import { LinkCancellation } from '../link_import/link_cancellation';
import { OnDeviceResolverClient } from '../link_import/on_device_resolver_client';

/**
 * The body is cut from one reused 1 MiB block: 190 full blocks make 199,229,440 bytes, and the
 * last chunk holds the remaining 770,560.
 */
const total = 200_000_000;
const block = Buffer.alloc(1_048_576, 0x5a);
// An "ftyp" box with brand "isom" at the start, so the body passes the MP4 signature check.
const head = Buffer.from([0, 0, 0, 16, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d, 0, 0, 2, 0]);

function serve(response: ServerResponse): void {
  response.writeHead(200, { 'content-type': 'video/mp4', 'content-length': total });
  let sent = 0;
  const pump = (): void => {
    while (sent < total) {
      const size = Math.min(block.length, total - sent);
      // The head replaces the first 16 bytes of the block instead of preceding it, so the first
      // chunk keeps its size and the body still matches the declared content-length.
      const chunk =
        sent === 0
          ? Buffer.concat([head, block.subarray(head.length, size)])
          : block.subarray(0, size);
      sent += size;
      // A false return means the chunk was accepted but the buffer is full, which is why sent has
      // already been advanced. Pumping resumes on drain; ignoring the signal would queue the whole
      // body in memory and inflate the measured peak.
      if (!response.write(chunk)) {
        response.once('drain', pump);
        return;
      }
    }
    response.end();
  };
  pump();
}

/**
 * Hashes the body as it arrives and stores nothing, so the baseline has no disk cost. Its digest
 * is also the reference for the verified download.
 */
function rawRead(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    get(url, (response) => {
      const hash = createHash('sha256');
      response.on('data', (chunk: Buffer) => {
        hash.update(chunk);
      });
      response.on('end', () => {
        resolve(hash.digest('hex'));
      });
      response.on('error', reject);
    }).on('error', reject);
  });
}

/** Runs `action` while sampling resident memory; returns its time and the peak seen. */
async function timed<T>(
  action: () => Promise<T>,
): Promise<{ ms: number; peakMb: number; value: T }> {
  // Starting from the current value gives a meaningful peak even if the action ends before the
  // first 20 ms sample. The figure covers the whole process, including the server that runs in it.
  let peak = process.memoryUsage.rss();
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 20);
  const started = performance.now();
  try {
    const value = await action();
    return { ms: performance.now() - started, peakMb: peak / 1_048_576, value };
  } finally {
    // Left running, the interval would keep the process alive and go on sampling into the next
    // measurement.
    clearInterval(sampler);
  }
}

export async function run(): Promise<void> {
  const server = createServer((_request, response) => {
    serve(response);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // URL is built after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/video.mp4`;
  const root = await mkdtemp(join(tmpdir(), 'fw-bench-download-'));
  const platform = await createNodePlatform(root);
  try {
    // The benchmark's server is on loopback, which the link import's own policy refuses.
    const resolver = OnDeviceResolverClient.onPlatform(platform, {
      addressPolicy: new AddressPolicy([]),
    });
    const mb = total / 1_000_000;
    const baseline = process.memoryUsage.rss() / 1_048_576;
    for (let round = 1; round <= 2; round++) {
      const raw = await timed(() => rawRead(url));
      // Resolving happens between the two timed spans and counts towards neither.
      const video = await resolver.resolve(url, new LinkCancellation());
      const path = join(root, `download-${round}.mp4`);
      const verified = await timed(() =>
        resolver.download(
          video,
          video.formats[0]!,
          { path, fileSystem: platform.fileSystem },
          new LinkCancellation(),
          () => undefined,
          total,
        ),
      );
      // Equal digests show that both sides handled the same bytes, without which the rates could
      // not be compared.
      if (verified.value.sha256 !== raw.value) throw new Error('The digests differ');
      // For example, 200 MB in 500 ms gives 400 MB/s. A printed ratio below 1 means the verified
      // download was the slower side.
      const rawRate = mb / (raw.ms / 1000);
      const rate = mb / (verified.ms / 1000);
      console.log(
        `  round ${round}: verified download ${rate.toFixed(0)} MB/s (${verified.ms.toFixed(0)} ms), ` +
          `raw read + native SHA-256 ${rawRate.toFixed(0)} MB/s (${raw.ms.toFixed(0)} ms): ` +
          `${(rate / rawRate).toFixed(2)}x; resident peak ${verified.peakMb.toFixed(0)} MiB ` +
          `(raw ${raw.peakMb.toFixed(0)} MiB, at start ${baseline.toFixed(0)} MiB)`,
      );
      await rm(path, { force: true });
    }
  } finally {
    // The platform is closed before its root directory is deleted beneath it.
    await platform.close();
    server.close();
    await rm(root, { recursive: true, force: true });
  }
}
