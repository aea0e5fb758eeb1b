import { fillTemplate, placeholdersOf, type Placeholders, type TextTable } from './text_table';

/** The keys of the reference table whose texts have no placeholders. */
export type ConstantKeys<Reference> = {
  [K in keyof Reference]: [Placeholders<Reference[K] & string>] extends [never] ? K : never;
}[keyof Reference];

/** One read-only text per constant key: what `TextCatalog.defineConstantTexts` adds. */
export type ConstantTexts<Reference> = { readonly [K in ConstantKeys<Reference>]: string };

/**
 * Every key of the reference table as a member; a catalog `implements` it so that a key with
 * placeholders that has no method of its own does not compile.
 */
export type CatalogMembers<Reference> = { readonly [K in keyof Reference]: unknown };

/**
 * The base of a text catalog: one read-only text per constant key, read from the table of the
 * concrete class, and the catalog's own members for the keys with placeholders. Instances hold
 * nothing but `canonicalLocale`; the texts are shared by the instances of a class.
 */
export abstract class TextCatalog<Reference> {
  /** The locale name of the class ("en", "pt_BR", "zh_Hant"). */
  readonly canonicalLocale: string;

  // Public so that the concrete classes can be made from the abstract catalog; it stays abstract.
  constructor(canonicalLocale: string) {
    this.canonicalLocale = canonicalLocale;
  }

  /** The texts of the concrete class. */
  protected abstract get texts(): TextTable<Reference>;

  /**
   * Defines a getter on the catalog's prototype for every key whose reference text has no
   * placeholders. Called once, from the catalog's static block, after its own members exist.
   */
  protected static defineConstantTexts<Reference>(
    this: abstract new (canonicalLocale: string) => TextCatalog<Reference>,
    reference: Reference & TextTable<Reference>,
  ): void {
    const prototype = this.prototype as object;
    for (const key of Object.keys(reference) as (keyof Reference & string)[]) {
      if (placeholdersOf(reference[key]).length > 0) continue;
      // A key must not hide a member, the catalog's own or an inherited one.
      if (key in prototype) {
        throw new Error(`${this.name}.${key} is both a constant text and a member`);
      }
      Object.defineProperty(prototype, key, {
        get(this: TextCatalog<Reference>): string {
          return this.texts[key];
        },
        enumerable: false,
        configurable: false,
      });
    }
  }

  /** The text of `key` with the values put in; their names are checked against the reference. */
  protected filled<K extends keyof Reference>(
    key: K,
    values: Readonly<Record<Placeholders<Reference[K] & string>, string>>,
  ): string {
    return fillTemplate(this.texts[key], values);
  }
}
