// @vitest-environment jsdom
// The editor's body and bar over a hub on a scripted engine: the limited editor's states, its
// tools, the editor bar's modes and the project details.
import {
  EditorTheme,
  Navigator,
  NavigatorState,
  PageRoute,
  TextScaleScope,
  Theme,
  useListenable,
} from '@framewick/editor_ui';
import { EditorLocalizationsContext, lookupEditorLocalizations } from '@framewick/editor_ui/l10n';
import {
  FileSystemException,
  Locale,
  PlatformException,
  type MessageValue,
  type WriteOptions,
} from '@framewick/platform';
import { NodeFileSystem } from '@framewick/platform/node';
import { LoadSource } from '@framewick/project_store';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EditorBar } from '../../editor/editor_bar';
import { timelineHeight } from '../../editor/editor_views';
import { EditorWorkspace } from '../../editor/editor_workspace';
import { AppLocalizationsContext, lookupAppLocalizations } from '../../l10n/app_localizations';
import { addMask, reframe, trim } from '../../editor/limited_editor_tools';
import { TrimCommit } from '../../simple_editor/trim_commit';
import { descriptor, ok, simpleEditorCapabilities } from '../media/scripted_engine_fixture';
import { editorRig, type EditorRig, limitedCapabilities } from './editor_fixture';

const dialogs = vi.hoisted(() => ({ trim: vi.fn(), reframe: vi.fn() }));
vi.mock('../../trim_dialog', async (original) => ({
  ...(await original<typeof import('../../trim_dialog')>()),
  showTrimDialog: dialogs.trim,
}));
vi.mock('../../reframe_dialog', async (original) => ({
  ...(await original<typeof import('../../reframe_dialog')>()),
  showReframeDialog: dialogs.reframe,
}));

const texts = lookupAppLocalizations(new Locale('en'));
let rig: EditorRig | null = null;

beforeEach(() => {
  // jsdom lays nothing out: every box is a phone's screen.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    new DOMRect(0, 0, 390, 800),
  );
});
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await rig?.close();
  rig = null;
  Object.assign(window, { innerWidth: 1024 });
});

function View({
  current,
  navigator,
  completed,
}: {
  current: EditorRig;
  navigator: NavigatorState;
  completed: boolean;
}) {
  const { hub } = current;
  useListenable(hub);
  const project = hub.media.project!;
  return (
    <div>
      <EditorBar
        hub={hub}
        actions={{
          onBack: () => undefined,
          onSave: () => void hub.run(() => hub.media.saveProject()),
          onExport: () => undefined,
          onDistribute: () => undefined,
          hasCompletedOutput: completed,
          clipboard: current.clipboard,
        }}
      />
      <EditorWorkspace
        hub={hub}
        project={project}
        channels={current.engine.transport}
        thumbnails={hub.thumbnails}
        tools={{
          trim: () => void trim(hub, navigator, current.engine.transport),
          reframe: () => void reframe(hub, navigator),
          addMask: () => void addMask(hub),
        }}
        onCancelExport={() => undefined}
      />
    </div>
  );
}

async function shown(
  options: Parameters<typeof editorRig>[0] & { scale?: number; completed?: boolean } = {},
) {
  rig = await editorRig(options);
  const current = rig;
  const navigator: NavigatorState = new NavigatorState(
    new PageRoute({
      builder: () => (
        <View current={current} navigator={navigator} completed={options.completed ?? false} />
      ),
    }),
  );
  render(
    <Theme data={EditorTheme.workspace()}>
      <TextScaleScope factor={options.scale ?? 1}>
        <AppLocalizationsContext value={texts}>
          <EditorLocalizationsContext value={lookupEditorLocalizations(new Locale('en'))}>
            <Navigator navigator={navigator} />
          </EditorLocalizationsContext>
        </AppLocalizationsContext>
      </TextScaleScope>
    </Theme>,
  );
  return { ...current, navigator };
}

function scriptExport(engine: EditorRig['engine']): void {
  engine.host('allocateOutput', {
    reply: new Map<string, MessageValue>([
      ['path', '/data/out.mp4'],
      ['outputHandle', 'output-1'],
    ]),
  });
  engine.engine.set('export', ok([['accepted', true]]));
}

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const button = (key: string) => byKey(key) as HTMLButtonElement;
const inTools = (key: string) =>
  byKey('workspace-tools')!.querySelector<HTMLButtonElement>(`[data-key="${key}"]`)!;

describe('the limited editor', () => {
  it('shows preview, playback row, timeline and the three tools for a loaded project', async () => {
    const { hub } = await shown();
    expect(byKey(`native-${hub.media.sessionId}`)).not.toBeNull();
    const frames = byKey('workspace-timeline')!.querySelectorAll('div');
    expect([...frames].some((frame) => frame.style.height === '96px')).toBe(true);
    expect(screen.getByText(texts.uiLimitedEditorHint)).toBeDefined();
    expect(['open-trim', 'open-reframe', 'add-mask'].map((k) => inTools(k).disabled)).toEqual([
      false,
      false,
      false,
    ]);
    act(() => {
      hub.queueSeek({ projectId: hub.media.project!.id, revision: 0, positionUs: 1_299_999 });
    });
    expect(byKey('playback-clock')!.textContent).toBe('0:01.2 / 0:10.0');
  });

  it.each([
    [0, 96],
    [1, 96],
    [2, 144],
    [3, 192],
    [5, 192],
  ])('a project of %i tracks gets a timeline of %i px', (tracks, height) => {
    expect(timelineHeight(tracks)).toBe(height);
  });

  it('gives each engine session a native view of its own', async () => {
    const { hub } = await shown();
    const first = hub.media.sessionId;
    const other = new Map([...descriptor(4_000_000), ['handle', 'h2']]);
    await act(() =>
      hub.media.importDownloaded(
        () => Promise.resolve(other),
        () => undefined,
      ),
    );
    expect(hub.media.sessionId).not.toBe(first);
    expect(byKey(`native-${first}`)).toBeNull();
    expect(byKey(`native-${hub.media.sessionId}`)).not.toBeNull();
  });

  it('disables the mask tool without the solid-mask feature', async () => {
    await shown({
      capabilities: limitedCapabilities((c) => c.set('features', new Map())),
    });
    expect([inTools('open-trim').disabled, inTools('add-mask').disabled]).toEqual([false, true]);
  });

  it('makes the tools 154 px wide with large text', async () => {
    await shown({ scale: 1.6 });
    expect(inTools('open-trim').style.minWidth).toBe('154px');
  });

  it('shows the session strip, the error strip and the unavailable preview after the session is lost', async () => {
    const { hub, engine } = await shown();
    engine.engine.set('apply', ok([['acceptedRevision', -1]]));
    const project = hub.media.project!;
    await act(() => hub.run(() => hub.media.addFixedMask(project.id, project.revision)));
    expect(hub.media.loaded).toBe(false);
    expect(screen.getByText(texts.sessionUnavailable)).toBeDefined();
    expect(screen.getByText(texts.operationFailed)).toBeDefined();
    expect(screen.getByText(texts.unavailable)).toBeDefined();
    expect(inTools('open-trim').disabled).toBe(true);
  });

  it('during an export shows only the clock, ignores seeks and disables the tools', async () => {
    const { hub, engine } = await shown();
    scriptExport(engine);
    await act(() => hub.media.startExport());
    expect(screen.getByText(texts.exportInProgress)).toBeDefined();
    expect(byKey('project-play')).toBeNull();
    expect(inTools('open-trim').disabled).toBe(true);
    hub.seek(3_000_000);
    expect(hub.playheadUs).toBe(0);
  });

  it('chooses the simple editor workspace when the engine has its features', async () => {
    const { hub } = await shown({ capabilities: simpleEditorCapabilities });
    expect(byKey('limited-editor')).toBeNull();
    expect(byKey(`native-${hub.media.sessionId}`)).not.toBeNull();
  });
});

/** The real file system, out of space for the project store while `full` is set. */
class FillingFileSystem extends NodeFileSystem {
  full = false;

  private refused(path: string): Promise<never> | null {
    if (!this.full || !path.includes('/projects/')) return null;
    return Promise.reject(new FileSystemException('No space left on device', 'ENOSPC', 28, path));
  }

  override writeFile(path: string, bytes: Uint8Array, options?: WriteOptions) {
    return this.refused(path) ?? super.writeFile(path, bytes, options);
  }

  override writeFileParts(path: string, parts: readonly Uint8Array[], options?: WriteOptions) {
    return this.refused(path) ?? super.writeFileParts(path, parts, options);
  }
}

describe('failures in both editors', () => {
  it.each([
    ['the limited editor', undefined],
    ['the simple editor', simpleEditorCapabilities],
  ])('%s shows a failed save until the next one succeeds', async (_, capabilities) => {
    const fileSystem = new FillingFileSystem();
    const { hub } = await shown({ capabilities, fileSystem });
    fileSystem.full = true;
    await act(() => hub.save());
    expect(screen.getByText(texts.storageFailed)).toBeDefined();
    expect(hub.media.savedRevision).toBeNull();
    fileSystem.full = false;
    await act(() => hub.save());
    expect(screen.queryByText(texts.storageFailed)).toBeNull();
    expect(hub.media.savedRevision).toBe(hub.media.project!.revision);
  });

  it.each([
    ['the limited editor', undefined],
    ['the simple editor', simpleEditorCapabilities],
  ])('%s leaves a device that went away to the connection banner', async (_, capabilities) => {
    const { hub } = await shown({ capabilities });
    act(() => {
      hub.media.setLastError('bridge_closed');
    });
    expect(screen.queryByText(texts.operationFailed)).toBeNull();
    act(() => {
      hub.media.setLastError('render_failed');
    });
    expect(screen.getAllByText(texts.operationFailed)).toHaveLength(1);
  });

  const storageDetails = new Map<string, MessageValue>([['reason', 'ENOSPC']]);

  /** Ends the running export with the engine's terminal event of `type`. */
  async function endExport(
    { hub, engine }: EditorRig,
    type: string,
    payload: [string, MessageValue][] = [],
  ): Promise<void> {
    const task = hub.exportTask!;
    act(() => {
      engine.emit(hub.media.project!, type, [['jobId', task.jobId], ...payload], {
        requestId: task.requestId,
        sessionId: hub.media.sessionId,
      });
    });
    await act(() => task.completion);
  }

  it.each([
    ['the limited editor', 'start', 'io_error', texts.storageFailed, undefined],
    ['the limited editor', 'job', 'io_error', texts.storageFailed, undefined],
    ['the limited editor', 'job', 'render_failed', texts.operationFailed, undefined],
    ['the simple editor', 'start', 'io_error', texts.storageFailed, simpleEditorCapabilities],
    ['the simple editor', 'job', 'io_error', texts.storageFailed, simpleEditorCapabilities],
    ['the simple editor', 'job', 'render_failed', texts.operationFailed, simpleEditorCapabilities],
  ])(
    '%s tells an export whose %s failed with "%s" in one notice, until an export succeeds',
    async (_, road, code, text, capabilities) => {
      const current = await shown({ capabilities });
      const { hub, engine } = current;
      if (road === 'start') {
        engine.host('allocateOutput', {
          failure: new PlatformException(code, 'Storage failed (ENOSPC)', storageDetails),
        });
        await act(() => hub.export());
      } else {
        scriptExport(engine);
        await act(() => hub.export());
        await endExport(current, 'error', [
          ['code', code],
          ['details', storageDetails],
        ]);
      }
      expect([hub.exportResult, hub.lastError]).toEqual(['error', code]);
      expect(screen.getAllByText(text)).toHaveLength(1);
      const others = [texts.storageFailed, texts.operationFailed].filter((t) => t !== text);
      expect(others.flatMap((t) => screen.queryAllByText(t))).toEqual([]);
      scriptExport(engine);
      await act(() => hub.export());
      await endExport(current, 'exportCompleted');
      expect(screen.getAllByText(texts.exportComplete)).toHaveLength(1);
      expect(screen.queryAllByText(text)).toEqual([]);
    },
  );
});

describe('the limited tools', () => {
  it.each([
    ['2 s off the start at 5 s', 5_000_000, 2_000_000, 3_000_000],
    ['more than the playhead', 1_000_000, 2_000_000, 0],
  ])('a trim of %s puts the playhead where it belongs', async (_, playhead, start, expected) => {
    const { hub } = await shown();
    hub.resetAfterCommit(hub.media.project!, playhead);
    dialogs.trim.mockImplementation(() => {
      expect(hub.trimOpen).toBe(true);
      return Promise.resolve(new TrimCommit(start, hub.media.project!));
    });
    await act(async () => {
      fireEvent.click(inTools('open-trim'));
      await Promise.resolve();
    });
    await waitFor(() => {
      expect(hub.trimOpen).toBe(false);
    });
    expect(hub.playheadUs).toBe(expected);
  });

  it('a canvas dialog left without a result changes only its open flag', async () => {
    const { hub } = await shown();
    hub.resetAfterCommit(hub.media.project!, 4_000_000);
    dialogs.reframe.mockResolvedValue(null);
    await act(async () => {
      fireEvent.click(inTools('open-reframe'));
      await Promise.resolve();
    });
    await waitFor(() => {
      expect(hub.canvasOpen).toBe(false);
    });
    expect(hub.playheadUs).toBe(4_000_000);
  });

  it('adds a mask and edits it; undo closes the editor, a pending draft disables undo', async () => {
    const { hub } = await shown();
    await act(async () => {
      fireEvent.click(inTools('add-mask'));
      await waitFor(() => {
        expect(hub.maskItemId).not.toBeNull();
      });
    });
    const maskId = hub.maskItemId!;
    const track = hub.media.project!.tracks.at(-1)!;
    expect(hub.timelineSelection).toMatchObject({ trackId: track.id, itemId: maskId });
    expect(byKey(`panel-${maskId}`)).not.toBeNull();
    expect(byKey('workspace-tools')!.style.display).toBe('none');
    act(() => {
      hub.setEditingActive(true);
    });
    expect([button('history-undo').disabled, button('history-redo').disabled]).toEqual([
      true,
      true,
    ]);
    act(() => {
      hub.setEditingActive(false);
    });
    await act(async () => {
      fireEvent.click(button('history-undo'));
      await waitFor(() => {
        expect(hub.maskItemId).toBeNull();
      });
    });
    expect(byKey(`panel-${maskId}`)).toBeNull();
    expect(byKey('workspace-tools')!.style.display).toBe('block');
  });
});

describe('the editor bar', () => {
  it('shows labels, the save status, and Distribute only after an export', async () => {
    const { hub } = await shown();
    expect(button('project-save').textContent).toBe('Save');
    expect(button('project-distribute').disabled).toBe(true);
    expect(button('project-distribute').title).toBe(texts.publishNeedsExport);
    const status = () => byKey('editor-save-status')!.textContent;
    expect(status()).toBe(texts.unsavedChanges);
    await act(async () => {
      fireEvent.click(button('project-save'));
      await waitFor(() => {
        expect(status()).toBe(texts.projectSaved);
      });
    });
    const project = hub.media.project!;
    await act(() => hub.run(() => hub.media.addFixedMask(project.id, project.revision)));
    expect(status()).toBe(texts.unsavedChanges);
  });

  it('enables Distribute with its own tooltip once an export of this revision completed', async () => {
    await shown({ completed: true });
    expect([button('project-distribute').disabled, button('project-distribute').title]).toEqual([
      false,
      texts.distributeTab,
    ]);
  });

  it('with very large text shows icons only and collapses the title to the status', async () => {
    await shown({ scale: 2 });
    expect(button('project-save').textContent).toBe('');
    expect(button('project-save').getAttribute('aria-label')).toBe('Save');
    expect(screen.queryByText(texts.localProjectTitle)).toBeNull();
    expect(byKey('editor-save-status')).not.toBeNull();
  });

  it('switches to icons on a screen too narrow for the three labels', async () => {
    Object.assign(window, { innerWidth: 200 });
    await shown();
    expect(button('project-export').textContent).toBe('');
    expect(screen.getByText(texts.localProjectTitle)).toBeDefined();
  });
});

describe('the project details', () => {
  async function opened() {
    await act(async () => {
      fireEvent.click(byKey('project-details')!);
      await Promise.resolve();
    });
    return byKey('project-details-sheet')!;
  }

  it('shows status, canvas and duration, and copies the project id', async () => {
    const current = await shown();
    const sheet = await opened();
    const project = current.hub.media.project!;
    expect(sheet.textContent).toContain(
      `${project.canvas.width} × ${project.canvas.height} · 0:10.0`,
    );
    expect(sheet.textContent).not.toContain(texts.backupRecovered);
    fireEvent.click(screen.getByText(texts.projectIdentity));
    fireEvent.click(screen.getByText(texts.copyId));
    await waitFor(async () => {
      expect(await current.clipboard.getText()).toBe(project.id);
    });
  });

  it.each(['projectLoadSource', 'registryLoadSource'] as const)(
    'notes a %s read from the backup',
    async (source) => {
      const current = await shown();
      vi.spyOn(current.hub.media, source, 'get').mockReturnValue(LoadSource.backup);
      const sheet = await opened();
      expect(sheet.textContent).toContain(texts.backupRecovered);
    },
  );

  it('shows the output path only for the export of the current request', async () => {
    const { hub, engine } = await shown();
    scriptExport(engine);
    const project = hub.media.project!;
    const task = await act(() => hub.media.startExport());
    act(() => {
      engine.emit(project, 'exportCompleted', [['jobId', task.jobId]], {
        requestId: task.requestId,
        sessionId: hub.media.sessionId,
      });
    });
    await act(() => task.completion);
    hub.showExportTask(task);
    hub.endExport('exportCompleted', null);
    const sheet = await opened();
    expect(sheet.textContent).toContain('/data/out.mp4');
    // A new revision ends what the completed export stood for.
    await act(() => hub.run(() => hub.media.addFixedMask(project.id, project.revision)));
    expect(sheet.textContent).not.toContain('/data/out.mp4');
  });
});
