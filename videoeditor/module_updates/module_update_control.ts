import {
  type JsonObject,
  type JsonValue,
  encodeJson,
  encodeUtf8,
  isJsonObject,
} from '@framewick/platform';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import {
  inRange,
  integerMember,
  isOne,
  member,
  readDocument,
  runtimeIdPattern,
  stringMember,
  timeMember,
} from './module_document';
import { ModuleIdentity } from './module_identity';
import { ModuleManifest, clockSkewUs } from './module_manifest';
import { ModuleUpdateException } from './module_update_exception';
import { type ModuleUpdateSettings, moduleUpdateSettings } from './module_update_settings';

export type ModuleControlAction = 'withdraw' | 'rollback' | 'cancel';

const actions: ReadonlySet<string> = new Set<ModuleControlAction>([
  'withdraw',
  'rollback',
  'cancel',
]);
const maxSequence = Number.MAX_SAFE_INTEGER;
const maxExplanationUnits = 512;
const maxWithdrawals = 64;
const maxWindowUs = 604_800 * 1_000_000;

const invalid = (): ModuleUpdateException => new ModuleUpdateException('control_invalid');

// A plain copy without the two validity members; defined, not assigned, so that a member named
// "__proto__" stays a member.
function withoutTimes(object: JsonObject, replace: (key: string, value: JsonValue) => JsonValue) {
  const copy: Record<string, JsonValue> = {};
  for (const key of Object.keys(object)) {
    if (key === 'issuedAt' || key === 'expiresAt') continue;
    Object.defineProperty(copy, key, { value: replace(key, object[key]!), enumerable: true });
  }
  return copy;
}

/**
 * Compact JSON with every object's members in ascending order of their keys (UTF-16 code
 * units). Sorting happens while writing: a JavaScript object lists integer-like keys first
 * whatever order they were added in, so a sorted copy could not keep the order.
 */
export function canonicalJson(value: JsonValue): string {
  if (typeof value !== 'object' || value === null) return encodeJson(value);
  if (Array.isArray(value)) {
    return `[${(value as readonly JsonValue[]).map(canonicalJson).join(',')}]`;
  }
  const object = value as JsonObject;
  const keys = Object.keys(object).sort();
  return `{${keys.map((key) => `${encodeJson(key)}:${canonicalJson(object[key]!)}`).join(',')}}`;
}

/** SHA-256 of the canonical document without its validity times (top level and target). */
export function controlHash(document: JsonObject): string {
  // Only the top level and the rollback target lose their times.
  const copy = withoutTimes(document, (key, value) =>
    key === 'target' && isJsonObject(value) ? withoutTimes(value, (_, inner) => inner) : value,
  );
  return bytesToHex(sha256(encodeUtf8(canonicalJson(copy))));
}

/** A signed command of the update host: withdraw builds, authorize a rollback, or cancel. */
export class ModuleUpdateControl {
  private constructor(
    readonly sequence: number,
    readonly action: ModuleControlAction,
    readonly explanation: string,
    readonly hash: string,
    /** End of validity, epoch microseconds. */
    readonly expiresAt: number,
    readonly withdrawals: readonly ModuleIdentity[],
    readonly rollbackSource: ModuleIdentity | null,
    readonly rollbackTarget: ModuleManifest | null,
  ) {
    Object.freeze(this);
  }

  /** The control in the decoded payload; the codes are "control_invalid", "control_expired",
   * and for a faulty rollback target the manifest's own. */
  static parse(
    bytes: Uint8Array,
    nowUs: number,
    settings: ModuleUpdateSettings = moduleUpdateSettings,
  ): ModuleUpdateControl {
    try {
      return ModuleUpdateControl.read(bytes, nowUs, settings);
    } catch (error) {
      if (error instanceof ModuleUpdateException) throw error;
      throw invalid();
    }
  }

  private static read(bytes: Uint8Array, nowUs: number, settings: ModuleUpdateSettings) {
    const document = readDocument(bytes);
    const sequence = integerMember(document, 'sequence');
    const action = stringMember(document, 'action');
    const issuedAt = timeMember(document, 'issuedAt');
    const expiresAt = timeMember(document, 'expiresAt');
    const explanation = stringMember(document, 'explanation');

    const commandId = member(document, 'commandId');
    const sequenceValue = inRange(sequence, 1, maxSequence);
    if (
      !isOne(member(document, 'schemaVersion')) ||
      member(document, 'kind') !== 'module-control' ||
      member(document, 'module') !== 'yt-dlp' ||
      sequenceValue === null ||
      !actions.has(action) ||
      typeof commandId !== 'string' ||
      !runtimeIdPattern.test(commandId) ||
      explanation.length > maxExplanationUnits ||
      !issuedAt.zoned ||
      !expiresAt.zoned ||
      expiresAt.us <= issuedAt.us ||
      expiresAt.us - issuedAt.us > maxWindowUs
    ) {
      throw invalid();
    }
    if (issuedAt.us > nowUs + clockSkewUs || expiresAt.us <= nowUs) {
      throw new ModuleUpdateException('control_expired');
    }

    const listed = member(document, 'withdrawals');
    if (!Array.isArray(listed) || listed.length > maxWithdrawals) throw invalid();
    const withdrawals = Object.freeze(
      (listed as readonly JsonValue[]).map((item) => new ModuleIdentity(item)),
    );

    let source: ModuleIdentity | null = null;
    let target: ModuleManifest | null = null;
    if (action === 'rollback') {
      source = new ModuleIdentity(member(document, 'source'));
      // The target is parsed as a manifest of its own, with its own window and codes.
      const text = encodeJson(member(document, 'target') ?? null);
      target = ModuleManifest.parse(encodeUtf8(text), nowUs, settings);
      const targetIdentity = [
        target.version,
        target.sha256,
        target.size,
        target.runtimeId,
      ] as const;
      if (
        !(target.version < source.version) ||
        target.runtimeId !== source.runtimeId ||
        !withdrawals.some((w) => w.equals(source!)) ||
        withdrawals.some((w) => w.matches(...targetIdentity))
      ) {
        throw invalid();
      }
    }
    if (action === 'cancel') {
      const cancels = member(document, 'cancelsSequence');
      if (typeof cancels !== 'bigint' || cancels < 1n || cancels >= sequence) throw invalid();
    }

    return new ModuleUpdateControl(
      sequenceValue,
      action as ModuleControlAction,
      explanation,
      controlHash(document),
      expiresAt.us,
      withdrawals,
      source,
      target,
    );
  }

  /** Whether one of the withdrawals is the manifest's build. */
  withdraws(manifest: ModuleManifest): boolean {
    return this.withdrawals.some((w) =>
      w.matches(manifest.version, manifest.sha256, manifest.size, manifest.runtimeId),
    );
  }
}
