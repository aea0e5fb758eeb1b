// The prepare page's state and operations, kept out of its components: the routes it runs are
// the home screen's callbacks, and every failure of them becomes an error code and an issue.
import { ChangeNotifier } from '@framewick/editor_ui';
import type { AppLifecycle, Disposable } from '@framewick/platform';
import { MediaFailure } from '../media/media_failure';
import { hostFailureCode } from './host_failure_code';
import type { SourceGateway } from './source_gateway';
import { SourceIssue } from './source_issue';
import { SourcePreviewController } from './source_preview_controller';
import type { SourceReceipt } from './source_record';

/**
 * Holds what one page needs to preview a granted source, write its caption and then edit, share or
 * leave. The constructor wires caption changes to saving and preview changes to the page's
 * listeners, then opens the preview. `edit`, `share` and `leave` take turns through the flags
 * behind `busy`, and each stores the caption before it goes on. `dispose` can run during any
 * await, so they check `mounted` before they touch the page again.
 */
export const maxCaptionUnits = 2048;

/** The caption field's text; notifies on every change. */
export class CaptionController extends ChangeNotifier {
  private value: string;

  constructor(text: string) {
    super();
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  setText(next: string): void {
    // Equal text stops here, so setting the same caption twice causes neither a redraw nor a
    // second save.
    if (next === this.value) return;
    this.value = next;
    this.notifyListeners();
  }
}

export interface SourcePrepareInputs {
  readonly receipt: SourceReceipt;
  /**
   * True closes the page with result true; false brings the preview back. The callback can call
   * `checkMounted` between its own steps to stop once the page is gone.
   */
  readonly onEdit: (receipt: SourceReceipt, checkMounted: () => void) => Promise<boolean>;
  readonly onSaveCaption: (caption: string) => Promise<void>;
  readonly initialCaption: string;
  readonly gateway: SourceGateway;
  readonly edited: boolean;
  /**
   * Null makes `share` fail with "edited_output_required" when the edited version is chosen.
   */
  readonly onShareEdited: ((caption: string) => Promise<void>) | null;
  /** Each share route gets the preview's grant of the source, which a new connection renews. */
  readonly onShareOriginal: (caption: string, receipt: SourceReceipt) => Promise<void>;
  /**
   * Null makes `share` fail with "target_unavailable" when a document is asked for.
   */
  readonly onShareDocument: ((caption: string, receipt: SourceReceipt) => Promise<void>) | null;
}

/** What the share sheet hands back when the user continues. */
export interface ShareChoice {
  readonly edited: boolean;
  /**
   * Has no effect when `edited` is true.
   */
  readonly saveDocument: boolean;
}

export class SourcePrepareState extends ChangeNotifier {
  readonly preview: SourcePreviewController;
  readonly caption: CaptionController;
  /**
   * The last text `saveCaption` handed over, whether or not that save succeeded.
   */
  private lastObservedCaption: string;
  private _edited: boolean;
  private working = false;
  private leaving = false;
  private sheetOpen = false;
  private _errorCode: string | null = null;
  private _issue: SourceIssue | null = null;
  private _seekValue: number | null = null;
  /**
   * Turns false in `dispose` and never back.
   */
  private mounted = true;
  private readonly subscriptions: Disposable[] = [];

  constructor(
    readonly inputs: SourcePrepareInputs,
    lifecycle: AppLifecycle,
    /** Closes the page with its result. */
    private readonly closePage: (result: boolean) => void,
  ) {
    super();
    this.preview = new SourcePreviewController(inputs.receipt, inputs.gateway);
    this.caption = new CaptionController(inputs.initialCaption);
    this._edited = inputs.edited;
    this.subscriptions.push(
      lifecycle.listen((state) => {
        if (state !== 'resumed') void this.preview.pause();
      }),
      this.preview.addListener(() => {
        this.changed();
      }),
    );
    // The initial caption counts as stored, so it is not written back until the text differs from
    // it.
    this.lastObservedCaption = this.caption.text;
    this.subscriptions.push(
      this.caption.addListener(() => {
        this.saveCaption();
      }),
    );
    void this.preview.open();
  }

  get edited(): boolean {
    return this._edited;
  }

  get busy(): boolean {
    // An open sheet blocks other operations but shows no progress: with only `sheetOpen` set,
    // `busy` is true and `showsProgress` false.
    return this.working || this.leaving || this.sheetOpen;
  }

  get showsProgress(): boolean {
    return this.working || this.leaving;
  }

  get errorCode(): string | null {
    return this._errorCode;
  }

  get issue(): SourceIssue | null {
    return this._issue;
  }

  get seekValue(): number | null {
    return this._seekValue;
  }

  setSeekValue(value: number | null): void {
    // Only holds the value for the page; no seek command goes to the preview from here.
    this._seekValue = value;
    this.changed();
  }

  /** Fails with "cancelled" once the page is gone. */
  readonly checkMounted = (): void => {
    if (!this.mounted) throw new MediaFailure('cancelled');
  };

  override dispose(): void {
    // Cleared first, so that operations still awaiting neither notify nor close the page when they
    // continue.
    this.mounted = false;
    // `splice(0)` empties the list as it is read, so no subscription is disposed twice.
    for (const subscription of this.subscriptions.splice(0)) subscription.dispose();
    this.preview.dispose();
    this.caption.dispose();
    super.dispose();
  }

  /** Whether the page went away; read again after every await. */
  private gone(): boolean {
    return !this.mounted;
  }

  private changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  private fail(code: string | null, issue: SourceIssue | null): void {
    this._errorCode = code;
    this._issue = issue;
  }

  saveCaption(): void {
    const text = this.caption.text;
    if (text === this.lastObservedCaption) return;
    // Set before the save ends, so a failed save is not repeated for the same text here; `edit`,
    // `share` and `leave` store the caption again regardless.
    this.lastObservedCaption = text;
    this.inputs.onSaveCaption(text).catch(() => {
      if (this.gone()) return;
      this.fail('io_error', new SourceIssue('io_error', 'storage', 'client'));
      this.changed();
    });
  }

  async edit(): Promise<void> {
    if (this.busy) return;
    this.working = true;
    this.fail(null, null);
    this.changed();
    try {
      await this.inputs.onSaveCaption(this.caption.text);
      // Closes only the preview and keeps the source handle, which `onEdit` needs and `restart`
      // uses to open again.
      await this.preview.closePreview();
      if (this.gone()) return;
      // The receipt is read after the awaits, because a new connection may have replaced it
      // meanwhile.
      const opened = await this.inputs.onEdit(this.preview.receipt, this.checkMounted);
      if (this.gone()) return;
      if (opened) {
        // The preview is closed by now, so this at most gives the handle back.
        await this.preview.close();
        this.closePage(true);
      } else {
        await this.preview.restart();
      }
    } catch (error) {
      const code = hostFailureCode(error);
      if (this.mounted) {
        if (code !== 'cancelled') this.fail(code, SourceIssue.from(error, 'edit'));
        try {
          // If the caption save failed, the preview was never closed and `restart` returns at
          // once.
          await this.preview.restart();
        } catch (restartFailure) {
          this.working = false;
          this.changed();
          throw restartFailure;
        }
      }
    } finally {
      if (this.mounted) {
        this.working = false;
        this.changed();
      }
    }
  }

  /** Runs the sheet that `show` puts up; `show` resolves with the choice, or null. */
  async openShareSheet(show: () => Promise<ShareChoice | null>): Promise<void> {
    if (this.busy) return;
    this.sheetOpen = true;
    this.changed();
    try {
      await this.preview.pause();
      if (this.gone()) return;
      const choice = await show();
      if (this.gone()) return;
      // Cleared before `share`, which would otherwise see `busy` and return without sharing. No
      // await lies between this and `share` setting `working`, so no other operation can slip in.
      this.sheetOpen = false;
      if (choice !== null) {
        this._edited = choice.edited;
        await this.share(choice.edited ? false : choice.saveDocument);
      }
    } finally {
      if (this.mounted) {
        this.sheetOpen = false;
        this.changed();
      }
    }
  }

  async share(saveDocument: boolean): Promise<void> {
    if (this.busy) return;
    this.working = true;
    this.fail(null, null);
    this.changed();
    try {
      // Read once, so the text stored and the text shared are the same even if the user types
      // during the awaits.
      const text = this.caption.text;
      await this.inputs.onSaveCaption(text);
      await this.preview.pause();
      if (this.gone()) return;
      if (this._edited) {
        const route = this.inputs.onShareEdited;
        if (route === null) throw new MediaFailure('edited_output_required');
        await route(text);
      } else {
        const route = saveDocument ? this.inputs.onShareDocument : this.inputs.onShareOriginal;
        if (route === null) throw new MediaFailure('target_unavailable');
        await route(text, this.preview.receipt);
      }
    } catch (error) {
      if (this.mounted) this.fail(hostFailureCode(error), SourceIssue.from(error, 'share'));
    } finally {
      if (this.mounted) {
        this.working = false;
        this.changed();
      }
    }
  }

  async leave(): Promise<void> {
    if (this.busy) return;
    this.leaving = true;
    this.changed();
    try {
      await this.inputs.onSaveCaption(this.caption.text);
    } catch {
      // The caption is not stored: the page stays so that nothing the user wrote is lost.
      if (this.mounted) {
        this.leaving = false;
        this.fail('io_error', new SourceIssue('io_error', 'storage', 'client'));
        this.changed();
      }
      // The preview has not been touched yet, so the page goes on as before.
      return;
    }
    await this.preview.close();
    if (this.gone()) return;
    // `close` does not throw for a failed close or release; this code is the only sign of one.
    const closeError = this.preview.closeErrorCode;
    if (closeError === null) {
      // `leaving` stays set, so the page remains busy while it goes away.
      this.closePage(false);
      return;
    }
    this.leaving = false;
    this.fail(closeError, null);
    this.changed();
  }
}
