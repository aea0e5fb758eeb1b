/*
 * Checks how a project's undo history survives a reload through session storage, using an
 * in-memory storage with a settable quota. Keeping tries the whole history first, then the current
 * document alone, and reports false when neither fits. Reading accepts only a record that passes
 * every check tried here, and removes one that does not. The tests reach into the storage's map to
 * plant records and to see what is left behind.
 */
import { describe, expect, it } from 'vitest';
import { encodeJson } from '@framewick/platform';
import { historyOf, projectJson } from '@framewick/project_store/testing';
import {
  KeptProject,
  KeptProjectStore,
  keptProjectKey,
  maxKeptProjectLength,
} from '../../home/kept_project';
import { MemorySessionStorage } from './memory_session_storage';

/**
 * Three revisions with the first one saved, so there is something to undo and the current document
 * has unsaved changes.
 */
const edited = () => new KeptProject(historyOf('project-a', 'one', 'two', 'three'), 1);
/**
 * Measures the encoded text, which is also what the storage's quota is compared with.
 */
const length = (project: KeptProject) => encodeJson(project.toJson()).length;

describe('KeptProjectStore', () => {
  it.each([1, null])('keeps a history with the saved revision %s and reads it back', (saved) => {
    const storage = new MemorySessionStorage();
    const store = new KeptProjectStore(storage);
    const kept = new KeptProject(historyOf('project-a', 'one', 'two'), saved);
    expect(store.keep(kept)).toBe(true);
    expect(store.read()!.equals(kept)).toBe(true);
    // A reload finds it in a store of its own over the same storage.
    expect(new KeptProjectStore(storage).read()?.projectId).toBe('project-a');
    store.clear();
    expect(store.read()).toBeNull();
  });

  it('keeps the current document alone when the history does not fit, and nothing when that does not either', () => {
    const project = edited();
    const alone = project.withoutUndo();
    expect(length(alone)).toBeLessThan(length(project));

    // The quota equals the length of the shortened record, and the storage refuses only longer
    // values, so this is the tightest fit that still succeeds. The full history is longer and must
    // be refused first.
    const roomy = new KeptProjectStore(new MemorySessionStorage(length(alone)));
    expect(roomy.keep(project)).toBe(true);
    const read = roomy.read()!;
    expect([read.history.canUndo, read.savedRevision]).toEqual([false, 1]);
    expect(read.history.current.equals(project.history.current)).toBe(true);

    // One character less, and not even the current document fits.
    const storage = new MemorySessionStorage(length(alone) - 1);
    storage.values.set(keptProjectKey, encodeJson(edited().toJson()));
    expect(new KeptProjectStore(storage).keep(project)).toBe(false);
    // What was kept before is gone rather than left to offer another project's older state.
    expect(storage.values.size).toBe(0);
  });

  it('keeps nothing without a storage', () => {
    const store = new KeptProjectStore(null);
    expect(store.keep(edited())).toBe(false);
    expect(store.read()).toBeNull();
  });

  // Overlays changes on an otherwise valid record, so a row fails for the one member it alters.
  // Integers are written as bigint, which keeps them distinct from the plain number 1.0 in the
  // float row.
  const record = (changes: Record<string, unknown>): string => {
    const json = edited().toJson();
    return encodeJson({ ...json, ...changes } as typeof json);
  };
  // The saved revision must lie below the current one: with three revisions, 1 is accepted
  // elsewhere in these tests, while 3 and -1 are refused here.
  it.each([
    ['not JSON', '{"keptVersion":1,'],
    ['a newer version', record({ keptVersion: 2n })],
    ['a member more', record({ note: 'x' })],
    ['a float for the saved revision', record({ savedRevision: 1.0 })],
    ['a saved revision at the current one', record({ savedRevision: 3n })],
    ['a negative saved revision', record({ savedRevision: -1n })],
    [
      'an invalid document',
      record({ history: { ...edited().history.toJson(), current: projectJson('a b', 3) } }),
    ],
    ['a record longer than the limit', ' '.repeat(maxKeptProjectLength + 1)],
  ])('reads %s as nothing kept and removes it', (_case, text) => {
    const storage = new MemorySessionStorage();
    // Planted directly in the map, since the store would not write such a record itself.
    storage.values.set(keptProjectKey, text);
    expect(new KeptProjectStore(storage).read()).toBeNull();
    expect(storage.values.has(keptProjectKey)).toBe(false);
  });
});
