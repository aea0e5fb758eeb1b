import type { MessageValue } from '@framewick/platform';
import type { Project } from '@framewick/project_model';
import type { AndroidAssetHost } from './android_asset_host';

/** Whom a request addresses: its id, the session and the project its envelope names. */
export interface SendOptions {
  readonly requestId?: string;
  readonly session?: string;
  readonly snapshot?: Project;
}

/**
 * What the media controller's collaborators use of the controller: its send steps (its private
 * `_checkAlive`, `_checkLoaded`, `_nextRequestId` and `_sendRequest`, and `request`), its asset
 * host and what the engine's capabilities allow.
 */
export interface MediaEngineAccess {
  readonly assetHost: AndroidAssetHost;
  supportsSimpleEditor(): boolean;
  checkAlive(): void;
  checkLoaded(): void;
  nextRequestId(): string;
  sendRequest(
    method: string,
    params: ReadonlyMap<string, MessageValue>,
    options?: SendOptions,
  ): Promise<Map<string, MessageValue>>;
  request(
    method: string,
    params: ReadonlyMap<string, MessageValue>,
    options?: SendOptions,
  ): Promise<Map<string, MessageValue>>;
}
