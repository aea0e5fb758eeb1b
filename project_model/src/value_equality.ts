// The pieces of the model's `equals`: two values are equal when they are of one class and their
// fields are, which is when their JSON texts are.

/** Whether both are of one class: a subclass may hold or write more than its base. */
export function sameClass(a: object, b: object): boolean {
  return Object.getPrototypeOf(a) === Object.getPrototypeOf(b);
}

/** Floating-point fields compare as their texts do: 0 and -0 apart. */
export function sameFloat(a: number, b: number): boolean {
  return Object.is(a, b);
}

/**
 * Whether two lists hold equal values in the same order. A value is equal to itself, so the
 * values that an edit kept, the very same instances, cost no comparison.
 */
export function sameValues<T extends { equals(other: T): boolean }>(
  a: readonly T[],
  b: readonly T[],
): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const value = a[i]!;
    if (value !== b[i] && !value.equals(b[i]!)) return false;
  }
  return true;
}
