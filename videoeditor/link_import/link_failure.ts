import type { MessageValue } from '@framewick/platform';

/** Who found the failure: the app itself, the on-device resolver, or the download module. */
export type LinkOrigin = 'client' | 'device' | 'yt_dlp';

/** Which step of a link import failed. */
export type LinkStage = 'receive' | 'validate' | 'extract' | 'download' | 'storage';

/** The stage of a running network operation. */
export type LinkOperationStage = 'extract' | 'download';

/**
 * The failure of a link operation. `message` is empty unless the controller converted a
 * platform failure that carried one.
 */
export class LinkFailure extends Error {
  override readonly name: string = 'LinkFailure';
  readonly details: ReadonlyMap<string, MessageValue> | null;

  constructor(
    readonly code: string,
    readonly origin: LinkOrigin,
    readonly stage: LinkStage,
    {
      message = null,
      details = null,
    }: { message?: string | null; details?: ReadonlyMap<string, MessageValue> | null } = {},
  ) {
    super(message ?? '');
    this.details = details === null ? null : new Map(details);
  }

  override toString(): string {
    const message = this.message === '' ? '' : `: ${this.message}`;
    return `LinkFailure(${this.code}, ${this.origin}, ${this.stage})${message}`;
  }
}

/** The user's cancel; every check point that finds its token cancelled raises this value. */
export const linkCancelled: LinkFailure = Object.freeze(
  new LinkFailure('cancelled', 'client', 'receive'),
);

/** A failure found by the on-device resolver or downloader. */
export function deviceFailure(code: string, stage: LinkStage): LinkFailure {
  return new LinkFailure(code, 'device', stage);
}
