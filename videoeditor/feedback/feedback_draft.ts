import {
  FormatException,
  type Preferences,
  PreferencesException,
  type SecureRandom,
} from '@framewick/platform';

export const feedbackDraftKey = 'anonymous_feedback_draft_v1';

const maxStoredTextUnits = 131_072;
const feedbackIdPattern =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[1-5][0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;

/** A UUID of versions 1 to 5 in either case. */
export function isFeedbackId(text: string): boolean {
  return feedbackIdPattern.test(text);
}

/** A random version-4 UUID in lower case. */
export function createFeedbackRequestId(random: SecureRandom): string {
  const bytes = random.nextBytes(16);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Not blank, at most `max` code points, no control characters but TAB, LF and CR where allowed. */
export function validFeedbackText(text: string, max: number, lineBreaks: boolean): boolean {
  if (text.trim() === '') return false;
  let count = 0;
  for (const character of text) {
    count += 1;
    if (count > max) return false;
    const point = character.codePointAt(0)!;
    if (point < 32 && !(lineBreaks && (point === 9 || point === 10 || point === 13))) return false;
    if (point >= 127 && point <= 159) return false;
  }
  return true;
}

export const validFeedbackTitle = (text: string): boolean => validFeedbackText(text, 120, false);
export const validFeedbackContent = (text: string): boolean => validFeedbackText(text, 5000, true);

/** The form's text and the request id of its next send. */
export class FeedbackDraft {
  static readonly empty = new FeedbackDraft('', '', null);

  constructor(
    readonly title: string,
    readonly content: string,
    readonly requestId: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(text: string): FeedbackDraft {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      if (error instanceof SyntaxError) throw new FormatException('Invalid feedback draft');
      throw error;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new FormatException('Invalid feedback draft');
    }
    const { title, content, requestId } = value as Record<string, unknown>;
    const storedText = (field: unknown): field is string =>
      typeof field === 'string' && field.length <= maxStoredTextUnits;
    if (
      !storedText(title) ||
      !storedText(content) ||
      !(
        requestId === undefined ||
        requestId === null ||
        (typeof requestId === 'string' && isFeedbackId(requestId))
      )
    ) {
      throw new FormatException('Invalid feedback draft');
    }
    return new FeedbackDraft(title, content, requestId ?? null);
  }

  toJson(): string {
    return JSON.stringify({ title: this.title, content: this.content, requestId: this.requestId });
  }

  equals(other: FeedbackDraft): boolean {
    return (
      this.title === other.title &&
      this.content === other.content &&
      this.requestId === other.requestId
    );
  }
}

const stores = new WeakMap<Preferences, PreferencesFeedbackDraftStore>();

/**
 * The draft in the preferences, one store per preferences facility: writes are chained in order
 * and cached at once, so a read never sees an older text than the last write.
 */
export class PreferencesFeedbackDraftStore {
  private cached: FeedbackDraft | null = null;
  private lastWrite: Promise<unknown> = Promise.resolve();

  private constructor(private readonly preferences: Preferences) {}

  /** The process's one store over these preferences. */
  static shared(preferences: Preferences): PreferencesFeedbackDraftStore {
    let store = stores.get(preferences);
    if (store === undefined) {
      store = new PreferencesFeedbackDraftStore(preferences);
      stores.set(preferences, store);
    }
    return store;
  }

  async read(): Promise<FeedbackDraft> {
    if (this.cached !== null) return this.cached;
    const stored = await this.preferences.getString(feedbackDraftKey);
    // A write that came first while the read was pending holds the newer draft.
    const written = this.cachedDraft();
    if (written !== null) return written;
    const draft = stored === null ? FeedbackDraft.empty : FeedbackDraft.fromJson(stored);
    this.cached = draft;
    return draft;
  }

  private cachedDraft(): FeedbackDraft | null {
    return this.cached;
  }

  write(draft: FeedbackDraft): Promise<void> {
    this.cached = draft;
    const write = this.lastWrite.then(
      () => this.store(draft),
      () => this.store(draft),
    );
    // The chain goes on after a failure; only this write's caller hears of it.
    this.lastWrite = write.catch(() => {});
    return write;
  }

  private async store(draft: FeedbackDraft): Promise<void> {
    const stored = await this.preferences.setString(feedbackDraftKey, draft.toJson());
    if (!stored) throw new PreferencesException('unavailable', 'The feedback draft was not stored');
  }
}
