/*
 * Turns untyped JSON into a frozen, checked identity of a module build and compares such
 * identities. Construction either fills all four fields or throws, so the comparison and the JSON
 * output need no further checks. Equality goes through the same null-aware match that accepts
 * loose values.
 */
import { type JsonValue, isJsonObject } from '@framewick/platform';
import {
  inRange,
  integerMember,
  maxArtifactBytes,
  runtimeIdPattern,
  sha256Pattern,
  stringMember,
  versionPattern,
} from './module_document';
import { ModuleUpdateException } from './module_update_exception';

/** One build of the download module. */
export class ModuleIdentity {
  readonly version: string;
  readonly sha256: string;
  readonly size: number;
  readonly runtimeId: string;

  /** From its JSON object; "control_invalid" when a member is missing, mistyped or out of rule. */
  constructor(json: JsonValue | undefined) {
    try {
      if (!isJsonObject(json)) throw new ModuleUpdateException('control_invalid');
      this.version = stringMember(json, 'version');
      this.sha256 = stringMember(json, 'sha256');
      // The parsed bigint becomes a number only within the bounds: 1 and 33554432 pass, while 0
      // and 33554433 give null and are refused below.
      const size = inRange(integerMember(json, 'size'), 1, maxArtifactBytes);
      this.runtimeId = stringMember(json, 'runtimeId');
      if (
        size === null ||
        !versionPattern.test(this.version) ||
        !sha256Pattern.test(this.sha256) ||
        !runtimeIdPattern.test(this.runtimeId)
      ) {
        throw new ModuleUpdateException('control_invalid');
      }
      this.size = size;
    } catch (error) {
      // The refusals thrown above pass unchanged; faults of the member readers become the same
      // code, so callers handle one exception type.
      if (error instanceof ModuleUpdateException) throw error;
      throw new ModuleUpdateException('control_invalid');
    }
    // Freezing must come last, as assigning a field of a frozen object throws.
    Object.freeze(this);
  }

  /** All four equal; an absent value never matches. */
  matches(
    version: string | null,
    sha256: string | null,
    size: number | null,
    runtimeId: string | null,
  ): boolean {
    return (
      version !== null &&
      sha256 !== null &&
      size !== null &&
      runtimeId !== null &&
      version === this.version &&
      sha256 === this.sha256 &&
      size === this.size &&
      runtimeId === this.runtimeId
    );
  }

  equals(other: ModuleIdentity): boolean {
    return this.matches(other.version, other.sha256, other.size, other.runtimeId);
  }

  toJson(): { version: string; sha256: string; size: number; runtimeId: string } {
    return {
      version: this.version,
      sha256: this.sha256,
      size: this.size,
      runtimeId: this.runtimeId,
    };
  }
}
