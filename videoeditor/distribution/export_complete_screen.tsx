// The page shown once an export completed: the video is ready, its caption can be edited and
// copied, and it can be saved to the gallery or distributed. Editing, saving and distributing
// stay allowed only while this export is the media controller's current, completed result.
import {
  ChangeNotifier,
  EditorStateColors,
  FilledButton,
  IconButton,
  LinearProgressIndicator,
  type NavigatorState,
  OutlinedButton,
  OutlinedTextField,
  TextButton,
  cssColor,
  textStyleCss,
  useListenable,
  useNavigator,
  usePopGuard,
  useTextScaler,
  useTheme,
} from '@framewick/editor_ui';
import {
  type ChannelTransport,
  type Clipboard,
  ClipboardException,
  MethodChannel,
  PlatformException,
} from '@framewick/platform';
import type { Project } from '@framewick/project_model';
import { type ReactNode, useEffect, useId, useState } from 'react';
import { mediaHostChannel } from '../media/media_channels';
import { MediaFailure } from '../media/media_failure';
import { PresentationGateway } from '../media/presentation_gateway';
import type { AccountController } from '../membership/account_controller';
import { useSourceTexts } from '../source/source_texts';
import { FwIcon } from '../ui_refactor/fw_icon';
import { FwNeonPanel } from '../ui_refactor/fw_neon_panel';
import { fwVideoDuration } from '../ui_refactor/fw_video_duration';
import type { DistributionServices } from './configured_distribution_screen';
import { exportDistributionArtifact } from './distribution_artifact';
import { PreferenceDistributionTaskStore } from './distribution_task_store';
import { maxExportCaptionLength } from './export_caption';
import { presentDistribution } from './present_distribution';

/** The completed export the page shows; its caption follows what the host stored. */
export interface ExportCompleteTask {
  readonly outputHandle: string;
  readonly revision: number;
  /**
   * Changed by distribute once the host has accepted the new text, so it can differ from what the
   * field shows.
   */
  caption: string;
}

/** What the page reads of the media controller. */
export interface ExportCompleteMedia extends ChangeNotifier {
  /** A project is loaded in a live session and the controller is not disposed. */
  readonly loaded: boolean;
  readonly sessionId: string;
  readonly project: Project | null;
  readonly lastCompletedExport: ExportCompleteTask | null;
}

export interface ExportCompleteScreenProps {
  readonly media: ExportCompleteMedia;
  readonly project: Project;
  readonly task: ExportCompleteTask;
  /**
   * Must equal the media controller's sessionId for the export to count as current.
   */
  readonly session: string;
  readonly account: AccountController;
  readonly transport: ChannelTransport;
  readonly services: DistributionServices;
}

/** Whether the page's export is still the media controller's current result. */
export function exportStillCurrent(props: ExportCompleteScreenProps): boolean {
  const { media, project, task } = props;
  // The task is compared by identity, so a later export does not pass even with equal fields. The
  // revision ties it to the edit state: an export of revision 7 stops being current once the
  // controller's project is at 8. With no project loaded, the id comparison already fails.
  return (
    media.loaded &&
    media.sessionId === props.session &&
    media.project?.id === project.id &&
    media.project.revision === project.revision &&
    media.lastCompletedExport === task &&
    project.revision === task.revision
  );
}

/**
 * Only these two error types supply a code to show; anything else becomes the general one.
 */
const failureCode = (error: unknown): string =>
  error instanceof MediaFailure || error instanceof PlatformException
    ? error.code
    : 'operation_failed';

/**
 * Keeps the page's changing state outside React, so that async steps read current values instead
 * of those captured by a render. Each change ends in notify, which makes the listening component
 * render again.
 */
class ExportCompleteState extends ChangeNotifier {
  private mounted = true;
  /**
   * Null only until the first render calls bind, which happens before a button can be pressed.
   */
  private navigator: NavigatorState | null = null;
  /**
   * Shared by save and distribute, so neither can start while the other holds it.
   */
  working = false;
  status: 'saved' | null = null;
  error: string | null = null;
  caption: string;
  private gatewayValue: PresentationGateway | null = null;

  constructor(private props: ExportCompleteScreenProps) {
    super();
    this.caption = props.task.caption;
  }

  /**
   * Called on each render, so checks made after an await see the latest props. It does not notify,
   * since that would ask for a render during a render.
   */
  bind(props: ExportCompleteScreenProps, navigator: NavigatorState): void {
    this.props = props;
    this.navigator = navigator;
  }

  attach(): () => void {
    // Set again here because React may clean up and rerun an effect on the same state, as Strict
    // Mode does in development; otherwise the page would then count as gone.
    this.mounted = true;
    return () => {
      this.mounted = false;
    };
  }

  /** Still shown: awaited steps re-check this. */
  private alive(): boolean {
    return this.mounted;
  }

  get gateway(): PresentationGateway {
    // Built on first use and then kept, so a transport passed in later props does not replace it.
    return (this.gatewayValue ??= new PresentationGateway(
      new MethodChannel(mediaHostChannel, this.props.transport),
    ));
  }

  isValid(): boolean {
    return exportStillCurrent(this.props);
  }

  setCaption(text: string): void {
    // Text that is too long is refused whole, not cut: 2048 code units pass and 2049 leave the old
    // caption. A character outside the basic plane, such as most emoji, counts as two.
    if (text.length > maxExportCaptionLength) return;
    this.caption = text;
    this.notify();
  }

  /** Copies the field's text; the page says nothing either way. */
  async copyCaption(clipboard: Clipboard): Promise<void> {
    try {
      await clipboard.setText(this.caption);
    } catch (error) {
      // Only the expected clipboard and platform failures are swallowed; anything else is passed
      // on.
      if (!(error instanceof ClipboardException || error instanceof PlatformException)) throw error;
    }
  }

  async save(): Promise<void> {
    // Checked again at the press, because the export may have been replaced since the button was
    // drawn.
    if (!this.isValid() || this.working) return;
    this.working = true;
    // The last outcome is cleared first, so an old message does not stand beside the running
    // operation.
    this.error = null;
    this.status = null;
    this.notify();
    try {
      const gateway = this.gateway;
      await gateway.saveGallery(gateway.operationId(), this.props.task.outputHandle);
      // The export may be replaced or the page closed during the wait; the outcome is then
      // dropped, as it would describe an export no longer shown.
      if (this.alive() && this.isValid()) this.status = 'saved';
    } catch (error) {
      if (this.alive() && this.isValid()) this.error = failureCode(error);
    } finally {
      // Runs on success, failure and dropped outcomes alike, so the buttons cannot stay locked.
      this.working = false;
      this.notify();
    }
  }

  async distribute(): Promise<void> {
    if (!this.isValid() || this.working) return;
    // Taken once, so all later steps work on the same export even if bind swaps the props during
    // an await. The validity checks still read the latest props.
    const { task, project, account, services, media } = this.props;
    this.working = true;
    this.error = null;
    this.notify();
    try {
      // One copy of the text serves the comparison, the host call and the artifact, so all three
      // agree.
      const text = this.caption;
      if (text !== task.caption) {
        // The host stores the caption before the task records it. If the call fails, task.caption
        // keeps the old text, so the next attempt sees a difference and sends it again.
        await this.gateway.setCompletedCaption(task.outputHandle, text);
        // Returning here still passes through finally, which releases the working flag.
        if (!this.alive() || !this.isValid()) return;
        task.caption = text;
      }
      if (!this.alive() || !this.isValid()) return;
      // Released before the distribution pages open, as the call below is awaited and the flag
      // would otherwise keep this page's buttons and pop guard locked for as long as it runs.
      this.working = false;
      this.notify();
      const artifact = exportDistributionArtifact({
        gateway: this.gateway,
        projectId: project.id,
        outputHandle: task.outputHandle,
        revision: task.revision,
        caption: text,
        // Passed as a function so the answer is worked out at each call, not fixed at the time the
        // artifact is made.
        isCurrent: () => this.isValid(),
        changes: media,
      });
      await presentDistribution(
        account,
        artifact,
        {
          navigator: this.navigator!,
          mounted: () => this.alive(),
          transport: this.props.transport,
          services,
        },
        {
          gateway: this.gateway,
          taskStore: new PreferenceDistributionTaskStore(services.preferences),
        },
      );
    } catch (error) {
      // Unlike save, this shows the failure even when the export is no longer current.
      if (this.alive()) this.error = failureCode(error);
    } finally {
      this.working = false;
      this.notify();
    }
  }

  private notify(): void {
    // After unmounting nothing is announced, so late async steps may call this freely.
    if (this.alive()) this.notifyListeners();
  }
}

export function ExportCompleteScreen(props: ExportCompleteScreenProps): ReactNode {
  const { app: texts } = useSourceTexts();
  const theme = useTheme();
  const scaler = useTextScaler();
  const navigator = useNavigator();
  // Created once per mounted page, so new props do not reset a caption being edited.
  const [state] = useState(() => new ExportCompleteState(props));
  // Runs before the validity check below, which reads the props bound here.
  state.bind(props, navigator);
  useEffect(() => state.attach(), [state]);
  useListenable(state);
  // A changed project, session or export has to render the page again, or the field and buttons
  // would stay enabled for an outdated export.
  useListenable(props.media);
  // The page can be left only while nothing is running; the same flag disables both back buttons.
  usePopGuard(() => !state.working);
  const captionId = useId();
  const valid = state.isValid();
  const working = state.working;
  // A theme without the editor's state colors falls back to its primary color.
  const success = theme.extension(EditorStateColors)?.success ?? theme.colorScheme.primary;
  const error = cssColor(theme.colorScheme.error);
  const { project } = props;
  const body = textStyleCss(theme.textTheme.bodyMedium, scaler);

  return (
    <div data-key="export-complete-page" style={{ height: '100%', overflowY: 'auto' }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 4, padding: 4 }}>
        <IconButton
          tooltip={texts.backEditor}
          onPressed={working ? null : () => void navigator.maybePop()}
        >
          <FwIcon name="caret-left" size={24} />
        </IconButton>
        <h1 style={{ ...textStyleCss(theme.textTheme.titleLarge, scaler), margin: 0 }}>
          {texts.exportComplete}
        </h1>
      </header>
      <main style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <FwNeonPanel highlighted accent={success}>
          <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
            <FwIcon name="check-circle" size={28} color={success} />
            <div>
              <strong>{texts.exportReadyTitle}</strong>
              <div style={body}>{texts.exportReadyHint}</div>
            </div>
          </div>
        </FwNeonPanel>
        <FwNeonPanel>
          <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
            <FwIcon name="play" size={24} />
            <div>
              <h2 style={{ ...textStyleCss(theme.textTheme.titleSmall, scaler), margin: 0 }}>
                {texts.localProjectTitle}
              </h2>
              <div style={body}>
                {`${project.canvas.width} × ${project.canvas.height} · ${fwVideoDuration(project.durationUs)}`}
              </div>
            </div>
          </div>
        </FwNeonPanel>
        <FwNeonPanel>
          <label htmlFor={captionId} style={{ fontWeight: 700 }}>
            {texts.captionTitle}
          </label>
          <div style={{ marginTop: 8 }}>
            <OutlinedTextField
              id={captionId}
              elementKey="export-caption"
              label={texts.captionTitle}
              placeholder={texts.captionTitle}
              lines={{ min: 2, max: 2 }}
              padding={12}
              enabled={valid && !working}
              value={state.caption}
              onChange={(text) => {
                // When the text is refused, state.caption stays as it was, and so does the value
                // given to this field.
                state.setCaption(text);
              }}
            />
          </div>
          <div style={{ ...body, textAlign: 'end' }}>
            {`${state.caption.length}/${maxExportCaptionLength}`}
          </div>
          <TextButton
            onPressed={
              state.caption === '' ? null : () => void state.copyCaption(props.services.clipboard)
            }
          >
            <FwIcon name="copy" size={18} /> {texts.copyCaption}
          </TextButton>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8, marginTop: 8 }}>
            <FilledButton
              elementKey="choose-distribution"
              stretch
              onPressed={valid && !working ? () => void state.distribute() : null}
            >
              <FwIcon name="share-network" size={18} /> {texts.distributeTab}
            </FilledButton>
            <OutlinedButton
              elementKey="save-gallery"
              stretch
              onPressed={valid && !working ? () => void state.save() : null}
            >
              <FwIcon name="download-simple" size={18} /> {texts.saveAlbum}
            </OutlinedButton>
          </div>
        </FwNeonPanel>
        <OutlinedButton onPressed={working ? null : () => void navigator.maybePop()}>
          <FwIcon name="pencil-simple" size={18} /> {texts.backEditor}
        </OutlinedButton>
        {working && <LinearProgressIndicator />}
        {state.status === 'saved' && <p style={{ margin: 0 }}>{texts.gallerySaved}</p>}
        {state.error !== null && (
          <p role="alert" style={{ margin: 0, color: error, whiteSpace: 'pre-line' }}>
            {`${texts.operationFailed}\n${state.error}`}
          </p>
        )}
        {!valid && <p style={{ margin: 0, color: error }}>{texts.sessionUnavailable}</p>}
        <p style={{ ...body, margin: 0 }}>{texts.notPublished}</p>
      </main>
    </div>
  );
}
