/*
 * Renders the editing panel for one mask and its preview, while the draft, the field texts and the
 * status live in a `_FixedMaskEditorState` created once per mounted editor. Typing, presets and
 * dragging call that state, and the next render reads the result back from it. Props reach the
 * state through a layout effect after each render, so its callbacks are current before the user
 * can act. The measured height, the text scale and the keyboard choose between a roomy layout,
 * with preview and panel together, and a compact one that shows one of them at a time.
 */
import type { Project } from '@framewick/project_model';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { CanvasSize } from '../canvas_size';
import { CanvasViewport } from '../canvas_viewport';
import { useEditorLocalizations } from '../l10n/editor_localizations';
import { useLayoutSize } from '../layout_size';
import { ExpansionTile } from '../material/expansion_tile';
import { MaterialIcon } from '../material/material_icon';
import { OutlinedTextField } from '../material/outlined_text_field';
import { IconButton, OutlinedButton, TextButton } from '../material/themed_buttons';
import { useMaybeMediaQuery, useWindowMetrics } from '../media_query';
import { PrimaryAction } from '../primary_action';
import { useTextScaler } from '../text_scaler';
import { cssColor } from '../theme/color';
import { mergeTextStyle, textStyleCss } from '../theme/text_style';
import { useTheme } from '../theme/theme';
import { useListenable } from '../use_listenable';
import type { FixedMaskEditRequest } from './fixed_mask_edit_request';
import {
  _FixedMaskEditorState,
  type FixedMaskEditorHost,
  type FixedMaskFieldKey,
} from './fixed_mask_editor_state';
import { FixedMaskSelection } from './fixed_mask_selection';

/**
 * The callbacks may be new functions on each render, because `hostOf` passes the current ones on
 * to the state after each render.
 */
export interface FixedMaskEditorProps {
  /** The snapshot the editor edits against. */
  readonly project: Project;
  /** The mask item to edit. */
  readonly itemId: string;
  /** The host's canvas preview, shown in the output frame under the drag selection. */
  readonly preview: ReactNode;
  /** Applies a draft and yields the project after it; without it the editor is read-only. */
  readonly onApply?: ((request: FixedMaskEditRequest) => Promise<Project | null>) | null;
  /** Told the project of every successful apply. */
  readonly onApplied: (project: Project) => void;
  /** Told at the end of a cancel. */
  readonly onCancel: () => void;
  /** The engine's timing resolution in µs. */
  readonly timingResolutionUs: number;
  /** Labels above the start and end fields. */
  readonly startLabel: string;
  readonly endLabel: string;
  /** Told whether an unapplied or invalid draft exists. */
  readonly onDraftChanged?: ((hasDraft: boolean) => void) | null;
  /** Shown after a successful apply. */
  readonly appliedText: string;
  /** False hides the settings panel altogether. */
  readonly panelAllowed?: boolean;
  /** Shown under the preview in the roomy layout. */
  readonly belowPreview?: ReactNode;
  /** Laid over the preview's top right corner in the roomy layout. */
  readonly canvasControls?: ReactNode;
  /** Title of the collapsible section of numeric fields. */
  readonly advancedTitle: string;
  /**
   * Names of the colour presets ("#000000FF" and so on) in the host's language, which assistive
   * technology reads instead of the colour text; a preset without one is named by its text.
   */
  readonly presetNames?: ReadonlyMap<string, string> | null;
  readonly elementKey?: string;
}

/**
 * These texts serve as the values handed to `choosePreset`, the keys looked up in `presetNames`
 * and the texts compared with the colour field, so their exact spelling matters, upper case
 * included.
 */
const presets = ['#000000FF', '#FFFFFFFF', '#6940D9FF', '#2465D7FF'] as const;

// A colour text "#RRGGBBAA" as the ARGB number that the theme's colours are.
function presetArgb(text: string): number {
  // The alpha comes last in the text but belongs in the top byte of the result: "#6940D9FF" gives
  // rgb 0x6940D9 and alpha 0xFF, joined to 0xFF6940D9.
  const rgb = Number.parseInt(text.slice(1, 7), 16);
  const alpha = Number.parseInt(text.slice(7, 9), 16);
  // Shifting an alpha of 0x80 or more by 24 sets the sign bit and makes the number negative; `>>>
  // 0` turns it back into an unsigned colour.
  return ((alpha << 24) | rgb) >>> 0;
}

/**
 * Picks out the props the state works with; the remaining ones, such as labels and preview,
 * concern only the rendering. A prop that the state comes to need must be added here, or it will
 * not get there.
 */
function hostOf(props: FixedMaskEditorProps): FixedMaskEditorHost {
  return {
    project: props.project,
    itemId: props.itemId,
    onApply: props.onApply,
    onApplied: props.onApplied,
    onCancel: props.onCancel,
    timingResolutionUs: props.timingResolutionUs,
    onDraftChanged: props.onDraftChanged,
  };
}

// Scrolls `field` to the top of `view` over 150 ms, after the frame in which it took focus.
function scrollFieldIntoView(field: HTMLElement, view: HTMLElement | null): void {
  requestAnimationFrame(() => {
    // The field may have left the page or the scroll area between taking focus and this frame, for
    // instance when the layout changed.
    if (view === null || !field.isConnected || !view.contains(field)) return;
    const from = view.scrollTop;
    const offset = field.getBoundingClientRect().top - view.getBoundingClientRect().top;
    // Clamped to the range that can be scrolled: from 100 with the field 250 below the top, the
    // aim is 350, but a 600 px content in a 300 px view stops at 300. Without the clamp the
    // animation would spend its last part on positions that cannot be reached.
    const to = Math.max(0, Math.min(from + offset, view.scrollHeight - view.clientHeight));
    if (to === from) return;
    const started = performance.now();
    const step = (now: number): void => {
      // The editor can be unmounted during the animation; returning without a new request ends the
      // loop.
      if (!view.isConnected) return;
      const t = Math.min(1, (now - started) / 150);
      // Starts fast and slows down towards the end: after 75 ms `t` is 0.5 and three quarters of
      // the way are done.
      const eased = 1 - (1 - t) * (1 - t);
      view.scrollTop = from + (to - from) * eased;
      if (t < 1) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

/**
 * The panel in which one fixed solid mask of a project is edited: its box by numbers or by
 * dragging it on the preview, its colour by presets or as text, its start and end as project
 * clock texts. Edits change only a local draft; "Apply draft" hands it to the host, and the
 * panel takes the returned project only if it holds exactly the draft at the expected revision.
 */
export function FixedMaskEditor(props: FixedMaskEditorProps): ReactNode {
  const { project, panelAllowed = true } = props;
  const theme = useTheme();
  const scheme = theme.colorScheme;
  const texts = useEditorLocalizations();
  const scaler = useTextScaler();
  // The initialiser runs only for the first render's state, so later props do not arrive this way
  // but through `didUpdateWidget` below.
  const [state] = useState(() => new _FixedMaskEditorState(hostOf(props)));
  useListenable(state);

  // Deliberately without a dependency list: `hostOf` builds a new object each time, and the state
  // must hold the callbacks and project of the latest render. Being declared first, it also runs
  // before the locale effect of the same commit.
  useLayoutEffect(() => {
    state.didUpdateWidget(hostOf(props));
  });
  // The catalog is chosen for the app's locale, so its name is that locale's tag.
  const localeTag = texts.canonicalLocale.replaceAll('_', '-');
  // Runs on mount and when the tag changes, with underscores made into hyphens: "pt_BR" is passed
  // as "pt-BR", the form that `Intl` accepts.
  useLayoutEffect(() => {
    state.didChangeLocale(localeTag);
  }, [state, localeTag]);
  // Passive effects follow the layout effects of the same mount, so the state has its host and
  // locale before `attach`. React's strict mode attaches, detaches and attaches again on the same
  // state in development, so the pair must be repeatable.
  useEffect(() => {
    state.attach();
    return () => {
      state.detach();
    };
  }, [state]);

  const root = useRef<HTMLDivElement>(null);
  const below = useRef<HTMLDivElement>(null);
  const scroll = useRef<HTMLDivElement>(null);
  // Taken from the outer box, whose height is that of its parent and not of its content, so
  // switching the layout does not change the number that chose it.
  const height = useLayoutSize(root).height;
  const belowHeight = useLayoutSize(below).height;
  const media = useMaybeMediaQuery();
  const windowMetrics = useWindowMetrics();
  // A surrounding media query takes precedence over the window's own metrics, here for the
  // keyboard and below for the screen height.
  const keyboardInset = media?.viewInsets.bottom ?? windowMetrics.keyboardInset;
  const screenHeight = media?.size.height ?? windowMetrics.height;

  // With a scaler that multiplies, a factor of 1.4 gives 19.6 and keeps the normal arrangement,
  // while 1.5 gives 21 and stacks the time fields and the buttons.
  const largeText = scaler.scale(14) > 20;
  // A height of 500 is roomy at normal text size but compact with large text. Without a panel
  // there is nothing to switch to, so the layout then stays roomy at any height.
  const compact = panelAllowed && height < (largeText ? 680 : 360);
  const keyboardOpen = keyboardInset > 0;
  // An open keyboard keeps the settings shown even if the state says otherwise, since swapping in
  // the preview would remove the field being typed in.
  const showingSettings = compact && (state.settingsShown || keyboardOpen);
  // A low screen moves the colour presets into the collapsible section even in the roomy layout,
  // leaving more of the panel to the time fields.
  const presetsInAdvanced = compact || screenHeight <= 760;
  // The compact panel takes the space under the switch button less 24. The roomy one takes 55% of
  // the height up to a cap: at normal text size, a height of 400 gives 220 and a height of 600
  // gives the cap of 230.
  const panelHeight = compact
    ? Math.max(0, belowHeight - 24)
    : Math.min(largeText ? 300 : 230, 0.55 * height);
  const canEdit = state.canEdit;
  const draft = state.draft;

  // Click handlers do not wait for the promise, so a rejection is passed to `reportError`, which
  // raises the window's error event just as an uncaught exception does.
  const run = (action: () => Promise<void>): void => {
    action().catch((error: unknown) => {
      reportError(error);
    });
  };

  // Builds one labelled input bound to `state.texts[key]`. The visible label is hidden from
  // assistive technology because the input is given the same label itself and it would otherwise
  // be read twice.
  const field = (
    key: FixedMaskFieldKey,
    label: string,
    enabled: boolean,
    { decimal = false }: { decimal?: boolean } = {},
  ): ReactNode => (
    <div data-key={`mask-field-${key}`} style={{ display: 'flex', flexDirection: 'column' }}>
      <span
        aria-hidden="true"
        style={textStyleCss(
          mergeTextStyle(theme.textTheme.bodySmall, { color: scheme.onSurfaceVariant }),
          scaler,
        )}
      >
        {label}
      </span>
      <div style={{ height: 4 }} />
      <OutlinedTextField
        elementKey={`mask-input-${key}`}
        label={label}
        value={state.texts[key]}
        enabled={enabled}
        inputMode={decimal ? 'decimal' : 'text'}
        padding={16}
        onChange={(text) => {
          state.editText(key, text);
        }}
        onFocus={(event) => {
          // Climbs from the input to the wrapper made above, found by its `mask-field-` prefix, so
          // that the label is scrolled into view together with the input.
          const column = event.currentTarget.closest<HTMLElement>('[data-key^="mask-field-"]');
          if (column !== null) scrollFieldIntoView(column, scroll.current);
        }}
      />
    </div>
  );

  const presetButtons = (
    <div
      role="group"
      aria-label={texts.opaqueColor}
      style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}
    >
      {presets.map((preset) => {
        // Compared as text and not as a colour, so "#2465d7ff" in lower case would mark no preset.
        const selected = state.texts.color === preset;
        return (
          <IconButton
            key={preset}
            elementKey={`mask-color-${preset}`}
            tooltip={preset}
            label={props.presetNames?.get(preset) ?? preset}
            selected={selected}
            onPressed={
              canEdit
                ? () => {
                    state.choosePreset(preset);
                  }
                : null
            }
          >
            <span
              style={{
                position: 'relative',
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
                width: 26,
                height: 26,
                borderRadius: '50%',
                backgroundColor: cssColor(presetArgb(preset)),
                border: `2px solid ${cssColor(selected ? scheme.primary : scheme.outlineVariant)}`,
              }}
            >
              {selected && (
                <MaterialIcon
                  icon="check"
                  size={16}
                  color={preset === '#FFFFFFFF' ? 0xff000000 : 0xffffffff}
                />
              )}
            </span>
          </IconButton>
        );
      })}
    </div>
  );

  // Placed by `panel`: fixed above the scroll area in the roomy layout, scrolling with the fields
  // in the compact one.
  const header = (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '0 4px 0 16px',
        borderTop: `1px solid ${cssColor(scheme.outlineVariant)}`,
      }}
    >
      <div
        style={{
          flex: '1 1 0',
          minWidth: 0,
          overflow: 'hidden',
          whiteSpace: 'nowrap',
          textOverflow: 'ellipsis',
          ...textStyleCss(mergeTextStyle(theme.textTheme.titleMedium, { fontWeight: 600 }), scaler),
        }}
      >
        {texts.fixedMask}
      </div>
      <IconButton
        tooltip={texts.cancel}
        // Told apart from the action row's Cancel by the panel it closes.
        label={`${texts.cancel} · ${texts.fixedMask}`}
        onPressed={
          state.busy
            ? null
            : () => {
                state.cancel();
              }
        }
      >
        <MaterialIcon icon="close" />
      </IconButton>
    </div>
  );

  // The three named statuses each have a message; any other value, null included, shows no alert.
  // The stale notice and the applied text are decided separately and can stand beside it.
  const statusText =
    state.status === 'missing'
      ? texts.maskMissing
      : state.status === 'failed'
        ? texts.applyFailed
        : state.status === 'invalid'
          ? texts.invalidMask
          : null;
  const bodyStyle = textStyleCss(theme.textTheme.bodyMedium, scaler);

  const content = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '12px 16px' }}>
      {state.stale && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <div role="status" style={bodyStyle}>
            {texts.staleDraft}
          </div>
          <OutlinedButton
            elementKey="mask-reopen"
            onPressed={
              state.busy
                ? null
                : () => {
                    // Offered only while the draft is stale, and blocked during an apply like both
                    // cancel buttons.
                    state.reopen();
                  }
            }
          >
            {texts.reopenMask}
          </OutlinedButton>
        </div>
      )}
      {draft !== null && (
        <>
          {!presetsInAdvanced && presetButtons}
          <div
            style={{
              display: 'flex',
              flexDirection: largeText ? 'column' : 'row',
              gap: largeText ? 8 : 12,
            }}
          >
            <div style={{ flex: '1 1 0', minWidth: 0 }}>
              {field('start', props.startLabel, canEdit)}
            </div>
            <div style={{ flex: '1 1 0', minWidth: 0 }}>
              {field('end', props.endLabel, canEdit)}
            </div>
          </div>
          <ExpansionTile
            elementKey="mask-advanced"
            title={props.advancedTitle}
            titleStyle={theme.textTheme.bodySmall}
          >
            <div style={{ display: 'flex', flexDirection: 'column', gap: 8, paddingTop: 4 }}>
              {presetsInAdvanced && presetButtons}
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
                {(
                  [
                    ['x', texts.rectX],
                    ['y', texts.rectY],
                    ['width', texts.rectWidth],
                    ['height', texts.rectHeight],
                  ] as const
                ).map(([key, label]) => (
                  <div key={key} style={{ width: 132 }}>
                    {field(key, label, canEdit, { decimal: true })}
                  </div>
                ))}
              </div>
              {field('color', texts.opaqueColor, canEdit)}
            </div>
          </ExpansionTile>
        </>
      )}
      {statusText !== null && (
        <div
          role="alert"
          style={textStyleCss(
            mergeTextStyle(theme.textTheme.bodyMedium, { color: scheme.error }),
            scaler,
          )}
        >
          {statusText}
        </div>
      )}
      {state.applied && (
        <div role="status" style={bodyStyle}>
          {props.appliedText}
        </div>
      )}
    </div>
  );

  // A failed apply can be tried again with the same draft, whereas a missing mask or an invalid
  // draft keeps the button off until the status changes.
  const applyEnabled = canEdit && (state.status === null || state.status === 'failed');
  const actionRow = (
    <div
      style={{
        display: 'flex',
        flexDirection: largeText ? 'column' : 'row',
        gap: largeText ? 8 : 10,
        padding: '8px 16px 12px',
      }}
    >
      <div style={{ flex: '1 1 0', display: 'flex', flexDirection: 'column' }}>
        <OutlinedButton
          elementKey="mask-cancel"
          stretch
          onPressed={
            state.busy
              ? null
              : () => {
                  state.cancel();
                }
          }
        >
          {texts.cancel}
        </OutlinedButton>
      </div>
      <div style={{ flex: '1 1 0', display: 'flex', flexDirection: 'column' }}>
        <PrimaryAction
          elementKey="mask-apply"
          label={texts.applyMask}
          busy={state.busy}
          onPressed={
            applyEnabled
              ? () => {
                  run(() => state.apply());
                }
              : null
          }
        />
      </div>
    </div>
  );

  // In the roomy layout only the fields scroll, and the header and buttons stay in sight. In the
  // compact one all three share the scroll area, so that they can be reached however low the panel
  // is. The `minHeight: 0` on the inner boxes lets them shrink below their content, without which
  // nothing would scroll.
  const panel = (
    <div
      style={{
        flex: 'none',
        height: panelHeight,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: cssColor(scheme.surfaceContainer),
      }}
    >
      {!compact && header}
      <div
        data-key="mask-input-region"
        style={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <div
          ref={scroll}
          data-key="mask-controls-scroll"
          style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
        >
          {compact && header}
          {content}
          {compact && actionRow}
        </div>
      </div>
      {!compact && actionRow}
    </div>
  );

  // Without a draft the preview is shown bare, with no selection to drag. The `CanvasSize` made
  // here throws on a fractional size, so the project's canvas must be in whole pixels.
  const previewArea = (
    <div style={{ position: 'relative', flex: '1 1 0', minHeight: 0, padding: '0 8px' }}>
      <CanvasViewport canvas={new CanvasSize(project.canvas.width, project.canvas.height)}>
        {draft === null ? (
          props.preview
        ) : (
          <FixedMaskSelection
            box={draft.box}
            color={draft.color}
            canvasWidth={project.canvas.width}
            canvasHeight={project.canvas.height}
            enabled={canEdit}
            onChanged={(box) => {
              // The dragged box comes back as `draft.box` on a later render, so the numeric fields
              // and the selection share one source.
              state.changeBox(box);
            }}
          >
            {props.preview}
          </FixedMaskSelection>
        )}
      </CanvasViewport>
      {!compact && props.canvasControls != null && (
        <div style={{ position: 'absolute', top: 12, right: 0 }}>{props.canvasControls}</div>
      )}
    </div>
  );

  const switchButton = (
    <TextButton
      elementKey="mask-workspace-switch"
      focusInset
      onPressed={() => {
        // Focus must go before the switch to the preview: while the keyboard is open,
        // `showingSettings` stays true and the panel would remain.
        if (showingSettings) blurWithin(root);
        // Passes what is on screen, which differs from `state.settingsShown` when only the
        // keyboard brought the settings up.
        state.toggleSettings(showingSettings);
      }}
    >
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
        <MaterialIcon icon={showingSettings ? 'crop_free' : 'tune'} size={20} />
        {showingSettings ? texts.maskSelection : texts.settings}
      </span>
    </TextButton>
  );

  const column: CSSProperties = {
    display: 'flex',
    flexDirection: 'column',
    height: '100%',
    minHeight: 0,
  };
  // The compact layout mounts either the panel or the preview, so switching discards the other
  // one's DOM and scroll position; the draft survives because the state belongs to this component.
  return (
    <div ref={root} data-key={props.elementKey} style={column}>
      {compact && <div style={{ flex: 'none', display: 'flex' }}>{switchButton}</div>}
      <div ref={below} style={{ ...column, flex: '1 1 0', height: undefined }}>
        {compact ? (
          showingSettings ? (
            panel
          ) : (
            previewArea
          )
        ) : (
          <>
            {previewArea}
            {props.belowPreview}
            {panelAllowed && panel}
          </>
        )}
      </div>
    </div>
  );
}

// Takes the keyboard focus away from a field of the editor, which also closes the keyboard.
function blurWithin(root: RefObject<HTMLElement | null>): void {
  // Focus outside the editor is left alone, and so is a null or non-HTML active element, which the
  // `instanceof` test rules out.
  const active = document.activeElement;
  if (active instanceof HTMLElement && root.current?.contains(active) === true) active.blur();
}
