// TLS for the loopback update host: a certificate authority of its own and a server certificate
// for 127.0.0.1, made with Debian's openssl. Only the device trusts this authority, and only for
// the stand-in hosts it routes to loopback.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface LoopbackTls {
  /** The authority's certificate (PEM), to be trusted by the client. */
  readonly ca: string;
  /** The server's certificate and key (PEM). */
  readonly cert: string;
  readonly key: string;
}

/**
 * A fresh authority and a server certificate for 127.0.0.1 and the given host names (a routed
 * request names its host, and the certificate must match it), valid for `days`.
 */
export async function makeLoopbackTls(names: readonly string[], days = 30): Promise<LoopbackTls> {
  if (!names.every((name) => /^[a-z0-9.-]+$/i.test(name))) {
    throw new Error('A certificate host name holds characters outside a host name');
  }
  const dir = await mkdtemp(join(tmpdir(), 'fw-tls-'));
  const file = (name: string): string => join(dir, name);
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  try {
    await run('openssl', [
      'req',
      '-x509',
      ...ec,
      '-keyout',
      file('ca.key'),
      '-out',
      file('ca.pem'),
      '-days',
      String(days),
      '-subj',
      '/CN=Framewick loopback authority',
      '-addext',
      'basicConstraints=critical,CA:TRUE',
      '-addext',
      'keyUsage=critical,keyCertSign',
    ]);
    await run('openssl', [
      'req',
      ...ec,
      '-keyout',
      file('server.key'),
      '-out',
      file('server.csr'),
      '-subj',
      '/CN=127.0.0.1',
    ]);
    await writeFile(
      file('server.ext'),
      `subjectAltName=${['IP:127.0.0.1', ...names.map((name) => `DNS:${name}`)].join(',')}\n` +
        'basicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n',
    );
    await run('openssl', [
      'x509',
      '-req',
      '-in',
      file('server.csr'),
      '-CA',
      file('ca.pem'),
      '-CAkey',
      file('ca.key'),
      '-CAcreateserial',
      '-out',
      file('server.pem'),
      '-days',
      String(days),
      '-extfile',
      file('server.ext'),
    ]);
    const [ca, cert, key] = await Promise.all(
      ['ca.pem', 'server.pem', 'server.key'].map((name) => readFile(file(name), 'utf8')),
    );
    return { ca: ca!, cert: cert!, key: key! };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
