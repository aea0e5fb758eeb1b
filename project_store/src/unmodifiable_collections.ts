// Map and set values that refuse changes once built, for results handed to callers.

function refuse(): never {
  throw new TypeError('Unmodifiable collection');
}

export class UnmodifiableMap<K, V> extends Map<K, V> {
  // Set after the base constructor, which fills the map through `set`.
  private readonly sealed: boolean = true;

  constructor(entries: Iterable<readonly [K, V]>) {
    super(entries);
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
