// A started hub whose media controller runs on a scripted host and engine, with one video
// imported and the editor open.
import {
  FakeAppLifecycle,
  type FileSystem,
  MemoryClipboard,
  MemoryPreferences,
  type MessageValue,
  type Platform,
  ScriptedHttpClientFactory,
  secureRandom,
} from '@framewick/platform';
import { NodeFileSystem } from '@framewick/platform/node';
import { EditorScreenState } from '../../editor_screen';
import { mediaPreviewViewType } from '../../media/media_channels';
import {
  descriptor,
  type Envelope,
  reply,
  ScriptedEngine,
  simpleEditorCapabilities,
} from '../media/scripted_engine_fixture';

/** The device's capabilities without the simple editor (schema 1 only): the limited editor. */
export function limitedCapabilities(
  change: (capabilities: Map<string, MessageValue>) => void = () => undefined,
): [string, MessageValue][] {
  const capabilities = new Map(simpleEditorCapabilities);
  capabilities.set('schemaVersions', [1]);
  change(capabilities);
  return [...capabilities];
}

/** A seek the engine holds until the test answers it. */
export interface HeldSeek {
  readonly positionUs: number;
  answer(): void;
  refuse(code: string): void;
}

export interface EditorRig {
  readonly engine: ScriptedEngine;
  readonly hub: EditorScreenState;
  readonly clipboard: MemoryClipboard;
  /** Engine seeks wait here for the test's answer once `holdSeeks` was called. */
  readonly held: HeldSeek[];
  holdSeeks(): void;
  close(): Promise<void>;
}

export async function editorRig(
  options: {
    durationUs?: number;
    capabilities?: [string, MessageValue][];
    fileSystem?: FileSystem;
  } = {},
): Promise<EditorRig> {
  const engine = await ScriptedEngine.start();
  engine.scriptHost(options.capabilities ?? limitedCapabilities());
  engine.transport.on(mediaPreviewViewType, 'surface', {
    reply: new Map([['relativePath', 'frames/preview.jpg']]),
  });
  // The clip strips wait for their frames for as long as a test runs.
  engine.host('readAssetThumbnail', { answer: () => new Promise<never>(() => undefined) });
  const clipboard = new MemoryClipboard();
  const platform = {
    fileSystem: options.fileSystem ?? new NodeFileSystem(),
    channels: engine.transport,
    http: new ScriptedHttpClientFactory(() => {
      throw new Error('the editor under test sends no HTTP');
    }),
    preferences: new MemoryPreferences(),
    clipboard,
    lifecycle: new FakeAppLifecycle('resumed'),
    timers: engine.time,
    clock: engine.time,
    monotonicClock: engine.time,
    random: secureRandom,
  } as unknown as Platform;
  const hub = new EditorScreenState(platform);
  hub.start();
  await hub.media.initialize();
  await hub.media.importDownloaded(
    () => Promise.resolve(descriptor(options.durationUs ?? 10_000_000)),
    () => undefined,
  );
  hub.openEditor();
  const held: HeldSeek[] = [];
  return {
    engine,
    hub,
    clipboard,
    held,
    holdSeeks() {
      engine.engine.set('seek', (request: Envelope) => {
        const params = request.get('params') as Envelope;
        return new Promise((resolve) => {
          const done = (success: boolean, body: Map<string, MessageValue>) => {
            resolve(reply(request, success, body) as never);
          };
          held.push({
            positionUs: params.get('positionUs') as number,
            answer: () => {
              done(true, new Map([['presentedPositionUs', params.get('positionUs') ?? 0]]));
            },
            refuse: (code) => {
              done(false, new Map([['code', code]]));
            },
          });
        });
      });
    },
    async close() {
      hub.dispose();
      await engine.close();
    },
  };
}
