// The owner's platform library: the platforms the user added and, once arranged, their order.
import { isJsonObject, type JsonObject, type JsonValue } from '@framewick/platform';
import { compareCodeUnits, jsonInteger } from './distribution_encoding';
import { isDistributionPlatformId } from './distribution_platforms';
import { DistributionTaskFailure } from './distribution_task_failure';

/**
 * Returns the failure instead of throwing it, so that callers write `throw corrupt()` and the
 * compiler sees the branch end there.
 */
function corrupt(): DistributionTaskFailure {
  return new DistributionTaskFailure('distribution_library_corrupt');
}

/** The order as a frozen copy when it is a permutation of the set's platform ids. */
export function _validatedPlatformOrder(
  order: readonly string[] | null,
  platformIds: ReadonlySet<string>,
): readonly string[] | null {
  if (order === null) return null;
  const seen = new Set(order);
  // The set drops repeats, so a smaller size means a duplicate. Once the lengths match too, the
  // membership test below proves a permutation: [a, b, b] against {a, b, c} gives 2 against 3 and
  // fails here.
  if (seen.size !== order.length || order.length !== platformIds.size) throw corrupt();
  for (const id of order) {
    if (!platformIds.has(id) || !isDistributionPlatformId(id)) throw corrupt();
  }
  return Object.freeze([...order]);
}

/**
 * An immutable value. The constructor copies its arguments without checking them; `fromJson`,
 * `toJson` and `copyWith` are where an order that does not fit the ids is rejected.
 */
export class DistributionLibrary {
  /** 0 for an owner without a stored library, otherwise the count of successful writes. */
  readonly version: number;
  readonly platformIds: ReadonlySet<string>;
  /** A permutation of the platform ids, or null when the user set no order. */
  readonly platformOrder: readonly string[] | null;

  constructor(
    readonly ownerScope: string,
    version: number,
    platformIds: Iterable<string>,
    platformOrder: readonly string[] | null,
  ) {
    this.version = version;
    this.platformIds = new Set(platformIds);
    this.platformOrder = platformOrder === null ? null : Object.freeze([...platformOrder]);
    // Freezing fixes the fields but not the contents of the Set, which rest on the `ReadonlySet`
    // type alone.
    Object.freeze(this);
  }

  static empty(ownerScope: string): DistributionLibrary {
    return new DistributionLibrary(ownerScope, 0, [], null);
  }

  static fromJson(value: JsonValue, ownerScope: string): DistributionLibrary {
    // The schema version is compared as a bigint, the form `toJson` writes; the number 1 would not
    // match.
    if (!isJsonObject(value) || value.schemaVersion !== 1n || value.ownerScope !== ownerScope) {
      throw corrupt();
    }
    const version = jsonInteger(value.version);
    // Version 0 belongs to `empty`, so a stored library has to start at 1.
    if (version === null || version <= 0 || !Array.isArray(value.platformIds)) throw corrupt();
    const platformIds = new Set<string>();
    for (const id of value.platformIds as readonly JsonValue[]) {
      if (typeof id !== 'string' || !isDistributionPlatformId(id) || platformIds.has(id)) {
        throw corrupt();
      }
      platformIds.add(id);
    }
    let order: readonly string[] | null = null;
    // A missing key means no order. A key that is present with null is corrupt, which is why
    // `toJson` leaves the key out.
    if (Object.hasOwn(value, 'platformOrder')) {
      const stored = value.platformOrder;
      if (!Array.isArray(stored)) throw corrupt();
      const ids = stored as readonly JsonValue[];
      if (!ids.every((id): id is string => typeof id === 'string')) throw corrupt();
      order = _validatedPlatformOrder(ids, platformIds);
    }
    return new DistributionLibrary(ownerScope, version, platformIds, order);
  }

  toJson(): JsonObject {
    // Sorting the ids makes the output independent of the order in which they were added.
    const json: Record<string, JsonValue> = {
      schemaVersion: 1n,
      ownerScope: this.ownerScope,
      version: BigInt(this.version),
      platformIds: [...this.platformIds].sort(compareCodeUnits),
    };
    const order = _validatedPlatformOrder(this.platformOrder, this.platformIds);
    if (order !== null) json.platformOrder = order;
    return json;
  }

  /**
   * A changed set keeps the explicit order of the ids that stay and appends the new ones in the
   * set's order; a library without an order stays without one.
   */
  copyWith(changes: {
    readonly platformIds?: Iterable<string>;
    readonly platformOrder?: readonly string[];
    readonly clearPlatformOrder?: boolean;
    readonly version?: number;
  }): DistributionLibrary {
    const clear = changes.clearPlatformOrder ?? false;
    if (clear && changes.platformOrder !== undefined) throw corrupt();
    // Repeated ids merge here, whereas `fromJson` rejects them.
    const platformIds = new Set(changes.platformIds ?? this.platformIds);
    const current = _validatedPlatformOrder(this.platformOrder, this.platformIds);
    let order: readonly string[] | null;
    if (clear) order = null;
    else if (changes.platformOrder !== undefined) {
      order = _validatedPlatformOrder(changes.platformOrder, platformIds);
    } else if (current === null) order = null;
    else {
      // With the order [c, a, b] and the new set {a, c, d}, the first filter gives [c, a] and the
      // second appends d.
      order = [
        ...current.filter((id) => platformIds.has(id)),
        ...[...platformIds].filter((id) => !this.platformIds.has(id)),
      ];
    }
    // The version is carried over unless the caller passes one; a copy does not count up by
    // itself.
    return new DistributionLibrary(
      this.ownerScope,
      changes.version ?? this.version,
      platformIds,
      order,
    );
  }

  equals(other: DistributionLibrary): boolean {
    if (
      this.ownerScope !== other.ownerScope ||
      this.version !== other.version ||
      this.platformIds.size !== other.platformIds.size ||
      (this.platformOrder === null) !== (other.platformOrder === null)
    ) {
      return false;
    }
    // The sizes are equal by now, so inclusion in one direction is enough.
    for (const id of this.platformIds) if (!other.platformIds.has(id)) return false;
    // Both orders are null or both are set here. Their lengths need no test as long as each is a
    // permutation of its equally large set.
    return (this.platformOrder ?? []).every((id, index) => other.platformOrder?.[index] === id);
  }
}
