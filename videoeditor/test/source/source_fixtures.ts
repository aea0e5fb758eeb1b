// Source record maps as the host writes them, for the source tests to change key by key, and
// the code a failed host call ends with.
import type { MessageValue } from '@framewick/platform';
import { hostFailureCode } from '../../source/host_failure_code';

export const testSourceId = 'source-0123abcd-0000-4000-8000-00000000beef';
export const otherSourceId = 'source-0123abcd-0000-4000-8000-00000000ffff';

/** Changes to a record: a value replaces the key's, undefined removes the key. */
export type RecordChanges = Record<string, MessageValue | undefined>;

function changed(
  entries: [string, MessageValue][],
  changes: RecordChanges,
): Map<string, MessageValue> {
  const record = new Map(entries);
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) record.delete(key);
    else record.set(key, value);
  }
  return record;
}

/** A whole schema-2 record of the library's own storage: 1080 × 1920, 15.3 s. */
export function schema2Record(changes: RecordChanges = {}): Map<string, MessageValue> {
  const id = (changes.sourceId as string | undefined) ?? testSourceId;
  return changed(
    [
      ['schemaVersion', 2],
      ['sourceId', id],
      ['createdAtMs', 1_700_000_000_000],
      ['byteCount', 1234],
      ['sha256', 'a'.repeat(64)],
      ['hostNamespace', 'android-source-v2'],
      ['locatorKey', `media/${id}.bin`],
      ['durationUs', 15_300_000],
      ['displayWidth', 1080],
      ['displayHeight', 1920],
      ['rotationDegrees', 0],
      ['hasAudio', true],
      ['identityOrigin', 'device_probe'],
      ['preparation', 'source'],
      ['origin', 'gallery'],
      ['displayName', 'clip.mp4'],
      ['mimeType', 'video/mp4'],
      ['container', 'mp4'],
      ['extension', 'mp4'],
    ],
    changes,
  );
}

/** A whole schema-1 record, its source id in capitals. */
export function schema1Record(changes: RecordChanges = {}): Map<string, MessageValue> {
  return changed(
    [
      ['schemaVersion', 1],
      ['sourceId', testSourceId.toUpperCase().replace('SOURCE-', 'source-')],
      ['createdAtMs', 0],
      ['byteCount', 1],
      ['durationUs', 1],
      ['displayWidth', 640],
      ['displayHeight', 360],
      ['mimeType', 'video/mp4'],
      ['hostNamespace', 'android-managed-v1'],
      ['locatorKey', 'anything'],
      ['displayName', ''],
      ['hasAudio', false],
      ['rotationDegrees', 90],
      ['origin', 'files'],
      ['sha256', 'a'.repeat(64)],
    ],
    changes,
  );
}

/** The failure code of a host call that must fail. */
export async function failureCode(action: Promise<unknown>): Promise<string> {
  try {
    await action;
  } catch (error) {
    return hostFailureCode(error);
  }
  throw new Error('expected a failure');
}
