// The stand-in for the maker's module update host: the signed manifest of its one release, the
// signed control document when one is published, and the release's artifact at both the mirror
// and the upstream release path. Documents are signed afresh for each request, with a new
// validity window, as the real host re-signs its documents.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type Server, createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { ModuleUpdateHosts } from '@framewick/platform';
import { standInRuntimeId } from '../module_runtime/module_runtime_host';
import { type ModuleSigningKey, signEnvelope } from './module_update_signing_key';
import type { LoopbackTls } from './module_update_tls';

/** The service names the app's build settings give, as the stand-in answers them. */
export type ModuleHostNames = ModuleUpdateHosts;

/** The stand-in's names: those of the app's default build unless its settings move them. */
export function moduleHostNames(env: NodeJS.ProcessEnv = process.env): ModuleHostNames {
  const pick = (value: string | undefined, fallback: string) => value?.trim() || fallback;
  return {
    updateHost: pick(env.VITE_FRAMEWICK_MODULE_UPDATE_HOST, 'updates.framewick.localhost'),
    upstreamHost: pick(env.VITE_FRAMEWICK_MODULE_UPSTREAM_HOST, 'code.framewick.localhost'),
    releaseAssetHosts: [
      pick(env.VITE_FRAMEWICK_MODULE_ASSET_HOST_1, 'assets.framewick.localhost'),
      pick(env.VITE_FRAMEWICK_MODULE_ASSET_HOST_2, 'objects.framewick.localhost'),
    ],
  };
}

export interface ModuleRelease {
  readonly version: string;
  /** The artifact: for the stand-in, data that names the release and is never run. */
  readonly bytes: Uint8Array;
  readonly minAppVersion?: string;
  readonly runtimeId?: string;
  readonly releaseNotes?: Readonly<Record<string, string>>;
}

/** The stand-in module of a version. */
export function standInRelease(version: string): ModuleRelease {
  return {
    version,
    bytes: new TextEncoder().encode(`Framewick stand-in download module ${version}\n`),
    releaseNotes: { en: `Stand-in module ${version}.` },
  };
}

export interface ModuleUpdateHostOptions {
  readonly names: ModuleHostNames;
  readonly key: ModuleSigningKey;
  readonly tls: LoopbackTls;
  readonly port?: number;
  readonly nowMs?: () => number;
  readonly release?: ModuleRelease;
}

type Json = Record<string, unknown>;
const day = 86_400_000;

export class ModuleUpdateHost {
  private release: ModuleRelease;
  private control: Json | null = null;

  private constructor(
    private readonly server: Server,
    private readonly options: ModuleUpdateHostOptions,
  ) {
    this.release = options.release ?? standInRelease('2026.01.01');
  }

  static async start(options: ModuleUpdateHostOptions): Promise<ModuleUpdateHost> {
    let host: ModuleUpdateHost | null = null;
    const server = createServer(
      { cert: options.tls.cert, key: options.tls.key },
      (request, response) => {
        host?.answer(request, response);
      },
    );
    host = new ModuleUpdateHost(server, options);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, '127.0.0.1', resolve);
    });
    return host;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** Every name the host answers, each to be routed to its port. */
  get routes(): ReadonlyMap<string, number> {
    const { updateHost, upstreamHost, releaseAssetHosts } = this.options.names;
    return new Map(
      [updateHost, upstreamHost, ...releaseAssetHosts].map((name) => [name, this.port]),
    );
  }

  publish(release: ModuleRelease): void {
    this.release = release;
  }

  /**
   * The control command to serve, without its validity times (they are added when it is
   * served, to the command and to a rollback target); null serves an empty reply.
   */
  publishControl(command: Json | null): void {
    this.control = command;
  }

  /** The manifest document of a release, valid for a week from now. */
  manifestOf(release: ModuleRelease): Json {
    const { updateHost, upstreamHost } = this.options.names;
    const now = this.now();
    return {
      schemaVersion: 1,
      module: 'yt-dlp',
      version: release.version,
      officialUrl: `https://${upstreamHost}/yt-dlp/yt-dlp/releases/download/${release.version}/yt-dlp`,
      mirrorUrl: `https://${updateHost}/v1/module/artifacts/${release.version}/yt-dlp`,
      size: release.bytes.length,
      sha256: createHash('sha256').update(release.bytes).digest('hex'),
      compatibility: {
        platform: 'android',
        runtimeId: release.runtimeId ?? standInRuntimeId,
        minAppVersion: release.minAppVersion ?? '0.1.0',
      },
      issuedAt: new Date(now - 60_000).toISOString(),
      expiresAt: new Date(now + 7 * day).toISOString(),
      ...(release.releaseNotes === undefined ? {} : { releaseNotes: release.releaseNotes }),
    };
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => {
      this.server.close(() => {
        resolve();
      });
    });
  }

  private now(): number {
    return (this.options.nowMs ?? Date.now)();
  }

  private answer(request: IncomingMessage, response: ServerResponse): void {
    const names = this.routes;
    const host = (request.headers.host ?? '').replace(/:443$/, '');
    const path = request.url ?? '';
    if (!names.has(host) || request.method !== 'GET') {
      response.writeHead(404).end();
      return;
    }
    const version = this.release.version;
    const { updateHost } = this.options.names;
    if (host === updateHost && path === '/v1/module/manifest') {
      this.sendSigned(response, this.manifestOf(this.release));
    } else if (host === updateHost && path === '/v1/module/control') {
      if (this.control === null) response.writeHead(204).end();
      else this.sendSigned(response, this.controlDocument(this.control));
    } else if (
      (host === updateHost && path === `/v1/module/artifacts/${version}/yt-dlp`) ||
      (host !== updateHost && path === `/yt-dlp/yt-dlp/releases/download/${version}/yt-dlp`)
    ) {
      response.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-length': String(this.release.bytes.length),
      });
      response.end(this.release.bytes);
    } else {
      response.writeHead(404).end();
    }
  }

  private controlDocument(command: Json): Json {
    const now = this.now();
    const times = {
      issuedAt: new Date(now - 60_000).toISOString(),
      expiresAt: new Date(now + day).toISOString(),
    };
    const target = command.target as Json | undefined;
    return {
      ...command,
      ...times,
      ...(target === undefined ? {} : { target: { ...target, ...times } }),
    };
  }

  private sendSigned(response: ServerResponse, document: Json): void {
    const body = signEnvelope(this.options.key, new TextEncoder().encode(JSON.stringify(document)));
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(body);
  }
}
