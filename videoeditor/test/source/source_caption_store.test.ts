/*
 * Exercises a caption store over in-memory preferences that log each write. Two keys work together
 * for a source: the caption text, and a flag telling whether the user edited it. The flag decides
 * how much cleaning a read does, so the tests check both the returned text and what is left in
 * storage. Each test builds its own preferences through one helper, so no state passes from one
 * test to the next.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences, type PreferenceValue } from '@framewick/platform';
import { hostFailureCode } from '../../source/host_failure_code';
import { SourceCaptionStore, captionKey, userEditedKey } from '../../source/source_caption_store';

const id = 'source-1';
const key = captionKey(id);
const edited = userEditedKey(id);

function store(initial: [string, PreferenceValue][] = []) {
  const preferences = new MemoryPreferences(initial);
  return { preferences, captions: new SourceCaptionStore(preferences) };
}

describe('SourceCaptionStore', () => {
  it('seeds a page caption without tags and links, flagged as not the user’s', async () => {
    const { preferences, captions } = store();
    const seeded = await captions.readOrSeed(id, 'one  two <b>three</b> https://any.example/x');
    expect(seeded).toBe('one two three');
    // The log is compared in order: the flag goes in before the text it describes.
    expect(preferences.writes).toEqual([
      [edited, false],
      [key, 'one two three'],
    ]);
  });

  it('keeps a stored caption, even an empty one, over a page caption', async () => {
    const { captions } = store([[key, '']]);
    expect(await captions.readOrSeed(id, 'page text')).toBe('');
    expect(await store().captions.readOrSeed(id, '')).toBe('');
  });

  // An undefined flag means the key is left out of the preferences altogether, which is a
  // different case from a stored false.
  it.each<[string, boolean | undefined, string]>([
    ['no flag: only X status links go', undefined, 'mine https://e.com/a'],
    ['flag false: every link goes', false, 'mine'],
    ['flag true: untouched', true, 'mine https://e.com/a https://x.com/u/status/1'],
  ])('reads with %s', async (_name, flag, read) => {
    const stored = 'mine https://e.com/a https://x.com/u/status/1';
    const initial: [string, PreferenceValue][] = [[key, stored]];
    if (flag !== undefined) initial.push([edited, flag]);
    const { preferences, captions } = store(initial);
    expect(await captions.read(id)).toBe(read);
    // Reading writes the cleaned text back, so storage must match what was returned.
    expect(preferences.storage.get(key)).toBe(read);
  });

  it('marks a changed text as the user’s and leaves an unchanged one alone', async () => {
    const { preferences, captions } = store([
      [key, 'same'],
      [edited, false],
    ]);
    await captions.write(id, 'same');
    expect(preferences.storage.get(edited)).toBe(false);
    await captions.write(id, 'new');
    // Looking at the last two writes leaves out whatever came before the changed text.
    expect(preferences.writes.slice(-2)).toEqual([
      [edited, true],
      [key, 'new'],
    ]);
    expect(await captions.read(id)).toBe('new');
  });

  it('fails a refused write with io_error and goes on with the next operation', async () => {
    const { preferences, captions } = store();
    preferences.writeOutcome = 'refused';
    // The read starts before the write has settled, so it shows that a refused write neither
    // blocks nor fails what follows it.
    const failed = captions.write(id, 'text').catch(hostFailureCode);
    const next = captions.read(id);
    expect(await failed).toBe('io_error');
    expect(await next).toBe('');
  });
});
