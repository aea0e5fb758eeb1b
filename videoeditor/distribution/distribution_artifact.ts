// The one thing the distribution page hands to platform apps: a finished video with its caption,
// the identity its task is stored under, and the callbacks that prepare and hand it over. Every
// difference between a completed export and a library video lives in these callbacks.
import type { ChangeNotifier } from '@framewick/editor_ui';
import type { MessageValue } from '@framewick/platform';
import { MediaFailure } from '../media/media_failure';
import type { PresentationGateway } from '../media/presentation_gateway';
import { hostFailureCode } from '../source/host_failure_code';
import {
  type SourceDocumentNotice,
  SourceDocumentSharePreparation,
} from '../source/source_document_share_preparation';
import type { SourceGateway } from '../source/source_gateway';
import type { SourceReceipt } from '../source/source_record';
import { SourceSharePreparation } from '../source/source_share_preparation';
import { distributionArtifactId } from './distribution_task';

type Step = () => Promise<void>;

export interface DistributionArtifactFields {
  readonly identity: string;
  readonly caption: string;
  readonly revision: number;
  /**
   * This is a function and not a flag because the answer can change while the artifact is in use.
   * The library-video handoff asks it again just before it builds its request.
   */
  readonly isCurrent: () => boolean;
  /** Completes only once the host confirmed that the target app was launched. */
  readonly handoff: (targetId: string, operationId: string) => Promise<void>;
  readonly changes?: ChangeNotifier | null;
  readonly preparation?: ChangeNotifier | null;
  readonly progress?: (() => number | null) | null;
  /** Run once after the distribution page closed. */
  readonly dispose?: (() => void) | null;
  readonly saveDocument?: boolean;
  readonly prepare?: Step | null;
  readonly verify?: Step | null;
  readonly cancel?: Step | null;
}

/**
 * Holds the fields as one frozen value. Omitted callbacks and notifiers become null and an omitted
 * saveDocument becomes false, so readers test for null and need not handle undefined. The freeze
 * is shallow: the notifiers and callbacks it refers to keep their own state.
 */
export class DistributionArtifact {
  readonly identity: string;
  readonly caption: string;
  readonly revision: number;
  readonly isCurrent: () => boolean;
  readonly handoff: (targetId: string, operationId: string) => Promise<void>;
  readonly changes: ChangeNotifier | null;
  readonly preparation: ChangeNotifier | null;
  readonly progress: (() => number | null) | null;
  readonly dispose: (() => void) | null;
  readonly saveDocument: boolean;
  readonly prepare: Step | null;
  readonly verify: Step | null;
  readonly cancel: Step | null;

  constructor(fields: DistributionArtifactFields) {
    // The identity is the storage key, so two artifacts with an empty one could not be told apart.
    if (fields.identity === '') throw new RangeError('An artifact needs an identity');
    // The safe-integer test also refuses NaN, fractions and values beyond 2^53 - 1. Zero is
    // allowed, and library videos use it.
    if (!Number.isSafeInteger(fields.revision) || fields.revision < 0) {
      throw new RangeError(`Invalid artifact revision: ${fields.revision}`);
    }
    this.identity = fields.identity;
    this.caption = fields.caption;
    this.revision = fields.revision;
    this.isCurrent = fields.isCurrent;
    this.handoff = fields.handoff;
    this.changes = fields.changes ?? null;
    this.preparation = fields.preparation ?? null;
    this.progress = fields.progress ?? null;
    this.dispose = fields.dispose ?? null;
    this.saveDocument = fields.saveDocument ?? false;
    this.prepare = fields.prepare ?? null;
    this.verify = fields.verify ?? null;
    this.cancel = fields.cancel ?? null;
    Object.freeze(this);
  }
}

/** The artifact of a completed export, as every page that offers an export builds it. */
export function exportDistributionArtifact(options: {
  readonly gateway: PresentationGateway;
  readonly projectId: string;
  readonly outputHandle: string;
  readonly revision: number;
  readonly caption: string;
  readonly isCurrent: () => boolean;
  readonly changes?: ChangeNotifier | null;
}): DistributionArtifact {
  const { gateway, outputHandle, caption } = options;
  // An export is finished when it gets here, so prepare, verify, cancel and progress are left out
  // and end up as null.
  return new DistributionArtifact({
    identity: distributionArtifactId(options.projectId, outputHandle),
    caption,
    revision: options.revision,
    isCurrent: options.isCurrent,
    // An empty caption is passed as undefined, so the gateway receives no caption instead of a
    // blank one.
    handoff: (targetId, operationId) =>
      gateway.share(operationId, outputHandle, targetId, caption === '' ? undefined : caption),
    changes: options.changes ?? null,
  });
}

const stale = (): MediaFailure => new MediaFailure('distribution_task_stale');
const unprepared = (): MediaFailure => new MediaFailure('share_preparation_required');

/** The id the preparation holds, or null when it has none. */
function heldId(read: () => string): string | null {
  // Only the "nothing prepared yet" failure turns into null. Other errors pass through, so a host
  // fault is not mistaken for a missing preparation.
  try {
    return read();
  } catch (error) {
    if (error instanceof MediaFailure && error.code === 'share_preparation_required') return null;
    throw error;
  }
}

/** The artifact of a video of the source library. */
export function sourceDistributionArtifact(
  caption: string,
  sources: SourceGateway,
  isCurrent: () => boolean,
  receipt: SourceReceipt,
  options: {
    readonly saveDocument?: boolean;
    readonly onDocumentNotice?: (notice: SourceDocumentNotice) => void;
    readonly onCancelError?: (code: string) => void;
  } = {},
): DistributionArtifact {
  const saveDocument = options.saveDocument ?? false;
  const record = receipt.record;
  // Exactly one of share and document is built, depending on saveDocument. The non-null assertions
  // further down rely on this.
  const share = saveDocument ? null : new SourceSharePreparation(sources, isCurrent, receipt);
  const document = saveDocument
    ? new SourceDocumentSharePreparation(
        sources,
        isCurrent,
        options.onDocumentNotice ?? (() => undefined),
        receipt,
      )
    : null;
  const preparation = (document ?? share)!;
  // The content hash is part of the key, so a changed video gets a task of its own. The document
  // form also adds the preparation's operationId, which separates the tasks of two document
  // preparations of the same video.
  const identity =
    document === null
      ? `source:${record.id}:${record.sha256}`
      : `source-document:${record.id}:${record.sha256}:${document.operationId}`;

  const handoff = async (targetId: string, operationId: string): Promise<void> => {
    // The system chooser is refused here, with the same code as an outdated artifact, before
    // anything reaches the host.
    if (!isCurrent() || targetId === 'system') throw stale();
    let preparationId: string | null;
    let documentHandle: string | null = null;
    if (document !== null) {
      // For a document both ids must be present: an empty handle is refused here and an empty
      // preparation id by the shared check below.
      preparationId = document.preparationId;
      documentHandle = document.documentHandle;
      if (documentHandle === '') throw unprepared();
    } else {
      preparationId = heldId(() => share!.preparationId);
    }
    if (preparationId === null || preparationId === '') throw unprepared();
    // Optional entries are left out of the message instead of being sent empty: documentHandle
    // appears only for a document, caption only when there is text.
    const args = new Map<string, MessageValue>([
      ['operationId', operationId],
      ['sourceHandle', receipt.sourceHandle],
      ['preparationId', preparationId],
    ]);
    if (documentHandle !== null) args.set('documentHandle', documentHandle);
    args.set('targetId', targetId);
    if (caption !== '') args.set('caption', caption);
    const reply = await sources.invoke('shareSourceVideo', args);
    // The reply must echo the request and report a launch, with upload and publishing both
    // explicitly unconfirmed. A missing flag counts as a mismatch, because undefined is not false.
    // Document replies must repeat the handle and the preparation id too. A mismatch is raised as
    // invalid_response even though the host did answer, so the caller can't take it for a
    // confirmed launch.
    const matches =
      reply.get('operationId') === operationId &&
      reply.get('sourceId') === record.id &&
      reply.get('targetId') === targetId &&
      reply.get('status') === 'launched' &&
      reply.get('uploadConfirmed') === false &&
      reply.get('publishConfirmed') === false &&
      (document === null ||
        (reply.get('documentHandle') === documentHandle &&
          reply.get('preparationId') === preparationId));
    if (!matches) throw new MediaFailure('invalid_response');
  };

  // The two kinds report a failed cancel differently. A plain share lets the error reach the
  // caller; a document swallows it and passes its code to onCancelError, if one was given.
  const cancel = async (): Promise<void> => {
    if (document === null) return share!.cancel();
    try {
      await document.cancel();
    } catch (error) {
      options.onCancelError?.(hostFailureCode(error));
    }
  };

  // The revision stays 0 because a change of content already shows in the hash inside the
  // identity.
  return new DistributionArtifact({
    identity,
    caption,
    revision: 0,
    isCurrent,
    handoff,
    preparation,
    // Read from the preparation on each call, so the page sees the present value and not the one
    // at construction.
    progress: () => preparation.progress,
    dispose: () => {
      preparation.dispose();
    },
    saveDocument,
    prepare: () => preparation.prepareForHandoff(),
    verify: () => preparation.verify(),
    cancel,
  });
}
