// Map and set values that refuse changes once built, for results handed to callers.

function refuse(): never {
  throw new TypeError('Unmodifiable collection');
}

export class UnmodifiableMap<K, V> extends Map<K, V> {
  private readonly sealed: boolean = true;

  /** The entries, or with `keyOf` the values, each under the key that `keyOf` gives it. */
  constructor(entries: Iterable<readonly [K, V]>);
  constructor(values: Iterable<V>, keyOf: (value: V) => K);
  constructor(entries: Iterable<unknown>, keyOf?: (value: V) => K) {
    super();
    // Filled through the base's own `set`, which is far faster than the base constructor's
    // calls of the overridden one.
    if (keyOf === undefined) {
      for (const [key, value] of entries as Iterable<readonly [K, V]>) super.set(key, value);
    } else {
      for (const value of entries as Iterable<V>) super.set(keyOf(value), value);
    }
    Object.freeze(this);
  }

  override set(key: K, value: V): this {
    if (this.sealed) refuse();
    return super.set(key, value);
  }

  override delete(): boolean {
    return refuse();
  }

  override clear(): void {
    refuse();
  }
}

export class UnmodifiableSet<T> extends Set<T> {
  // Set after the base constructor, which fills the set through `add`.
  private readonly sealed: boolean = true;

  constructor(values: Iterable<T>) {
    super(values);
    Object.freeze(this);
  }

  override add(value: T): this {
    if (this.sealed) refuse();
    return super.add(value);
  }

  override delete(): boolean {
    return refuse();
  }

  override clear(): void {
    refuse();
  }
}
