// Small documents and histories for the store tests, built through the documents' JSON form.
import { mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type JsonObject, encodeJson } from '@framewick/platform';
import { Project } from '@framewick/project_model';
import { ProjectHistory } from '@framewick/project_store';

/** A one-text-item document whose content is `note`. */
export function projectJson(
  id: string,
  revision: number,
  note = 'hello',
  schemaVersion = 2,
): JsonObject {
  const item: Record<string, JsonObject[string]> = {
    id: 'title',
    projectRange: { startUs: 0n, endUs: 1_000_000n },
    box: { x: 0.1, y: 0.1, width: 0.5, height: 0.2 },
    color: '#FFFFFFFF',
    text: note,
  };
  if (schemaVersion === 2) item['textStyle'] = null;
  return {
    schemaVersion: BigInt(schemaVersion),
    id,
    revision: BigInt(revision),
    canvas: { width: 1080n, height: 1920n, frameRate: { numerator: 30n, denominator: 1n } },
    assets: [],
    tracks: [{ id: 'texts', kind: 'text', items: [item] }],
  };
}

export function project(id: string, revision: number, note = 'hello', schemaVersion = 2): Project {
  return Project.fromJson(projectJson(id, revision, note, schemaVersion));
}

/** An edit step that replaces the note and raises the revision by one. */
export function note(text: string): (current: Project) => Project {
  return (current) => project(current.id, current.revision + 1, text, current.schemaVersion);
}

/** A history started at revision 0 and edited once per note. */
export function historyOf(id: string, ...notes: string[]): ProjectHistory {
  let history = ProjectHistory.start(project(id, 0, 'start'));
  for (const text of notes) history = history.edit(note(text));
  return history;
}

/** The snapshot file text of a history. */
export function snapshotText(history: ProjectHistory): string {
  return encodeJson({ storageVersion: 1n, history: history.toJson() });
}

export async function temporaryDirectory(): Promise<{ path: string; remove: () => Promise<void> }> {
  // Canonical, so that paths in the stores' operations compare with the tests' own.
  const path = await realpath(await mkdtemp(join(tmpdir(), 'fw-store-')));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}
