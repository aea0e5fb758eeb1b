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
  /** The text of every field, as the user sees and edits it. */
  readonly texts: Record<FixedMaskFieldKey, string> = {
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
  private loadedProjectId: string | null = null;
  private loadedRevision: number | null = null;
  private loadedItemId: string | null = null;
  private isMounted = true;

  /** The mask as loaded or as the last successful apply returned it. */
  baseline: OverlayItem | null = null;
  /** The current draft: the baseline at first, then every valid candidate. */
  draft: OverlayItem | null = null;
  busy = false;
  /** The host's project or item changed under the editor; the draft cannot be applied. */
  stale = false;
  /** The last apply succeeded and nothing was edited since. */
  applied = false;
  status: FixedMaskStatus | null = null;
  /** Counts loads and changes of identity; an apply counts only within its own. */
  generation = 0;
  /** The language tag of the locale the fields are written in; null until first known. */
  localeTag: string | null = null;
  /** In the compact layout, whether the settings rather than the preview are chosen. */
  settingsShown = false;

  constructor(public widget: FixedMaskEditorHost) {
    super();
    this._load();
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

  /** The editor is on screen again (after a remount of its component). */
  attach(): void {
    this.isMounted = true;
  }

  /** The editor left the screen: an apply still running changes nothing when it returns. */
  detach(): void {
    this.isMounted = false;
  }

  /** Whether the fields, presets, drag selection and apply may be used. */
  get canEdit(): boolean {
    return !this.busy && !this.stale && this.baseline !== null && this.widget.onApply != null;
  }

  private get numberFormat(): MaskNumberFormat {
    return MaskNumberFormat.of(this.localeTag ?? 'en');
  }

  /** Reads the mask again from the host's parameters, discarding the draft. */
  _load(): void {
    this.generation++;
    const { project, itemId } = this.widget;
    this.loadedProjectId = project.id;
    this.loadedRevision = project.revision;
    this.loadedItemId = itemId;
    this.baseline = findFixedMask(project, itemId);
    this.draft = this.baseline;
    this.stale = false;
    this.applied = false;
    this.status = this.baseline === null ? 'missing' : null;
    if (this.localeTag !== null) this._sync();
  }

  /** Writes the draft into the fields in the locale's format. */
  _sync(): void {
    const draft = this.draft;
    if (draft === null) return;
    this.writeBox(draft.box);
    this.texts.color = draft.color;
    this.texts.start = formatProjectClock(draft.projectRange.startUs);
    this.texts.end = formatProjectClock(draft.projectRange.endUs);
  }

  private writeBox(box: NormalizedRect): void {
    const format = this.numberFormat;
    for (const key of numericKeys) {
      const value = box[key];
      const text = format.formatNumber(value);
      this.texts[key] = text;
      this.exact.set(key, { text, value });
    }
  }

  /** The locale may have changed: the fields follow it unless they hold the user's invalid texts. */
  didChangeLocale(tag: string): void {
    if (tag === this.localeTag) return;
    const known = this.localeTag !== null;
    this.localeTag = tag;
    if (!(known && this.status === 'invalid')) this._sync();
    this.notifyListeners();
  }

  /** The host rendered the panel again: the latest parameters, whatever their identity. */
  updateWidget(widget: FixedMaskEditorHost): void {
    this.widget = widget;
  }

  /** The host passed new parameters; another project, revision or item makes the draft stale. */
  didUpdateWidget(widget: FixedMaskEditorHost): void {
    this.widget = widget;
    if (!this.sameIdentity(widget)) {
      this.generation++;
      this.stale = true;
      this.applied = false;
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
  _coordinate(key: NumericKey): number {
    const text = this.texts[key];
    const recorded = this.exact.get(key);
    if (recorded !== undefined && recorded.text === text) return recorded.value;
    const number = text.trim().replaceAll(this.numberFormat.decimalSeparator, '.');
    if (!decimalNumber.test(number)) throw new FormatException('Invalid number', text);
    return Number(number);
  }

  /** The mask the fields describe; a `FormatException` when they describe none. */
  _candidate(): OverlayItem {
    if (this.baseline === null) throw new FormatException('No fixed mask to edit');
    const { project } = this.widget;
    const separator = this.numberFormat.decimalSeparator;
    const startUs = parseProjectClock(this.texts.start, separator);
    const endUs = parseProjectClock(this.texts.end, separator);
    if (endUs > project.durationUs) throw new FormatException('The mask ends after the project');
    // A grid of less than one microsecond is no grid.
    const grid = Math.max(1, Math.trunc(this.widget.timingResolutionUs) || 1);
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
      color: this.texts.color.trim().toUpperCase(),
    });
    // Only for its checks: a schema-1 project takes opaque masks only.
    item.toJson(project.schemaVersion);
    return item;
  }

  // The draft becomes the candidate, or the status says why there is none.
  private takeCandidate(): void {
    try {
      this.draft = this._candidate();
      this.status = null;
    } catch (error) {
      if (!(error instanceof FormatException)) throw error;
      this.status = 'invalid';
    }
  }

  /** The user changed a field's text. */
  _editText(key: FixedMaskFieldKey, text: string): void {
    this.texts[key] = text;
    this.applied = false;
    try {
      this.takeCandidate();
    } finally {
      this.notifyListeners();
    }
    this._notifyDraft();
  }

  /** A colour preset was chosen: it goes into the colour field as if typed. */
  choosePreset(preset: string): void {
    this._editText('color', preset);
  }

  /** The drag selection reports a new box. */
  _changeBox(box: NormalizedRect): void {
    const draft = this.draft;
    if (this.busy || this.stale || draft === null) return;
    this.draft = new OverlayItem({
      id: draft.id,
      projectRange: draft.projectRange,
      kind: draft.kind,
      box,
      color: draft.color,
    });
    this.writeBox(box);
    this.applied = false;
    try {
      this.takeCandidate();
    } finally {
      this.notifyListeners();
    }
    this._notifyDraft();
  }

  /** Tells the host whether an unapplied or invalid draft exists. */
  _notifyDraft(): void {
    const { baseline, draft } = this;
    const pending =
      this.status === 'invalid' ||
      (baseline !== null && draft !== null && !sameMask(baseline, draft));
    this.widget.onDraftChanged?.(pending);
  }

  /** Hands the draft to the host and takes the project it returns if that holds the draft. */
  async _apply(): Promise<void> {
    const onApply = this.widget.onApply;
    if (this.busy || this.stale || onApply == null) return;
    if (!this.sameIdentity(this.widget)) {
      this.stale = true;
      this.notifyListeners();
      return;
    }
    let candidate: OverlayItem;
    try {
      candidate = this._candidate();
    } catch (error) {
      if (!(error instanceof FormatException)) throw error;
      this.status = 'invalid';
      this.notifyListeners();
      return;
    }
    const generation = this.generation;
    const revision = this._revision;
    const projectId = this._projectId;
    const itemId = this._itemId;
    const changed = this.baseline === null || !sameMask(this.baseline, candidate);
    this.busy = true;
    this.status = null;
    this.applied = false;
    this.notifyListeners();
    try {
      const result = await onApply(
        new FixedMaskEditRequest(projectId, itemId, revision, candidate),
      );
      // The wait may have changed everything the checks above read.
      if (!this.mounted) return;
      if (!this.sameGeneration(generation) || this.isStale()) {
        this.stale = true;
        return;
      }
      const found = result === null ? null : findFixedMask(result, itemId);
      const accepted =
        result !== null &&
        result.id === projectId &&
        result.revision === (changed ? revision + 1 : revision) &&
        found !== null &&
        sameMask(found, candidate);
      if (!accepted) throw new Error('The host did not apply the draft');
      this.widget.onApplied(result);
      // The host may have taken the editor off screen or reloaded it in its callback.
      if (this.isOnScreen() && this.sameGeneration(generation)) {
        this.loadedRevision = result.revision;
        this.baseline = found;
        this.draft = found;
        this.applied = true;
        this.notifyListeners();
        this._notifyDraft();
      }
    } catch {
      if (this.mounted && this.sameGeneration(generation) && !this.isStale()) {
        this.status = 'failed';
      }
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  private sameGeneration(generation: number): boolean {
    return this.generation === generation;
  }

  private isOnScreen(): boolean {
    return this.isMounted;
  }

  private isStale(): boolean {
    return this.stale;
  }

  /** Discards the draft and every text and tells the host to close the editor. */
  _cancel(): void {
    if (this.busy) return;
    this._load();
    this.notifyListeners();
    this._notifyDraft();
    this.widget.onCancel();
  }

  /** Loads the mask again from the host's current project after it went stale. */
  _reopen(): void {
    if (this.busy) return;
    this._load();
    this.notifyListeners();
    this._notifyDraft();
  }

  /** The compact layout's switch: chooses the other of settings and preview. */
  toggleSettings(showingSettings: boolean): void {
    this.settingsShown = !showingSettings;
    this.notifyListeners();
  }
}

function loaded<T>(value: T | null): T {
  if (value === null) throw new Error('The fixed mask editor was read before its first load');
  return value;
}
