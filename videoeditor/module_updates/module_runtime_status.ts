/*
 * Turns the runtime's loosely typed reply map into an immutable status object. fromReply() reads
 * each member through helpers that accept a missing value but throw on a wrong type, and the
 * constructor fills what is left out with defaults. Since the fields are plain values, two
 * statuses can be compared field by field.
 */
import { FormatException, type MessageValue } from '@framewick/platform';

/**
 * A missing member and an explicit null both come out as null, so the readers below need to handle
 * just one kind of absence.
 */
function field(reply: ReadonlyMap<MessageValue, MessageValue>, key: string): MessageValue {
  return reply.get(key) ?? null;
}

function text(reply: ReadonlyMap<MessageValue, MessageValue>, key: string): string | null {
  const value = field(reply, key);
  if (value !== null && typeof value !== 'string') {
    throw new FormatException(`${key} of the runtime status is not a text`);
  }
  return value;
}

/**
 * A fraction such as 1.5 or a text such as "3" throws; it is not rounded or converted.
 */
function integer(reply: ReadonlyMap<MessageValue, MessageValue>, key: string): number | null {
  const value = field(reply, key);
  if (value !== null && !(typeof value === 'number' && Number.isSafeInteger(value))) {
    throw new FormatException(`${key} of the runtime status is not an integer`);
  }
  return value;
}

/** What the module runtime reports of itself and its builds. */
export class ModuleRuntimeStatus {
  /**
   * All defaults: not supported, no builds, no busy jobs. One shared instance, which is possible
   * because the constructor freezes it.
   */
  static readonly unsupported = new ModuleRuntimeStatus({});

  readonly supported: boolean;
  readonly runtimeId: string | null;
  readonly activeVersion: string | null;
  readonly activeSha256: string | null;
  readonly activeSize: number | null;
  readonly previousVersion: string | null;
  readonly previousSha256: string | null;
  readonly previousSize: number | null;
  readonly pendingVersion: string | null;
  /**
   * There is no pending size, so a pending build can be matched by version, hash and runtime id
   * only.
   */
  readonly pendingSha256: string | null;
  /**
   * The controller's install looks for the value "pending" here to accept a build that is staged
   * but not yet active.
   */
  readonly activationState: string | null;
  readonly lastActivationError: string | null;
  readonly busyJobs: number;

  /**
   * The ?? operator replaces only null and undefined, so a given false or 0 is kept.
   */
  constructor(fields: Partial<Omit<ModuleRuntimeStatus, 'equals'>>) {
    this.supported = fields.supported ?? false;
    this.runtimeId = fields.runtimeId ?? null;
    this.activeVersion = fields.activeVersion ?? null;
    this.activeSha256 = fields.activeSha256 ?? null;
    this.activeSize = fields.activeSize ?? null;
    this.previousVersion = fields.previousVersion ?? null;
    this.previousSha256 = fields.previousSha256 ?? null;
    this.previousSize = fields.previousSize ?? null;
    this.pendingVersion = fields.pendingVersion ?? null;
    this.pendingSha256 = fields.pendingSha256 ?? null;
    this.activationState = fields.activationState ?? null;
    this.lastActivationError = fields.lastActivationError ?? null;
    this.busyJobs = fields.busyJobs ?? 0;
    Object.freeze(this);
  }

  /** From the host's reply map; a member of the wrong type throws `FormatException`. */
  static fromReply(reply: ReadonlyMap<MessageValue, MessageValue>): ModuleRuntimeStatus {
    return new ModuleRuntimeStatus({
      // Only exactly true counts: a text "true" is no runtime.
      supported: field(reply, 'supported') === true,
      runtimeId: text(reply, 'runtimeId'),
      activeVersion: text(reply, 'activeVersion'),
      activeSha256: text(reply, 'activeSha256'),
      activeSize: integer(reply, 'activeSize'),
      previousVersion: text(reply, 'previousVersion'),
      previousSha256: text(reply, 'previousSha256'),
      previousSize: integer(reply, 'previousSize'),
      pendingVersion: text(reply, 'pendingVersion'),
      pendingSha256: text(reply, 'pendingSha256'),
      activationState: text(reply, 'activationState'),
      lastActivationError: text(reply, 'lastActivationError'),
      busyJobs: integer(reply, 'busyJobs') ?? 0,
    });
  }

  equals(other: ModuleRuntimeStatus): boolean {
    // Object.keys lists own fields, which leaves out the methods on the prototype. A field added
    // later is compared without a change here, as long as its value is a primitive; an object
    // would be compared by identity.
    const keys = Object.keys(this) as (keyof ModuleRuntimeStatus)[];
    return keys.every((key) => this[key] === other[key]);
  }
}
