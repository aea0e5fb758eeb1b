// The durable record of handing one artifact revision to a set of platforms for one owner.
import {
  type Clock,
  encodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  type SecureRandom,
  secureRandom,
  systemClock,
} from '@framewick/platform';
import { base64UrlText, compareCodeUnits, jsonInteger } from './distribution_encoding';
import { isDistributionPlatformId } from './distribution_platforms';
import { DistributionTaskFailure } from './distribution_task_failure';

/**
 * Both the phase type and the runtime set below are derived from this one list, so a phase added
 * here is known to the compiler and to the decoder together.
 */
export const distributionOperationPhases = Object.freeze([
  'intentPending',
  'launched',
  'uncertain',
  'failedNotLaunched',
] as const);

/**
 * How far one platform's handoff got: the intent is stored, the receiving app was launched, it
 * may have been opened (the user must check), or it certainly was not reached.
 */
export type DistributionOperationPhase = (typeof distributionOperationPhases)[number];

/**
 * Typed as a set of plain strings so that decoded text can be tested before it is cast to a phase.
 */
const phaseNames: ReadonlySet<string> = new Set(distributionOperationPhases);

/** The one id of a system-handoff task's selection and operation. */
export const systemHandoffPlatformId = 'system';

const artifactIdLimit = 256;
const operationIdLimit = 200;
/**
 * Matters for legacy ids, which grow with the operations they encode; a random round id has 38
 * characters, 6 for its prefix and 32 digits.
 */
const roundIdLimit = 4096;
/** The largest time a date can hold. */
const latestRecordedAtMs = 8_640_000_000_000_000;

/**
 * Returned, not thrown, so that each caller writes throw itself and the compiler narrows the
 * checked values afterwards.
 */
function corrupt(): DistributionTaskFailure {
  return new DistributionTaskFailure('distribution_task_corrupt');
}

/**
 * An immutable value whose constructor checks its own rules, so operations built in code and
 * operations decoded from storage meet the same limits.
 */
export class DistributionOperation {
  readonly operationId: string;
  readonly phase: DistributionOperationPhase;
  /** The preparation was cancelled before the handoff; only with failedNotLaunched. */
  readonly cancelled: boolean;

  constructor(operationId: string, phase: DistributionOperationPhase, cancelled = false) {
    // Lengths 1 to 200 pass, counted in UTF-16 code units; an empty id or one of 201 throws.
    if (operationId.length < 1 || operationId.length > operationIdLimit) throw corrupt();
    if (cancelled && phase !== 'failedNotLaunched') throw corrupt();
    this.operationId = operationId;
    this.phase = phase;
    this.cancelled = cancelled;
    // The three fields are primitives, so freezing fixes the whole value and copies of a task can
    // share one operation.
    Object.freeze(this);
  }

  static fromJson(value: JsonValue | undefined): DistributionOperation {
    if (!isJsonObject(value)) throw corrupt();
    const { operationId, phase, cancelled } = value;
    if (typeof operationId !== 'string' || typeof phase !== 'string' || !phaseNames.has(phase)) {
      throw corrupt();
    }
    // An absent flag reads as false, the form toJson writes for it; null or the text "true" is
    // refused.
    if (cancelled !== undefined && typeof cancelled !== 'boolean') throw corrupt();
    return new DistributionOperation(
      operationId,
      phase as DistributionOperationPhase,
      cancelled === true,
    );
  }

  /**
   * The flag is written only when true, so an operation that was not cancelled has one possible
   * encoding.
   */
  toJson(): JsonObject {
    return this.cancelled
      ? { operationId: this.operationId, phase: this.phase, cancelled: true }
      : { operationId: this.operationId, phase: this.phase };
  }

  equals(other: DistributionOperation): boolean {
    return (
      this.operationId === other.operationId &&
      this.phase === other.phase &&
      this.cancelled === other.cancelled
    );
  }
}

/**
 * The two collections are plain iterables, so arrays, sets and maps can all be passed; the
 * constructor copies them.
 */
export interface DistributionTaskFields {
  readonly ownerScope: string;
  readonly artifactId: string;
  readonly revision: number;
  readonly version: number;
  readonly selectedPlatformIds: Iterable<string>;
  readonly operations: Iterable<readonly [string, DistributionOperation]>;
  readonly usesConfiguredDefaults: boolean;
  readonly historyRoundId: string | null;
  readonly historyRecordedAtMs: number | null;
  readonly systemHandoff: boolean;
}

/**
 * Changes are made by building a new task through copyWith or withStoredRound. The constructor
 * checks nothing; the rules between fields are enforced by fromJson, so code that builds a task
 * directly must keep them itself.
 */
export class DistributionTask {
  readonly ownerScope: string;
  readonly artifactId: string;
  readonly revision: number;
  /** 0 for a task never stored, otherwise the count of its successful writes. */
  readonly version: number;
  readonly selectedPlatformIds: ReadonlySet<string>;
  /** At most one operation per platform id, in insertion order. */
  readonly operations: ReadonlyMap<string, DistributionOperation>;
  /** The selection was seeded from the owner's platform library and still follows it. */
  readonly usesConfiguredDefaults: boolean;
  readonly historyRoundId: string | null;
  /** Start of the round, milliseconds since the epoch. */
  readonly historyRecordedAtMs: number | null;
  /** The round went to the system share sheet instead of a platform. */
  readonly systemHandoff: boolean;

  constructor(fields: DistributionTaskFields) {
    this.ownerScope = fields.ownerScope;
    this.artifactId = fields.artifactId;
    this.revision = fields.revision;
    this.version = fields.version;
    this.selectedPlatformIds = new Set(fields.selectedPlatformIds);
    // With a repeated id the last operation wins but keeps the first one's place: a, b, a gives
    // the order a, b with the second a's operation.
    this.operations = new Map(fields.operations);
    this.usesConfiguredDefaults = fields.usesConfiguredDefaults;
    this.historyRoundId = fields.historyRoundId;
    this.historyRecordedAtMs = fields.historyRecordedAtMs;
    this.systemHandoff = fields.systemHandoff;
    // Freezing stops reassignment of the fields only; the set and the map are held constant by
    // their read-only types.
    Object.freeze(this);
  }

  /**
   * Version 0 is what a first write must pass as expectedVersion. Such a task cannot be read back
   * as it is, because fromJson demands a version of at least 1.
   */
  static empty(artifactId: string, ownerScope: string, revision: number): DistributionTask {
    return new DistributionTask({
      ownerScope,
      artifactId,
      revision,
      version: 0,
      selectedPlatformIds: [],
      operations: [],
      usesConfiguredDefaults: false,
      historyRoundId: null,
      historyRecordedAtMs: null,
      systemHandoff: false,
    });
  }

  /**
   * A stored intent already counts as started, before any app was launched.
   */
  get hasStarted(): boolean {
    return this.operations.size > 0;
  }

  /**
   * Launched and failedNotLaunched are settled phases; the other two still need an outcome.
   */
  get hasUnresolved(): boolean {
    for (const operation of this.operations.values()) {
      if (operation.phase === 'intentPending' || operation.phase === 'uncertain') return true;
    }
    return false;
  }

  /**
   * Needs at least one operation, none unresolved, and one for each selected platform. With a and
   * b selected and only a launched it is false; once b is failedNotLaunched it is true. A settled
   * operation of a platform no longer selected does not block it.
   */
  get canStartAgain(): boolean {
    if (!this.hasStarted || this.hasUnresolved) return false;
    for (const id of this.selectedPlatformIds) if (!this.operations.has(id)) return false;
    return true;
  }

  /** Keeps every field not given, the version and the round too (the store assigns those). */
  copyWith(changes: {
    readonly operations?: Iterable<readonly [string, DistributionOperation]>;
    readonly selectedPlatformIds?: Iterable<string>;
    readonly usesConfiguredDefaults?: boolean;
  }): DistributionTask {
    // Only an omitted change falls back to the current value: an empty list clears the operations
    // and false turns the flag off.
    return new DistributionTask({
      ...this.fields(),
      operations: changes.operations ?? this.operations,
      selectedPlatformIds: changes.selectedPlatformIds ?? this.selectedPlatformIds,
      usesConfiguredDefaults: changes.usesConfiguredDefaults ?? this.usesConfiguredDefaults,
    });
  }

  /** The same task with the version and round a write stores. */
  withStoredRound(
    version: number,
    historyRoundId: string | null,
    historyRecordedAtMs: number | null,
  ): DistributionTask {
    // The three values follow the spread so that they replace the old ones, null included, which
    // clears a round.
    return new DistributionTask({ ...this.fields(), version, historyRoundId, historyRecordedAtMs });
  }

  /**
   * The declared return type makes the compiler demand each required field here, so one added to
   * the interface cannot be silently lost in copies.
   */
  private fields(): DistributionTaskFields {
    return {
      ownerScope: this.ownerScope,
      artifactId: this.artifactId,
      revision: this.revision,
      version: this.version,
      selectedPlatformIds: this.selectedPlatformIds,
      operations: this.operations,
      usesConfiguredDefaults: this.usesConfiguredDefaults,
      historyRoundId: this.historyRoundId,
      historyRecordedAtMs: this.historyRecordedAtMs,
      systemHandoff: this.systemHandoff,
    };
  }

  /** Keys in a fixed order: history compares encoded texts. */
  toJson(): JsonObject {
    // Integers are stored as bigint, the form fromJson compares with. BigInt throws a RangeError
    // on a fraction, so revision, version and time must be whole numbers.
    const json: Record<string, JsonValue> = {
      schemaVersion: 1n,
      usesConfiguredDefaults: this.usesConfiguredDefaults,
    };
    // Optional keys are left out when unset, since fromJson treats their presence as meaningful: a
    // historyRoundId stored as null would be refused.
    if (this.systemHandoff) json.systemHandoff = true;
    if (this.historyRoundId !== null) json.historyRoundId = this.historyRoundId;
    if (this.historyRecordedAtMs !== null) {
      json.historyRecordedAtMs = BigInt(this.historyRecordedAtMs);
    }
    json.ownerScope = this.ownerScope;
    json.artifactId = this.artifactId;
    json.revision = BigInt(this.revision);
    json.version = BigInt(this.version);
    // Sorted, so the order in which platforms were selected does not change the text: b, a and a,
    // b both give a, b.
    json.selectedPlatformIds = [...this.selectedPlatformIds].sort(compareCodeUnits);
    // Operations are added in map order, unsorted, and that order also counts in equals.
    const operations: Record<string, JsonValue> = {};
    for (const [id, operation] of this.operations) operations[id] = operation.toJson();
    json.operations = operations;
    return json;
  }

  toText(): string {
    return encodeJson(this.toJson());
  }

  /**
   * Decodes strictly and throws on the first broken rule, without repairing anything. The caller
   * passes the identity it looked up, and the record must repeat it, so a record filed under
   * another task's key is refused.
   */
  static fromJson(
    value: JsonValue,
    artifactId: string,
    ownerScope: string,
    revision: number,
  ): DistributionTask {
    if (!isJsonObject(value) || value.schemaVersion !== 1n) throw corrupt();
    if (
      value.ownerScope !== ownerScope ||
      value.artifactId !== artifactId ||
      value.revision !== BigInt(revision)
    ) {
      throw corrupt();
    }
    const version = jsonInteger(value.version);
    // A stored task was written at least once, so 0 is refused like a value that is no integer.
    if (version === null || version <= 0) throw corrupt();
    const { selectedPlatformIds: selected, operations: operationsJson } = value;
    if (!Array.isArray(selected) || !isJsonObject(operationsJson)) throw corrupt();
    // A flag that is present, also as null, must be a boolean.
    const defaults = Object.hasOwn(value, 'usesConfiguredDefaults')
      ? value.usesConfiguredDefaults
      : false;
    const handoff = Object.hasOwn(value, 'systemHandoff') ? value.systemHandoff : false;
    if (typeof defaults !== 'boolean' || typeof handoff !== 'boolean') throw corrupt();
    // One test serves the selection and the operations: a handoff round admits only the system id,
    // any other task only known platform ids.
    const fits = handoff
      ? (id: JsonValue) => id === systemHandoffPlatformId
      : (id: JsonValue) => typeof id === 'string' && isDistributionPlatformId(id);

    const selection = new Set<string>();
    for (const id of selected as readonly JsonValue[]) {
      // A duplicate is refused here, because the set would silently swallow it. The casts hold
      // since fits has already turned away anything but a string.
      if (!fits(id) || selection.has(id as string)) throw corrupt();
      selection.add(id as string);
    }
    const operations = new Map<string, DistributionOperation>();
    for (const id in operationsJson) {
      // for...in also visits inherited keys, and meeting one fails the decode.
      if (!Object.hasOwn(operationsJson, id) || !fits(id)) throw corrupt();
      operations.set(id, DistributionOperation.fromJson(operationsJson[id]));
    }

    const hasRound = Object.hasOwn(value, 'historyRoundId');
    const hasTime = Object.hasOwn(value, 'historyRecordedAtMs');
    // A handoff round is always complete: one selection, one operation, a round id and a time.
    // Since a time goes only with a random id, it can never carry a legacy one.
    if (
      handoff &&
      (selection.size !== 1 || operations.size !== 1 || defaults || !hasRound || !hasTime)
    ) {
      throw corrupt();
    }
    // The reverse is allowed: a legacy round has an id and no time.
    if (hasTime && !hasRound) throw corrupt();
    let roundId: string | null = null;
    let recordedAtMs: number | null = null;
    if (hasRound) {
      // A round exists only once something was started, which matches how the store assigns it.
      // Operations without a round id are accepted, and distributionHistoryRoundId derives one for
      // them.
      if (typeof value.historyRoundId !== 'string' || operations.size === 0) throw corrupt();
      roundId = value.historyRoundId;
      if (hasTime) {
        recordedAtMs = jsonInteger(value.historyRecordedAtMs);
        if (recordedAtMs === null) throw corrupt();
      }
      if (!validDistributionHistoryRound(roundId, recordedAtMs)) throw corrupt();
    }
    return new DistributionTask({
      ownerScope,
      artifactId,
      revision,
      version,
      selectedPlatformIds: selection,
      operations,
      usesConfiguredDefaults: defaults,
      historyRoundId: roundId,
      historyRecordedAtMs: recordedAtMs,
      systemHandoff: handoff,
    });
  }

  equals(other: DistributionTask): boolean {
    if (
      this.ownerScope !== other.ownerScope ||
      this.artifactId !== other.artifactId ||
      this.revision !== other.revision ||
      this.version !== other.version ||
      this.usesConfiguredDefaults !== other.usesConfiguredDefaults ||
      this.historyRoundId !== other.historyRoundId ||
      this.historyRecordedAtMs !== other.historyRecordedAtMs ||
      this.systemHandoff !== other.systemHandoff ||
      this.selectedPlatformIds.size !== other.selectedPlatformIds.size ||
      this.operations.size !== other.operations.size
    ) {
      return false;
    }
    // The sizes are equal by now, so finding each id in the other set proves the selections the
    // same in whatever order.
    for (const id of this.selectedPlatformIds) if (!other.selectedPlatformIds.has(id)) return false;
    // Operations are compared by position, so a, b differs from b, a. The equal sizes keep the
    // index within this array.
    const others = [...other.operations];
    let index = 0;
    for (const [id, operation] of this.operations) {
      const [otherId, otherOperation] = others[index++]!;
      if (id !== otherId || !operation.equals(otherOperation)) return false;
    }
    return true;
  }
}

/** "project:" + base64url(project id) + ":output:" + base64url(output handle). */
export function distributionArtifactId(projectId: string, outputHandle: string): string {
  // A colon cannot occur in base64url text, so two different pairs never join into the same id.
  const id = `project:${base64UrlText(projectId)}:output:${base64UrlText(outputHandle)}`;
  // Base64 turns 3 bytes into 4 characters: two 90-character ASCII ids give 8 + 120 + 8 + 120 =
  // 256, which still passes, and one character more in either throws.
  if (id.length > artifactIdLimit) throw new DistributionTaskFailure('distribution_task_invalid');
  return id;
}

/** Every key of one owner starts with the owner's task prefix. */
export function distributionTaskKeyPrefix(ownerScope: string): string {
  // The closing dot is no base64url character, so the prefix cannot match an owner whose encoded
  // scope merely begins with this one.
  return `framewick.distribution.task.v1.${base64UrlText(ownerScope)}.`;
}

export function distributionTaskPreferenceKey(
  ownerScope: string,
  artifactId: string,
  revision: number,
): string {
  return `${distributionTaskKeyPrefix(ownerScope)}${base64UrlText(artifactId)}.${revision}`;
}

/** The task's round id; a task stored before round ids existed gets one from its operations. */
export function distributionHistoryRoundId(task: DistributionTask): string {
  if (task.historyRoundId !== null) return task.historyRoundId;
  // Sorting makes the id independent of insertion order, and leaving out the phase keeps it the
  // same while an operation moves from intentPending to launched. Another operation id gives
  // another round id.
  const pairs = [...task.operations]
    .sort(([a], [b]) => compareCodeUnits(a, b))
    .map(([id, operation]) => [id, operation.operationId]);
  return `legacy:${base64UrlText(JSON.stringify([task.artifactId, task.revision, ...pairs]))}`;
}

const legacyRound = /^legacy:[A-Za-z0-9_-]+$/;
const randomRound = /^round:[a-f0-9]{32}$/;

export function validDistributionHistoryRound(id: string, recordedAtMs: number | null): boolean {
  if (id.length > roundIdLimit) return false;
  // The time decides which form is valid: without one only a legacy id passes, with one only a
  // random id. A random id with a null time is therefore false.
  if (recordedAtMs === null) return legacyRound.test(id);
  return randomRound.test(id) && recordedAtMs >= 0 && recordedAtMs <= latestRecordedAtMs;
}

/** Where new rounds take their ids and start times from. */
export interface DistributionRoundSource {
  readonly random: SecureRandom;
  readonly clock: Clock;
}

/**
 * The task store falls back to this source when it is given none.
 */
export const systemDistributionRoundSource: DistributionRoundSource = Object.freeze({
  random: secureRandom,
  clock: systemClock,
});

/** A new round: "round:" + 32 lowercase hex digits of 16 random bytes, started now. */
export function newDistributionHistoryRound(source: DistributionRoundSource): {
  readonly id: string;
  readonly recordedAtMs: number;
} {
  let digits = '';
  // Padding keeps two digits per byte, 10 becoming 0a; without it the id could fall short of the
  // 32 digits that validation demands.
  for (const byte of source.random.nextBytes(16)) digits += byte.toString(16).padStart(2, '0');
  // Rounded down from microseconds, 1,234,567 giving 1,234, because toJson needs a whole number.
  return { id: `round:${digits}`, recordedAtMs: Math.floor(source.clock.nowUs() / 1000) };
}
