import { FormatException } from '@framewick/platform';
import {
  NormalizedRect,
  OverlayItem,
  type Project,
  TimeRange,
  TrackKind,
} from '@framewick/project_model';
import { ChangeNotifier } from '../change_notifier';
import { parseProjectClock, formatProjectClock } from '../project_clock';
import { FixedMaskEditRequest } from './fixed_mask_edit_request';
import { findFixedMask, sameMask } from './fixed_mask_items';
import { MaskNumberFormat } from './mask_number_format';

/** The editor's text fields, in their order. */
export const fixedMaskFieldKeys = ['x', 'y', 'width', 'height', 'color', 'start', 'end'] as const;
export type FixedMaskFieldKey = (typeof fixedMaskFieldKeys)[number];
type NumericKey = 'x' | 'y' | 'width' | 'height';
const numericKeys: readonly NumericKey[] = ['x', 'y', 'width', 'height'];

/** Why the editor cannot apply: no such mask, a field that does not read, a failed apply. */
export type FixedMaskStatus = 'missing' | 'invalid' | 'failed';

/** What the editor is given by its host screen. */
export interface FixedMaskEditorHost {
  /** The snapshot the editor edits against. */
  readonly project: Project;
  /** The mask item edited. */
  readonly itemId: string;
  /** Applies a draft and yields the project after it; without it the editor is read-only. */
  readonly onApply?: ((request: FixedMaskEditRequest) => Promise<Project | null>) | null;
  /** Told the project of every successful apply. */
  readonly onApplied: (project: Project) => void;
  /** Told at the end of a cancel. */
  readonly onCancel: () => void;
  /** The engine's timing grid in µs; start and end must lie on it. */
  readonly timingResolutionUs: number;
  /** Told whether an unapplied or invalid draft exists. */
  readonly onDraftChanged?: ((hasDraft: boolean) => void) | null;
}

// A decimal number as a person types it: digits with an optional fraction and exponent.
const decimalNumber = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The state of one fixed mask editor: its field texts, the draft they make, and the apply that
 * hands the draft to the host. Every edit changes only the draft; the result of an apply counts
 * only if it holds exactly the draft at the expected revision and nothing changed meanwhile.
 */
export class _FixedMaskEditorState extends ChangeNotifier {
  private readonly fieldTexts: Record<FixedMaskFieldKey, string> = {
    x: '',
    y: '',
    width: '',
    height: '',
    color: '',
    start: '',
    end: '',
  };
  // The text written into a numeric field with the exact value behind it, so that an untouched
  // field gives the box's value rather than its rounded text.
  private readonly exact = new Map<NumericKey, { text: string; value: number }>();
  private host: FixedMaskEditorHost;
  private loadedProjectId: string | null = null;
  private loadedRevision: number | null = null;
  private loadedItemId: string | null = null;
  private isMounted = true;
  private baselineItem: OverlayItem | null = null;
  private draftItem: OverlayItem | null = null;
  private isBusy = false;
  private isStale = false;
  private wasApplied = false;
  private currentStatus: FixedMaskStatus | null = null;
  private loads = 0;
  private currentLocaleTag: string | null = null;
  private settingsChosen = false;

  constructor(widget: FixedMaskEditorHost) {
    super();
    this.host = widget;
    this._load();
  }

  /** What the host gave the editor last. */
  get widget(): FixedMaskEditorHost {
    return this.host;
  }

  /** The text of every field, as the user sees and edits it. */
  get texts(): Readonly<Record<FixedMaskFieldKey, string>> {
    return this.fieldTexts;
  }

  /** The mask as loaded or as the last successful apply returned it. */
  get baseline(): OverlayItem | null {
    return this.baselineItem;
  }

  /** The current draft: the baseline at first, then every valid candidate. */
  get draft(): OverlayItem | null {
    return this.draftItem;
  }

  /** An apply is running. */
  get busy(): boolean {
    return this.isBusy;
  }

  /** The host's project or item changed under the editor; the draft cannot be applied. */
  get stale(): boolean {
    return this.isStale;
  }

  /** The last apply succeeded and nothing was edited since. */
  get applied(): boolean {
    return this.wasApplied;
  }

  get status(): FixedMaskStatus | null {
    return this.currentStatus;
  }

  /** Counts loads and changes of identity; an apply counts only within its own. */
  get generation(): number {
    return this.loads;
  }

  /** The language tag of the locale the fields are written in; null until first known. */
  get localeTag(): string | null {
    return this.currentLocaleTag;
  }

  /** In the compact layout, whether the settings rather than the preview are chosen. */
  get settingsShown(): boolean {
    return this.settingsChosen;
  }

  get _projectId(): string {
    return loaded(this.loadedProjectId);
  }

  get _revision(): number {
    return loaded(this.loadedRevision);
  }

  get _itemId(): string {
    return loaded(this.loadedItemId);
  }

  get mounted(): boolean {
    return this.isMounted;
  }

  /** Whether the fields, presets, drag selection and apply may be used. */
  get canEdit(): boolean {
    return !this.isBusy && !this.isStale && this.baselineItem !== null && this.host.onApply != null;
  }

  private get numberFormat(): MaskNumberFormat {
    return MaskNumberFormat.of(this.currentLocaleTag ?? 'en');
  }

  /** The editor is on screen again (after a remount of its component). */
  attach(): void {
    this.isMounted = true;
  }

  /** The editor left the screen: an apply still running changes nothing when it returns. */
  detach(): void {
    this.isMounted = false;
  }

  /** An apply that returns after this changes nothing. */
  override dispose(): void {
    this.isMounted = false;
    super.dispose();
  }

  /** Reads the mask again from the host's parameters, discarding the draft. */
  private _load(): void {
    this.loads++;
    const { project, itemId } = this.host;
    this.loadedProjectId = project.id;
    this.loadedRevision = project.revision;
    this.loadedItemId = itemId;
    this.baselineItem = findFixedMask(project, itemId);
    this.draftItem = this.baselineItem;
    this.isStale = false;
    this.wasApplied = false;
    this.currentStatus = this.baselineItem === null ? 'missing' : null;
    if (this.currentLocaleTag !== null) this._sync();
  }

  /** Writes the draft into the fields in the locale's format. */
  private _sync(): void {
    const draft = this.draftItem;
    if (draft === null) return;
    this.writeBox(draft.box);
    this.fieldTexts.color = draft.color;
    this.fieldTexts.start = formatProjectClock(draft.projectRange.startUs);
    this.fieldTexts.end = formatProjectClock(draft.projectRange.endUs);
  }

  private writeBox(box: NormalizedRect): void {
    const format = this.numberFormat;
    for (const key of numericKeys) {
      const value = box[key];
      const text = format.formatNumber(value);
      this.fieldTexts[key] = text;
      this.exact.set(key, { text, value });
    }
  }

  /** The locale may have changed: the fields follow it unless they hold the user's invalid texts. */
  didChangeLocale(tag: string): void {
    if (tag === this.currentLocaleTag) return;
    const known = this.currentLocaleTag !== null;
    this.currentLocaleTag = tag;
    if (!(known && this.currentStatus === 'invalid')) this._sync();
    this.notifyListeners();
  }

  /**
   * The host passed its parameters again. Only another project or item can change the draft's
   * identity; one with another id or revision makes the draft stale.
   */
  didUpdateWidget(widget: FixedMaskEditorHost): void {
    const previous = this.host;
    this.host = widget;
    if (widget.project === previous.project && widget.itemId === previous.itemId) return;
    if (!this.sameIdentity(widget)) {
      this.loads++;
      this.isStale = true;
      this.wasApplied = false;
      this.notifyListeners();
    }
  }

  private sameIdentity(widget: FixedMaskEditorHost): boolean {
    return (
      widget.project.id === this._projectId &&
      widget.project.revision === this._revision &&
      widget.itemId === this._itemId
    );
  }

  /** A numeric field's value: the exact box value while its text is untouched. */
  private _coordinate(key: NumericKey): number {
    const text = this.fieldTexts[key];
    const recorded = this.exact.get(key);
    if (recorded !== undefined && recorded.text === text) return recorded.value;
    const number = text.trim().replaceAll(this.numberFormat.decimalSeparator, '.');
    if (!decimalNumber.test(number)) throw new FormatException('Invalid number', text);
    return Number(number);
  }

  /** The mask the fields describe; a `FormatException` when they describe none. */
  _candidate(): OverlayItem {
    if (this.baselineItem === null) throw new FormatException('No fixed mask to edit');
    const { project } = this.host;
    const separator = this.numberFormat.decimalSeparator;
    const startUs = parseProjectClock(this.fieldTexts.start, separator);
    const endUs = parseProjectClock(this.fieldTexts.end, separator);
    if (endUs > project.durationUs) throw new FormatException('The mask ends after the project');
    // A grid of less than one microsecond is no grid.
    const grid = Math.max(1, Math.trunc(this.host.timingResolutionUs) || 1);
    if (startUs % grid !== 0 || endUs % grid !== 0) {
      throw new FormatException('The mask times are off the engine timing grid');
    }
    const box = new NormalizedRect(
      this._coordinate('x'),
      this._coordinate('y'),
      this._coordinate('width'),
      this._coordinate('height'),
    );
    const item = new OverlayItem({
      id: this._itemId,
      projectRange: new TimeRange(startUs, endUs),
      kind: TrackKind.mask,
      box,
      color: this.fieldTexts.color.trim().toUpperCase(),
    });
    // Only for its checks: a schema-1 project takes opaque masks only.
    item.toJson(project.schemaVersion);
    return item;
  }

  // The draft becomes the candidate, or the status says why there is none.
  private takeCandidate(): void {
    try {
      this.draftItem = this._candidate();
      this.currentStatus = null;
    } catch (error) {
      if (!(error instanceof FormatException)) throw error;
      this.currentStatus = 'invalid';
    }
  }

  /** The user changed a field's text. */
  editText(key: FixedMaskFieldKey, text: string): void {
    this.fieldTexts[key] = text;
    this.wasApplied = false;
    try {
      this.takeCandidate();
    } finally {
      this.notifyListeners();
    }
    this._notifyDraft();
  }

  /** A colour preset was chosen: it goes into the colour field as if typed. */
  choosePreset(preset: string): void {
    this.editText('color', preset);
  }

  /** The drag selection reports a new box. */
  changeBox(box: NormalizedRect): void {
    const draft = this.draftItem;
    if (this.isBusy || this.isStale || draft === null) return;
    this.draftItem = new OverlayItem({
      id: draft.id,
      projectRange: draft.projectRange,
      kind: draft.kind,
      box,
      color: draft.color,
    });
    this.writeBox(box);
    this.wasApplied = false;
    try {
      this.takeCandidate();
    } finally {
      this.notifyListeners();
    }
    this._notifyDraft();
  }

  /** Tells the host whether an unapplied or invalid draft exists. */
  private _notifyDraft(): void {
    const baseline = this.baselineItem;
    const draft = this.draftItem;
    const pending =
      this.currentStatus === 'invalid' ||
      (baseline !== null && draft !== null && !sameMask(baseline, draft));
    this.host.onDraftChanged?.(pending);
  }

  /**
   * Hands the draft to the host and takes the project it returns if that holds the draft. A
   * refusal of the host, thrown or returned, becomes the status "failed"; any other error
   * propagates.
   */
  async apply(): Promise<void> {
    const onApply = this.host.onApply;
    if (this.isBusy || this.isStale || onApply == null) return;
    if (!this.sameIdentity(this.host)) {
      this.isStale = true;
      this.notifyListeners();
      return;
    }
    let candidate: OverlayItem;
    try {
      candidate = this._candidate();
    } catch (error) {
      if (!(error instanceof FormatException)) throw error;
      this.currentStatus = 'invalid';
      this.notifyListeners();
      return;
    }
    const generation = this.loads;
    const revision = this._revision;
    const projectId = this._projectId;
    const itemId = this._itemId;
    const changed = this.baselineItem === null || !sameMask(this.baselineItem, candidate);
    this.isBusy = true;
    this.currentStatus = null;
    this.wasApplied = false;
    this.notifyListeners();
    try {
      let result: Project | null;
      try {
        result = await onApply(new FixedMaskEditRequest(projectId, itemId, revision, candidate));
      } catch {
        // Whatever the host's apply throws is its report that the edit did not go through.
        result = null;
      }
      // The wait may have changed everything the checks above read.
      if (!this.isOnScreen()) return;
      if (!this.sameGeneration(generation) || this.wentStale()) {
        this.isStale = true;
        return;
      }
      const found = result === null ? null : findFixedMask(result, itemId);
      if (
        result === null ||
        found === null ||
        result.id !== projectId ||
        result.revision !== (changed ? revision + 1 : revision) ||
        !sameMask(found, candidate)
      ) {
        this.currentStatus = 'failed';
        return;
      }
      this.host.onApplied(result);
      // The host may have taken the editor off screen or reloaded it in its callback.
      if (this.isOnScreen() && this.sameGeneration(generation)) {
        this.loadedRevision = result.revision;
        this.baselineItem = found;
        this.draftItem = found;
        this.wasApplied = true;
        this.notifyListeners();
        this._notifyDraft();
      }
    } finally {
      if (this.isMounted) {
        this.isBusy = false;
        this.notifyListeners();
      }
    }
  }

  // Read through calls: the waits above may have changed what the checks before them saw.
  private isOnScreen(): boolean {
    return this.isMounted;
  }

  private sameGeneration(generation: number): boolean {
    return this.loads === generation;
  }

  private wentStale(): boolean {
    return this.isStale;
  }

  /** Discards the draft and every text and tells the host to close the editor. */
  cancel(): void {
    if (this.isBusy) return;
    this._load();
    this.notifyListeners();
    this._notifyDraft();
    this.host.onCancel();
  }

  /** Loads the mask again from the host's current project after it went stale. */
  reopen(): void {
    if (this.isBusy) return;
    this._load();
    this.notifyListeners();
    this._notifyDraft();
  }

  /** The compact layout's switch: chooses the other of settings and preview. */
  toggleSettings(showingSettings: boolean): void {
    this.settingsChosen = !showingSettings;
    this.notifyListeners();
  }
}

function loaded<T>(value: T | null): T {
  if (value === null) throw new Error('The fixed mask editor was read before its first load');
  return value;
}
