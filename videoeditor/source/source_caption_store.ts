// One caption per source in the key-value preferences, with a flag that tells the user's own
// text from one the app seeded; operations of one store run strictly one after another.
import type { Preferences } from '@framewick/platform';
import { MediaFailure } from '../media/media_failure';
import { removeAutoCaptionLinks, sourcePageCaption } from './caption_text';

const captionPrefix = 'framewick.source-caption.v1.';

export const captionKey = (sourceId: string): string => captionPrefix + sourceId;
export const userEditedKey = (sourceId: string): string => `${captionKey(sourceId)}.user-edited`;

export class SourceCaptionStore {
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly preferences: Preferences) {}

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.chain.then(operation);
    this.chain = run.catch(() => undefined);
    return run;
  }

  private async persist(write: () => Promise<boolean>): Promise<void> {
    let stored: boolean;
    try {
      stored = await write();
    } catch {
      stored = false;
    }
    if (stored) return;
    // Memory must agree with storage again; a failed reload changes nothing more.
    await this.preferences.reload().catch(() => undefined);
    throw new MediaFailure('io_error');
  }

  private async readExisting(sourceId: string): Promise<string | null> {
    await this.preferences.reload();
    const caption = await this.preferences.getString(captionKey(sourceId));
    if (caption === null) return null;
    const edited = await this.preferences.getBool(userEditedKey(sourceId));
    if (edited === true) return caption;
    const cleaned = removeAutoCaptionLinks(caption, { sourcePostLinksOnly: edited === null });
    if (cleaned !== caption) {
      await this.persist(() => this.preferences.setString(captionKey(sourceId), cleaned));
    }
    return cleaned;
  }

  read(sourceId: string): Promise<string> {
    return this.enqueue(async () => (await this.readExisting(sourceId)) ?? '');
  }

  /** The stored caption, else one seeded from the page's caption; a stored one always wins. */
  readOrSeed(sourceId: string, pageCaption: string | null): Promise<string> {
    return this.enqueue(async () => {
      const existing = await this.readExisting(sourceId);
      if (existing !== null) return existing;
      if (pageCaption === null || pageCaption === '') return '';
      const seed = sourcePageCaption(pageCaption) ?? '';
      await this.persist(() => this.preferences.setBool(userEditedKey(sourceId), false));
      await this.persist(() => this.preferences.setString(captionKey(sourceId), seed));
      return seed;
    });
  }

  /** Stores the user's text; a changed text marks the caption as the user's own first. */
  write(sourceId: string, text: string): Promise<void> {
    return this.enqueue(async () => {
      const stored = await this.preferences.getString(captionKey(sourceId));
      if (stored !== text) {
        await this.persist(() => this.preferences.setBool(userEditedKey(sourceId), true));
      }
      await this.persist(() => this.preferences.setString(captionKey(sourceId), text));
    });
  }
}
