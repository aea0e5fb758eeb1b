// The editor's top bar (the way back, the project title with its save status, Save, Export and
// Distribute) and the project details sheet it opens.
import {
  cssColor,
  ExpansionTile,
  IconButton,
  insetsAll,
  mergeTextStyle,
  type NavigatorState,
  showModalBottomSheet,
  TextButton,
  type TextScaler,
  type TextStyle,
  textStyleCss,
  type ThemeData,
  useNavigator,
  useTextScaler,
  useTheme,
  useListenable,
  useWindowMetrics,
} from '@framewick/editor_ui';
import type { Clipboard } from '@framewick/platform';
import { LoadSource } from '@framewick/project_store';
import type { Project } from '@framewick/project_model';
import type { ReactNode } from 'react';
import type { EditorHub } from '../home/editor_hub';
import { type AppLocalizations, useAppLocalizations } from '../l10n/app_localizations';
import type { MediaController } from '../media/media_controller';
import { useToolkitLocalizations } from '../localization/toolkit_localizations';
import { useEditorTexts } from '../simple_editor/dialog_media';
import { scaledText } from '../simple_editor/view_metrics';
import { videoTime } from '../source/video_time';
import { FwIcon } from '../ui_refactor/fw_icon';
import { FwNeonBackdrop } from '../ui_refactor/fw_neon_backdrop';
import { FwNeonPanel } from '../ui_refactor/fw_neon_panel';

const barHeight = 56;

/** What the bar runs; the hub gives each. */
export interface EditorBarActions {
  readonly onBack: () => void;
  readonly onSave: () => void;
  readonly onExport: () => void;
  readonly onDistribute: () => void;
  /** An export of the current revision has completed. */
  readonly hasCompletedOutput: boolean;
  readonly clipboard: Clipboard;
}

let measuring: OffscreenCanvasRenderingContext2D | null | undefined;

// The faces the page draws the bar's texts with: the kit's Latin face, then the CJK face of the
// page's language, as the theme's styles choose them.
function fontFamilies(canonicalLocale: string): string {
  const cjk = canonicalLocale.startsWith('ja')
    ? 'JP'
    : canonicalLocale.startsWith('ko')
      ? 'KR'
      : canonicalLocale.startsWith('zh_Hant')
        ? 'TC'
        : 'SC';
  return `"Roboto Variable", "Noto Sans CJK ${cjk}", "Noto Sans", "DejaVu Sans", sans-serif`;
}

/**
 * The one-line size of `text` in `style`, scaled, in the faces of `canonicalLocale`; an
 * estimate where nothing can lay text out.
 */
export function measureText(
  text: string,
  style: TextStyle,
  scaler: TextScaler,
  canonicalLocale = 'en',
): { width: number; height: number } {
  const size = scaler.scale(style.fontSize ?? 14);
  const height = size * (style.height ?? 1.2);
  measuring ??=
    typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(1, 1).getContext('2d');
  if (measuring === null) return { width: text.length * size * 0.55, height };
  measuring.font = `${style.fontWeight ?? 400} ${size}px ${fontFamilies(canonicalLocale)}`;
  const spacing = (style.letterSpacing ?? 0) * text.length;
  return { width: measuring.measureText(text).width + spacing, height };
}

/** "Project saved" while the loaded revision is the saved one, else "Unsaved changes". */
export function saveStatusText(media: MediaController, texts: AppLocalizations): string {
  const project = media.project;
  return project === null || media.savedRevision === project.revision
    ? texts.projectSaved
    : texts.unsavedChanges;
}

/**
 * Whether the bar's actions show icons only: with large text, or when their labels leave the
 * title less room than it needs on its lines (`titleWidth`, at least 72 px) beside the back
 * button and the gaps.
 */
export function iconMode(
  labels: readonly string[],
  theme: ThemeData,
  scaler: TextScaler,
  screenWidth: number,
  titleWidth = 0,
  canonicalLocale = 'en',
): boolean {
  if (scaledText(scaler)) return true;
  const style = theme.textButtonStyle.textStyle ?? theme.textTheme.labelLarge;
  const widths = labels.map((label) =>
    Math.max(48, measureText(label, style, scaler, canonicalLocale).width + 16),
  );
  return widths.reduce((a, b) => a + b, 0) > screenWidth - 56 - Math.max(72, titleWidth) - 16;
}

/** The editor's app bar. */
export function EditorBar({
  hub,
  actions,
}: {
  hub: EditorHub;
  actions: EditorBarActions;
}): ReactNode {
  const texts = useAppLocalizations()!;
  const editorTexts = useEditorTexts();
  const back = useToolkitLocalizations().backButtonTooltip;
  const theme = useTheme();
  const scaler = useTextScaler();
  const window = useWindowMetrics();
  const navigator = useNavigator();
  const media = hub.media;
  const small = theme.textTheme.bodySmall;
  const locale = texts.canonicalLocale;
  const title = measureText(texts.localProjectTitle, theme.textTheme.labelMedium, scaler, locale);
  const statuses = [texts.unsavedChanges, texts.projectSaved].map((text) =>
    measureText(text, small, scaler, locale),
  );
  const statusHeight = Math.max(...statuses.map((status) => status.height));
  const statusWidth = Math.max(...statuses.map((status) => status.width));
  const collapsed = title.height + statusHeight + 8 > barHeight;
  // The caret beside the title's first line, and the tap target's own padding.
  const caretWidth = 4 + 12;
  const titleWidth =
    (collapsed ? statusWidth + caretWidth : Math.max(title.width + caretWidth, statusWidth)) + 8;
  const labels = [editorTexts.save, texts.exportAction, texts.distributeTab];
  const icons = iconMode(labels, theme, scaler, window.width, titleWidth, locale);
  const editable = hub.canEdit && !hub.editingActive;
  const onSurface = theme.colorScheme.onSurface;
  const status = (
    <span
      data-key="editor-save-status"
      style={{
        display: 'block',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        ...textStyleCss(mergeTextStyle(small, { color: onSurface }), scaler),
      }}
    >
      {saveStatusText(media, texts)}
    </span>
  );
  const caret = <FwIcon name="caret-down" size={12} />;
  const action = (
    key: string,
    tooltip: string,
    label: string,
    icon: string,
    onPressed: (() => void) | null,
  ): ReactNode => (
    <TextButton
      elementKey={key}
      tooltip={tooltip}
      label={icons ? tooltip : undefined}
      onPressed={onPressed}
      style={{ minimumSize: { width: 48, height: 48 }, padding: insetsAll(8) }}
    >
      {icons ? <FwIcon name={icon} size={20} /> : label}
    </TextButton>
  );
  const distributeTip = actions.hasCompletedOutput ? texts.distributeTab : texts.publishNeedsExport;
  return (
    <header
      data-key="editor-bar"
      style={{
        height: barHeight,
        flex: '0 0 auto',
        display: 'flex',
        alignItems: 'center',
        color: cssColor(onSurface),
      }}
    >
      <div style={{ width: 56, display: 'grid', placeItems: 'center', flex: '0 0 auto' }}>
        <IconButton
          elementKey="editor-back"
          tooltip={back}
          onPressed={hub.blocked ? null : actions.onBack}
        >
          <FwIcon name="caret-left" size={20} />
        </IconButton>
      </div>
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <button
          type="button"
          className="fw-button fw-ink"
          data-key="project-details"
          title={texts.detailsTitle}
          disabled={media.project === null}
          onClick={() => {
            const project = media.project;
            if (project !== null) void showDetails(navigator, hub, project, actions.clipboard);
          }}
          style={{
            minHeight: 48,
            maxWidth: '100%',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            alignItems: 'flex-start',
            padding: '0 4px',
            background: 'none',
            border: 'none',
            color: 'inherit',
            textAlign: 'start',
          }}
        >
          {collapsed ? (
            <span style={{ display: 'flex', alignItems: 'center', gap: 4, maxWidth: '100%' }}>
              {status}
              {caret}
            </span>
          ) : (
            <>
              <span
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 4,
                  maxWidth: '100%',
                  ...textStyleCss(theme.textTheme.labelMedium, scaler),
                }}
              >
                {/* One line, as it was measured: a wrapped title pushed the status out of the bar. */}
                <span
                  data-key="editor-project-title"
                  style={{
                    minWidth: 0,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {texts.localProjectTitle}
                </span>
                <span style={{ flex: '0 0 auto', display: 'flex' }}>{caret}</span>
              </span>
              <span style={{ maxWidth: '100%' }}>{status}</span>
            </>
          )}
        </button>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', flex: '0 0 auto' }}>
        {action(
          'project-save',
          editorTexts.save,
          editorTexts.save,
          'check-circle',
          editable ? actions.onSave : null,
        )}
        <span style={{ width: 4 }} />
        {action(
          'project-export',
          texts.exportMp4,
          texts.exportAction,
          'upload-simple',
          editable ? actions.onExport : null,
        )}
        <span style={{ width: 4 }} />
        {action(
          'project-distribute',
          distributeTip,
          texts.distributeTab,
          'share-network',
          actions.hasCompletedOutput ? actions.onDistribute : null,
        )}
        <span style={{ width: 8 }} />
      </div>
    </header>
  );
}

function ProjectDetails({
  hub,
  project,
  clipboard,
}: {
  hub: EditorHub;
  project: Project;
  clipboard: Clipboard;
}): ReactNode {
  const texts = useAppLocalizations()!;
  const theme = useTheme();
  const scaler = useTextScaler();
  const media = hub.media;
  // The save status and the backup note follow the controller while the sheet is open.
  useListenable(media);
  const recovered =
    media.projectLoadSource === LoadSource.backup || media.registryLoadSource === LoadSource.backup;
  const task = hub.exportTask;
  const output =
    hub.exportResult === 'exportCompleted' && task !== null && task === media.lastCompletedExport
      ? task
      : null;
  const { width, height } = project.canvas;
  return (
    <FwNeonBackdrop elementKey="project-details-sheet">
      <div
        style={{
          overflowY: 'auto',
          padding:
            'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
        }}
      >
        <FwNeonPanel padding={insetsAll(16)}>
          <h2
            id="project-details-title"
            style={{ margin: '0 0 16px', ...textStyleCss(theme.textTheme.titleLarge, scaler) }}
          >
            {texts.detailsTitle}
          </h2>
          <p style={{ margin: '4px 0' }}>{saveStatusText(media, texts)}</p>
          <p style={{ margin: '4px 0' }}>
            {`${width} × ${height} · ${videoTime(project.durationUs)}`}
          </p>
          {recovered && <p style={{ margin: '4px 0' }}>{texts.backupRecovered}</p>}
          <ExpansionTile title={texts.projectIdentity} elementKey="details-project-id">
            <p style={{ userSelect: 'text', wordBreak: 'break-all', margin: '4px 0' }}>
              {project.id}
            </p>
            <TextButton
              elementKey="details-copy-id"
              onPressed={() => {
                void clipboard.setText(project.id);
              }}
            >
              {texts.copyId}
            </TextButton>
          </ExpansionTile>
          {output !== null && (
            <>
              <p style={{ margin: '4px 0' }}>{texts.managedOutput}</p>
              <p
                data-key="details-output"
                style={{ userSelect: 'text', wordBreak: 'break-all', margin: '4px 0' }}
              >
                {output.path}
              </p>
            </>
          )}
        </FwNeonPanel>
      </div>
    </FwNeonBackdrop>
  );
}

/** Opens the details sheet of `project`; completes when it closes. */
export async function showDetails(
  navigator: NavigatorState,
  hub: EditorHub,
  project: Project,
  clipboard: Clipboard,
): Promise<void> {
  await showModalBottomSheet(
    navigator,
    () => <ProjectDetails hub={hub} project={project} clipboard={clipboard} />,
    { labelledBy: 'project-details-title' },
  );
}
