/** The placeholder names of a template text: "{selected} of {limit}" has "selected" | "limit". */
export type Placeholders<S extends string> = S extends `${string}{${infer Name}}${infer Rest}`
  ? Name | Placeholders<Rest>
  : never;

type SamePlaceholders<A extends string, B extends string> = [Placeholders<A>] extends [
  Placeholders<B>,
]
  ? [Placeholders<B>] extends [Placeholders<A>]
    ? true
    : false
  : false;

/** A table of texts with the keys of the reference table. */
export type TextTable<Reference> = { readonly [K in keyof Reference]: string };

// The keys of a locale's table that are wrong: not a key of the reference, or a text whose
// placeholders are not those of the reference text.
type FaultyKeys<T, Reference> = {
  [K in keyof T]: K extends keyof Reference
    ? T[K] extends string
      ? Reference[K] extends string
        ? SamePlaceholders<T[K], Reference[K]> extends true
          ? never
          : K
        : K
      : K
    : K;
}[keyof T];

/**
 * What the faulty entries of a locale's table are demanded to be instead: an object naming what
 * is expected, so that the compiler's message at the entry says what went wrong. Only faulty
 * keys are listed, which keeps checking a large table cheap.
 */
type TextFaults<T, Reference> = {
  readonly [K in FaultyKeys<T, Reference>]: K extends keyof Reference
    ? Reference[K] extends string
      ? { readonly placeholdersMustBe: Placeholders<Reference[K]> }
      : never
    : { readonly notAKey: K };
};

// A table without faults is taken as it is; only a faulty one is compared with its faults.
type CheckedTable<T, Reference> = [FaultyKeys<T, Reference>] extends [never]
  ? T
  : T & NoInfer<TextFaults<T, Reference>>;

/**
 * Makes the checker of complete tables against a reference: every key present, no key added,
 * the same placeholders as the reference text.
 */
export function completeTextsChecker<Reference>() {
  return <const T extends TextTable<Reference>>(
    table: CheckedTable<T, Reference>,
  ): TextTable<Reference> => {
    const checked: T = table;
    return Object.freeze({ ...checked });
  };
}

/**
 * Makes the checker of a variant's table: only the keys whose text differs from the base
 * locale's, each with the same placeholders as the reference text.
 */
export function variantTextsChecker<Reference>() {
  return <const T extends Partial<TextTable<Reference>>>(
    table: CheckedTable<T, Reference>,
  ): Partial<TextTable<Reference>> => {
    const checked: T = table;
    return Object.freeze({ ...checked });
  };
}

const placeholder = /\{(\w+)\}/g;

/** The placeholder names of a template text, in the order the text has them. */
export function placeholdersOf(template: string): string[] {
  return [...template.matchAll(placeholder)].map((match) => match[1]!);
}

/**
 * Puts the values in at their placeholders in one pass, so a value that itself looks like a
 * placeholder is inserted unchanged.
 */
export function fillTemplate(template: string, values: Readonly<Record<string, string>>): string {
  return template.replace(placeholder, (whole, name: string) =>
    Object.hasOwn(values, name) ? values[name]! : whole,
  );
}

/** An integer as plain decimal digits: a leading "-" when negative, never grouped. */
export function plainInteger(value: number): string {
  if (!Number.isInteger(value)) throw new RangeError(`Expected an integer, got ${value}`);
  return BigInt(value).toString();
}
