/*
 * Lets the user pick a canvas size and a fit for a project, and asks the media controller to make
 * the reframed project. The choices and the apply and cancel rules live in a plain state object
 * outside React, which calls back to render again and to close. The component listens to the media
 * controller as well, so buttons and messages follow a change of project, session or running work.
 * A successful apply closes with the new project, a cancel with null, and a failed apply leaves
 * the dialog open with a message.
 */
import {
  cssColor,
  ExpansionTile,
  FilledButton,
  type NavigatorState,
  OutlinedButton,
  textStyleCss,
  useListenable,
  useTextScaler,
  useTheme,
  withOpacity,
} from '@framewick/editor_ui';
import { CanvasFit, MediaClip, type Project } from '@framewick/project_model';
import { useEffect, useState, type ReactNode } from 'react';
import { type AppLocalizations, useAppLocalizations } from './l10n/app_localizations';
import { MediaFailure } from './media/media_failure';
import type { MediaController } from './media/media_controller';
import { FwIcon } from './ui_refactor/fw_icon';
import {
  englishAppTexts,
  exportRunning,
  staleFor,
  useEditorTexts,
} from './simple_editor/dialog_media';
import { EditorToolPanel } from './tool_panel';
import {
  DialogCloser,
  showToolDialog,
  useToolDialogClose,
} from './simple_editor/tool_dialog_route';

/**
 * `label` also serves as the React key and as part of the button's element key, so it must differ
 * between presets.
 */
interface Preset {
  readonly width: number;
  readonly height: number;
  readonly label: string;
}

/**
 * The order sets the layout: the first two presets form the upper row and the rest the lower one.
 */
const presets: readonly Preset[] = Object.freeze([
  { width: 1920, height: 1080, label: '16:9' },
  { width: 1080, height: 1920, label: '9:16' },
  { width: 1080, height: 1080, label: '1:1' },
  { width: 1080, height: 1350, label: '4:5' },
]);

const sizeText = (width: number, height: number): string => `${width} × ${height}`;

/**
 * Searches the tracks in order and takes the first media clip, skipping other items. A project
 * without one starts with `contain`.
 */
function firstClipFit(project: Project): CanvasFit {
  for (const track of project.tracks) {
    for (const item of track.items) {
      if (item instanceof MediaClip) return item.fit;
    }
  }
  return CanvasFit.contain;
}

/**
 * The canvas dialog's state: the chosen size and fit, and the apply and cancel paths. The dialog
 * renders it and closes with what `close` is given.
 */
export class _ReframeDialogState {
  width: number;
  height: number;
  fit: CanvasFit;
  applying = false;
  /**
   * Set once by a successful apply or a cancel; after that the dialog accepts no further action
   * and can't close twice.
   */
  closed = false;
  /**
   * The code of the last failed apply. A new choice or a new attempt clears it, so a message does
   * not outlast the choice it was about.
   */
  errorCode: string | null = null;
  /**
   * True from the start, because the first render asks `editable` before the effect has called
   * `mount`.
   */
  private mounted = true;

  constructor(
    readonly media: MediaController,
    readonly project: Project,
    readonly sessionId: string,
    private readonly rebuild: () => void,
    private readonly close: (result: Project | null) => void,
  ) {
    this.width = project.canvas.width;
    this.height = project.canvas.height;
    this.fit = firstClipFit(project);
  }

  /**
   * Needed because React can run an effect's cleanup and then the effect again on the same
   * component, as Strict Mode does in development. Without it the dialog would stay locked after
   * that.
   */
  mount(): void {
    this.mounted = true;
  }

  unmount(): void {
    this.mounted = false;
  }

  /**
   * Compares against the project and session the dialog was opened with, which do not change
   * during its life.
   */
  get stale(): boolean {
    return staleFor(this.media, this.project, this.sessionId);
  }

  /**
   * Computed afresh on each call, since loading, running actions and exports change outside the
   * dialog. The choices and `apply` ask it again when they run, not just when the buttons are
   * drawn.
   */
  get editable(): boolean {
    if (!this.mounted || this.applying || this.closed || this.stale) return false;
    if (!this.media.loaded || this.media.actionRunning) return false;
    return !exportRunning(this.media);
  }

  /**
   * Stricter than `editable`: the project's own size may be unsupported, and then a fit can still
   * be chosen but not applied.
   */
  get allowed(): boolean {
    return this.editable && this.media.supportsCanvasSize(this.width, this.height);
  }

  chooseSize(width: number, height: number): void {
    // Asked again at the tap, because the button may have been drawn before the media controller
    // changed. A refused size leaves the earlier choice in place.
    if (!this.editable || !this.media.supportsCanvasSize(width, height)) return;
    this.width = width;
    this.height = height;
    this.errorCode = null;
    this.rebuild();
  }

  chooseFit(fit: CanvasFit): void {
    if (!this.editable) return;
    this.fit = fit;
    this.errorCode = null;
    this.rebuild();
  }

  async apply(): Promise<void> {
    if (!this.allowed) return;
    // Set before the first await. `editable` is false from here on, so a second tap returns at the
    // guard above and `cancel` does nothing until the call ends.
    this.applying = true;
    this.errorCode = null;
    this.rebuild();
    try {
      // The revision goes along, so that the controller can tell whether the project has moved on;
      // a "revision_conflict" failure is shown as a stale project.
      const project = await this.media.reframeProject(
        this.project.id,
        this.project.revision,
        this.sessionId,
        this.width,
        this.height,
        this.fit,
      );
      // The dialog went away during the call, so there is nothing left to redraw or close.
      if (!this.mounted) return;
      this.applying = false;
      // Set before `close`, so that a cancel set off by the closing does nothing and can't deliver
      // a second result.
      this.closed = true;
      this.rebuild();
      this.close(project);
    } catch (error) {
      // Leave applying whatever failed, so that the dialog stays cancellable; an unexpected
      // failure also goes on to the caller's error report.
      this.applying = false;
      if (this.mounted) {
        // A `MediaFailure` brings its own code; other errors show the general text through the
        // `default` case of `errorText`.
        this.errorCode = error instanceof MediaFailure ? error.code : 'operation_failed';
        this.rebuild();
      }
      if (!(error instanceof MediaFailure)) throw error;
    }
  }

  cancel(): void {
    // Refused while applying, because the reframe may still succeed and its result must reach the
    // caller.
    if (!this.mounted || this.applying || this.closed) return;
    this.closed = true;
    this.close(null);
  }

  errorText(texts: AppLocalizations): string | null {
    // Present conditions come before the code of the last attempt: a project that went stale after
    // a failed apply shows the stale text. Staleness and a lost session are left out while
    // applying.
    if (this.stale && !this.applying) return texts.reframeStale;
    if (!this.media.loaded && !this.applying) return texts.sessionUnavailable;
    if (!this.media.hasCanvasLimits) return texts.reframeCapability;
    if (!this.media.supportsCanvasSize(this.width, this.height)) {
      return texts.reframeSizeUnavailable;
    }
    // Several codes share a text with the conditions above, so a problem reads the same whether it
    // was found here or reported by the call.
    switch (this.errorCode) {
      case null:
        return null;
      case 'no_change':
        return texts.reframeNoChange;
      case 'canvas_capabilities_unavailable':
        return texts.reframeCapability;
      case 'unsupported_canvas_size':
        return texts.reframeSizeUnavailable;
      case 'unsupported_reframe_layout':
        return texts.reframeUnsupported;
      case 'revision_conflict':
        return texts.reframeStale;
      default:
        return texts.operationFailed;
    }
  }
}

/**
 * A full-width button for the fits and the project's own size. A null `action` disables it, yet it
 * can still be drawn as selected.
 */
function Choice({
  elementKey,
  text,
  action,
  selected,
}: {
  elementKey: string;
  text: string;
  action: (() => void) | null;
  selected: boolean;
}): ReactNode {
  const theme = useTheme();
  return (
    <OutlinedButton
      stretch
      elementKey={elementKey}
      selected={selected}
      onPressed={action}
      style={{
        minimumSize: { width: 0, height: 48 },
        backgroundColor: () => (selected ? theme.colorScheme.primaryContainer : null),
      }}
    >
      <span style={{ flex: '1 1 auto' }}>{text}</span>
      {selected && <FwIcon name="check" size={24} />}
    </OutlinedButton>
  );
}

function PresetButton({
  preset,
  selected,
  action,
}: {
  preset: Preset;
  selected: boolean;
  action: (() => void) | null;
}): ReactNode {
  const theme = useTheme();
  const scaler = useTextScaler();
  const scheme = theme.colorScheme;
  const longer = Math.max(preset.width, preset.height);
  const shorter = Math.min(preset.width, preset.height);
  // The small frame has its longer side at 22 pixels and the other in proportion: 1920 × 1080
  // gives 22 by 12.375, 1080 × 1350 gives 17.6 by 22, and a square 22 by 22.
  const across = 22 * (shorter / longer);
  return (
    <OutlinedButton
      stretch
      elementKey={`reframe-${preset.label}`}
      selected={selected}
      onPressed={action}
      style={{
        minimumSize: { width: 0, height: 72 },
        side: () => ({ width: 1, color: selected ? scheme.primary : scheme.outlineVariant }),
        backgroundColor: () => (selected ? withOpacity(scheme.primaryContainer, 0.45) : null),
      }}
    >
      <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span
          aria-hidden="true"
          style={{
            width: 26,
            height: 26,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <span
            style={{
              width: preset.width >= preset.height ? 22 : across,
              height: preset.height >= preset.width ? 22 : across,
              boxSizing: 'border-box',
              border: `1px solid ${cssColor(scheme.primary)}`,
              borderRadius: 3,
            }}
          />
        </span>
        <span style={{ display: 'flex', flexDirection: 'column' }}>
          <span>{preset.label}</span>
          <span style={textStyleCss(theme.textTheme.labelSmall, scaler)}>
            {sizeText(preset.width, preset.height)}
          </span>
        </span>
      </span>
    </OutlinedButton>
  );
}

const row = { display: 'flex', gap: 8 } as const;
const cell = { flex: '1 1 0', minWidth: 0, display: 'flex' } as const;

export interface ReframeDialogProps {
  readonly media: MediaController;
  readonly project: Project;
  readonly sessionId: string;
  /** Told the result as the dialog closes (its route, when it has one, is popped as well). */
  readonly onClose?: (result: Project | null) => void;
}

/** Changes a single-clip project's canvas size and fit; closes with the new project or nothing. */
export function ReframeDialog(props: ReframeDialogProps): ReactNode {
  const theme = useTheme();
  const scaler = useTextScaler();
  const texts = useAppLocalizations() ?? englishAppTexts();
  const editorTexts = useEditorTexts();
  // The state object changes in place, which React does not notice; raising this number is what
  // causes a new render.
  const [, setTick] = useState(0);
  const [closer] = useState(() => new DialogCloser<Project>());
  // Made once from the first props, so later props do not reach it. The choices survive renders
  // for the same reason.
  const [state] = useState(
    () =>
      new _ReframeDialogState(
        props.media,
        props.project,
        props.sessionId,
        () => {
          setTick((tick) => tick + 1);
        },
        (result) => {
          closer.close(result);
        },
      ),
  );
  // Renders again when the media controller notifies, so that `editable`, `allowed` and the
  // message are worked out anew.
  useListenable(props.media);
  // Gives the dialog's route `cancel` as its way to close, so that path obeys the same rules as
  // the cancel button.
  useToolDialogClose(
    closer,
    () => {
      state.cancel();
    },
    props.onClose,
  );
  useEffect(() => {
    state.mount();
    return () => {
      state.unmount();
    };
  }, [state]);
  const media = props.media;
  const canvas = props.project.canvas;
  const editable = state.editable;
  // Compares the project's own canvas, not the chosen size, so the extra entry remains as a way
  // back after a preset is picked. Exact pixels count: 1280 × 720 is custom although it is 16:9.
  const custom = !presets.some((p) => p.width === canvas.width && p.height === canvas.height);
  const error = state.errorText(texts);
  // Gives null for a size the media controller does not support, which disables that one button
  // and leaves the others usable.
  const sized = (width: number, height: number): (() => void) | null =>
    editable && media.supportsCanvasSize(width, height)
      ? () => {
          state.chooseSize(width, height);
        }
      : null;
  // Not tied to the canvas size, so the fit can be changed even when the chosen size is
  // unsupported.
  const fitChoice = (fit: CanvasFit): (() => void) | null =>
    editable
      ? () => {
          state.chooseFit(fit);
        }
      : null;
  // Both selection marks compare sizes with the state, so a project that already has a preset's
  // size opens with that preset marked.
  const presetCell = (preset: Preset): ReactNode => (
    <div style={cell} key={preset.label}>
      <PresetButton
        preset={preset}
        selected={state.width === preset.width && state.height === preset.height}
        action={sized(preset.width, preset.height)}
      />
    </div>
  );
  const content = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '0 16px' }}>
      {custom && (
        <Choice
          elementKey="reframe-current"
          text={texts.reframeCurrent(sizeText(canvas.width, canvas.height))}
          action={sized(canvas.width, canvas.height)}
          selected={state.width === canvas.width && state.height === canvas.height}
        />
      )}
      <div style={row}>{presets.slice(0, 2).map(presetCell)}</div>
      <div style={row}>{presets.slice(2).map(presetCell)}</div>
      <div style={row}>
        <div style={cell}>
          <Choice
            elementKey="reframe-contain"
            text={texts.fitShort}
            action={fitChoice(CanvasFit.contain)}
            selected={state.fit === CanvasFit.contain}
          />
        </div>
        <div style={cell}>
          <Choice
            elementKey="reframe-cover"
            text={texts.fillShort}
            action={fitChoice(CanvasFit.cover)}
            selected={state.fit === CanvasFit.cover}
          />
        </div>
      </div>
      <ExpansionTile title={texts.reframeHint} elementKey="reframe-explanation">
        <div style={textStyleCss(theme.textTheme.bodySmall, scaler)}>
          {texts.reframeOverlayHint}
        </div>
      </ExpansionTile>
      <div aria-live="polite" style={{ color: cssColor(theme.colorScheme.error) }}>
        {error}
      </div>
      {state.applying && <div>{texts.reframeWorking}</div>}
    </div>
  );
  // Cancel stays available while the project is stale or the session is lost, when apply is
  // disabled; it is locked just during a running apply.
  const actions = (
    <div
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'flex-end',
        gap: 8,
        padding: '8px 16px 12px',
      }}
    >
      <OutlinedButton
        elementKey="reframe-cancel"
        onPressed={
          state.applying
            ? null
            : () => {
                state.cancel();
              }
        }
      >
        {editorTexts.cancel}
      </OutlinedButton>
      <FilledButton
        elementKey="reframe-apply"
        onPressed={
          state.allowed
            ? () => {
                // `apply` handles a `MediaFailure` itself and throws on anything else. That is
                // passed to the global error report here, since nothing awaits a button handler.
                state.apply().catch((error: unknown) => {
                  reportError(error);
                });
              }
            : null
        }
      >
        {texts.reframeApply}
      </FilledButton>
    </div>
  );
  return (
    <EditorToolPanel
      title={texts.reframeTitle}
      content={content}
      actions={actions}
      busy={state.applying}
    />
  );
}

/** Shows the canvas dialog over the editor, with a dim barrier that ignores taps. */
export function showReframeDialog(
  navigator: NavigatorState,
  props: Omit<ReframeDialogProps, 'onClose'>,
): Promise<Project | null> {
  // `onClose` is left out of the props because the caller gets the result from the returned
  // promise.
  return showToolDialog<Project>(navigator, () => <ReframeDialog {...props} />, 0x42000000);
}
