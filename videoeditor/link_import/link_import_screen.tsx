// The "Download video" page: a link or a whole share text in, a video in the source library out.
// The page owns its controller, resolver and capture client for one visit.
import {
  FilledButton,
  IconButton,
  LinearProgressIndicator,
  OutlinedButton,
  OutlinedTextField,
  useListenable,
  useNavigator,
  usePopGuard,
} from '@framewick/editor_ui';
import type { AddressPolicy, Platform } from '@framewick/platform';
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';
import { usePageTextsAndDecimal } from '../l10n/page_texts';
import { ModuleUpdateScreen } from '../support_pages';
import type { SourceReceipt } from '../source/source_record';
import { FwActionGroup } from '../ui_refactor/fw_action_group';
import { FwChoice } from '../ui_refactor/fw_choice';
import { FwIcon } from '../ui_refactor/fw_icon';
import { FwNeonBackdrop } from '../ui_refactor/fw_neon_backdrop';
import { FwNeonPanel } from '../ui_refactor/fw_neon_panel';
import { FwPageRoute } from '../ui_refactor/fw_page_route';
import { LinkImportController, type LinkPhase } from './link_import_controller';
import { OnDeviceResolverClient } from './on_device_resolver_client';
import { ResolverClient } from './resolver_client';
import { firstValidHttpUrl } from './share_url';

// The toolkit's own labels.
const backLabel = 'Back';
const pasteLabel = 'Paste';
const cancelLabel = 'Cancel';
const maxLinkUnits = 4096;

const moduleHintCodes = new Set([
  'web_media_required',
  'unsupported_url',
  'unsupported_format',
  'no_media',
  'no_downloadable_format',
  'format_not_found',
  'upstream_failure',
  'extractor_error',
  'download_failed',
  'download_integrity_error',
  'incomplete_download',
  'invalid_response',
  'internal_error',
]);

/** Whether a failure with this code may go away with a newer download module. */
export function shouldSuggestModuleUpdate(code: string | null): boolean {
  return code !== null && moduleHintCodes.has(code);
}

type Text = (texts: AppLocalizations) => string;
const unsupported: Text = (t) => t.linkUnsupported;
const errorTable: readonly (readonly [readonly string[], Text | 'import'])[] = [
  [['web_media_required'], unsupported],
  [['network_error'], (t) => t.linkNetworkError],
  [['invalid_url', 'invalid_request'], (t) => t.linkInvalidUrl],
  [['resolver_not_configured'], (t) => t.linkNotConfigured],
  [['unsupported_feature', 'unsupported_timing'], 'import'],
  [['unavailable', 'engine_not_connected'], (t) => t.linkUnavailable],
  [['login_required', 'paywall', 'drm_protected', 'access_denied'], (t) => t.linkRestricted],
  [
    ['unsupported_url', 'unsupported_format', 'no_downloadable_format', 'format_not_found'],
    unsupported,
  ],
  [['download_too_large', 'result_too_large', 'asset_too_large'], (t) => t.linkTooLarge],
  [['busy', 'rate_limited'], (t) => t.linkBusy],
  [['timeout'], (t) => t.linkTimeout],
  [['storage_error', 'io_error', 'download_cleanup_failed'], (t) => t.linkStorageError],
  [
    [
      'invalid_response',
      'download_integrity_error',
      'incomplete_download',
      'invalid_media',
      'decode_failed',
      'invalid_asset_record',
      'asset_content_mismatch',
    ],
    (t) => t.linkInvalidResponse,
  ],
  [['revision_conflict'], (t) => t.trimStale],
];

/** The page's text for a failure code. */
export function linkFailureText(
  texts: AppLocalizations,
  code: string,
  failedWhileImporting: boolean,
): string {
  if (code === 'selection_unavailable' || code === 'job_unavailable') {
    return texts.linkSelectionChanged;
  }
  if (code === 'upstream_failure' || code === 'no_media') return texts.linkPlatformUnavailable;
  const entry = errorTable.find(([codes]) => codes.includes(code));
  if (entry === undefined) return texts.operationFailed;
  const key = entry[1];
  if (key === 'import') {
    return failedWhileImporting ? texts.linkImportUnsupported : texts.linkUnavailable;
  }
  return key(texts);
}

function statusText(
  phase: LinkPhase,
  controller: LinkImportController,
  texts: AppLocalizations,
  bytes: (n: number) => string,
): string | null {
  switch (phase) {
    case 'resolving':
      return texts.linkResolving;
    case 'fetching':
      return texts.linkFetching;
    case 'downloading':
      return controller.totalBytes === null
        ? texts.linkReceived(bytes(controller.receivedBytes))
        : texts.linkProgress(bytes(controller.receivedBytes), bytes(controller.totalBytes));
    case 'importing':
      return texts.linkImporting;
    case 'cancelling':
      return texts.linkCancelling;
    case 'cancelled':
      return texts.linkCancelled;
    default:
      return null;
  }
}

/** The page's controller over the platform; the policy is replaced only by tests on loopback. */
export function createLinkImportController(
  platform: Platform,
  addressPolicy?: AddressPolicy,
): LinkImportController {
  return new LinkImportController(OnDeviceResolverClient.onPlatform(platform, { addressPolicy }), {
    channels: platform.channels,
    fileSystem: platform.fileSystem,
  });
}

export interface LinkImportScreenProps {
  readonly platform: Platform;
  readonly initialText: string;
  /** Makes the page's controller; by default over the platform. */
  readonly createController?: (platform: Platform) => LinkImportController;
}

export function LinkImportScreen({
  platform,
  initialText,
  createController = createLinkImportController,
}: LinkImportScreenProps): ReactNode {
  const navigator = useNavigator();
  const { texts, decimal } = usePageTextsAndDecimal();
  const [controller] = useState(() => createController(platform));
  const [text, setText] = useState(initialText);
  const [leaving, setLeaving] = useState(false);
  const live = useRef({
    text: initialText,
    generation: 0,
    leaving: false,
    shown: true,
    popped: false,
  });
  useListenable(controller);

  useEffect(() => {
    const state = live.current;
    state.shown = true;
    return () => {
      state.shown = false;
      controller.dispose();
    };
  }, [controller]);

  const close = (result: SourceReceipt | null): void => {
    if (live.current.popped) return;
    live.current.popped = true;
    navigator.pop(result);
  };

  // Closing follows the controller: a finished import, or a leave once the cancel settled.
  useEffect(() => {
    if (live.current.popped || controller.busy) return;
    if (controller.phase === 'succeeded') close(controller.takeReceipt());
    else if (live.current.leaving) close(null);
  });

  const replaceText = (next: string): void => {
    live.current.text = next;
    live.current.generation += 1;
    setText(next);
  };

  const edit = (next: string): void => {
    replaceText(next.slice(0, maxLinkUnits));
    controller.invalidate();
  };

  const resolve = async (): Promise<void> => {
    if (controller.busy || live.current.leaving) return;
    (document.activeElement as HTMLElement | null)?.blur();
    const generation = live.current.generation;
    const remembered = live.current.text;
    let link: string;
    try {
      link = ResolverClient.validateUrl(remembered);
    } catch {
      link = remembered;
    }
    await controller.resolve(link);
    const now = live.current;
    if (
      now.shown &&
      !now.leaving &&
      now.generation === generation &&
      now.text === remembered &&
      controller.phase === 'ready' &&
      controller.format !== null
    ) {
      await controller.download();
    }
  };

  // Read afresh after each await, past the narrowing of the checks before it.
  const busyNow = (): boolean => controller.busy;

  const paste = async (): Promise<void> => {
    if (controller.busy || live.current.leaving) return;
    const generation = live.current.generation;
    const remembered = live.current.text;
    const { phase, video, failure } = controller;
    let clip: string | null;
    try {
      clip = await platform.clipboard.getText();
    } catch {
      return;
    }
    const now = live.current;
    if (
      !now.shown ||
      busyNow() ||
      now.leaving ||
      now.generation !== generation ||
      now.text !== remembered ||
      controller.phase !== phase ||
      controller.video !== video ||
      controller.failure !== failure ||
      clip === null
    ) {
      return;
    }
    const found = firstValidHttpUrl(clip);
    if (found === null) return;
    replaceText(found);
    controller.invalidate();
  };

  const leave = (): void => {
    if (controller.busy) {
      if (!controller.canCancel) return;
      live.current.leaving = true;
      setLeaving(true);
      controller.cancel();
      return;
    }
    close(null);
  };

  usePopGuard(() => {
    if (!controller.busy) return true;
    leave();
    return false;
  });

  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    if (initialText.trim() !== '') void resolve();
  });

  const statusId = useId();
  const bytes = (n: number): string => `${decimal.format(n)} B`;
  const { busy, phase, video, format, errorCode } = controller;
  const status = statusText(phase, controller, texts, bytes);
  const progress =
    phase === 'downloading' && controller.totalBytes !== null && controller.totalBytes > 0
      ? controller.receivedBytes / controller.totalBytes
      : null;

  return (
    <FwNeonBackdrop elementKey="link-page">
      <div data-key="link-scroll" style={{ overflowY: 'auto', height: '100%', padding: 16 }}>
        <header style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 12 }}>
          <IconButton
            elementKey="link-back"
            tooltip={backLabel}
            label={backLabel}
            onPressed={leave}
          >
            <FwIcon name="caret-left" size={24} />
          </IconButton>
          <h1 style={{ fontSize: 20, margin: 0 }}>{texts.linkTitle}</h1>
        </header>
        <FwNeonPanel highlighted>
          <form
            onSubmit={(event) => {
              event.preventDefault();
              void resolve();
            }}
            style={{ display: 'flex', flexDirection: 'column', gap: 12 }}
          >
            <OutlinedTextField
              elementKey="link-input"
              label={texts.pasteVideoLink}
              placeholder={texts.pasteVideoLink}
              value={text}
              maxLength={maxLinkUnits}
              inputMode="url"
              enterKeyHint="go"
              enabled={!busy}
              padding={12}
              onChange={edit}
              leading={<FwIcon name="link" size={20} />}
              trailing={
                <IconButton
                  elementKey="link-paste"
                  tooltip={pasteLabel}
                  label={pasteLabel}
                  onPressed={busy || leaving ? null : () => void paste()}
                >
                  <FwIcon name="clipboard-text" size={20} />
                </IconButton>
              }
            />
            <FilledButton elementKey="link-resolve" onPressed={busy ? null : () => void resolve()}>
              <FwIcon name="link" size={18} />{' '}
              {phase === 'failed' ? texts.linkRetry : texts.linkParseAndDownload}
            </FilledButton>
            <p style={{ fontSize: 12, margin: 0 }}>{texts.linkSingleFileHint}</p>
          </form>
        </FwNeonPanel>
        {video !== null && (
          <section>
            <h2 data-key="link-result-title" style={{ fontSize: 22 }}>
              {video.title === '' ? texts.linkVideoFallbackTitle : video.title}
            </h2>
            {video.durationSeconds !== null && (
              <p>{texts.linkDuration(decimal.format(video.durationSeconds))}</p>
            )}
            {video.formats.map((item) => (
              <FwChoice
                key={item.id}
                elementKey={`link-format-${item.id}`}
                title={item.height === null ? 'mp4' : `mp4 · ${item.height}p`}
                description={item.byteSize === null ? texts.linkUnknownSize : bytes(item.byteSize)}
                selected={format?.id === item.id}
                onTap={
                  busy
                    ? null
                    : () => {
                        controller.select(item);
                      }
                }
              />
            ))}
            {format === null && <p>{texts.linkPlanUnavailable}</p>}
            <FilledButton
              elementKey="link-download"
              onPressed={busy || format === null ? null : () => void controller.download()}
            >
              <FwIcon name="download-simple" size={18} /> {texts.linkDownloadAction}
            </FilledButton>
          </section>
        )}
        {busy && (
          <div data-key="link-progress" style={{ marginTop: 12 }}>
            <LinearProgressIndicator
              value={progress}
              labelledBy={status === null ? undefined : statusId}
            />
          </div>
        )}
        {status !== null && (
          <p id={statusId} data-key="link-status" role="status" aria-live="polite">
            {status}
          </p>
        )}
        {errorCode !== null && phase !== 'cancelled' && (
          <div role="alert" aria-live="polite" style={{ marginTop: 12 }}>
            <FwNeonPanel highlighted>
              <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
                <div
                  aria-hidden
                  style={{
                    width: 68,
                    height: 68,
                    borderRadius: 34,
                    display: 'grid',
                    placeItems: 'center',
                  }}
                >
                  <FwIcon name="link" size={32} />
                </div>
                <p data-key="link-error" style={{ textAlign: 'center', fontWeight: 600 }}>
                  {linkFailureText(texts, errorCode, controller.failedWhileImporting)}
                </p>
              </div>
            </FwNeonPanel>
          </div>
        )}
        {!busy && !leaving && phase !== 'cancelled' && shouldSuggestModuleUpdate(errorCode) && (
          <div style={{ marginTop: 12 }}>
            <FwNeonPanel>
              <p data-key="link-module-update-hint">{texts.linkModuleUpdateHint}</p>
              <FwActionGroup>
                <OutlinedButton
                  elementKey="link-module-update-open"
                  onPressed={() =>
                    void navigator.push(
                      new FwPageRoute({
                        builder: () => <ModuleUpdateScreen platform={platform} />,
                        edgeBack: true,
                      }),
                    )
                  }
                >
                  <FwIcon name="download-simple" size={18} /> {texts.profileModuleUpdate}
                </OutlinedButton>
              </FwActionGroup>
            </FwNeonPanel>
          </div>
        )}
        {controller.cleanupError !== null && <p>{texts.linkStorageError}</p>}
        {controller.canCancel && (
          <OutlinedButton
            elementKey="link-cancel"
            onPressed={() => {
              controller.cancel();
            }}
          >
            {cancelLabel}
          </OutlinedButton>
        )}
      </div>
    </FwNeonBackdrop>
  );
}
