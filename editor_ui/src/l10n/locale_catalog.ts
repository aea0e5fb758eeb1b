import type { Locale } from '@framewick/platform';
import { catalogClassTable, type CatalogVariant, catalogVariantFor } from './catalog_variant';
import type { TextCatalog } from './text_catalog';
import type { TextTable } from './text_table';
import { UnsupportedLocaleError } from './unsupported_locale_error';

/** The region and script variants, which answer their base class's text where they have none. */
type VariantSuffix = 'PtBr' | 'PtPt' | 'ZhHans' | 'ZhHant';

/**
 * A catalog's tables, named as their class's suffix with a small first letter (`de`, `ptBr`): a
 * complete table per language, and for each variant only the texts that differ from its base
 * class (none: the base class's texts throughout).
 */
export type CatalogTables<Texts> = {
  readonly [S in Exclude<CatalogVariant, VariantSuffix> as Uncapitalize<S>]: Texts;
} & { readonly [S in VariantSuffix as Uncapitalize<S>]?: Partial<Texts> };

/** A table that arrives on first use: the code of a language the page has not needed yet. */
export type TableLoader<Texts> = () => Promise<Texts>;

/**
 * A catalog's tables where each may also arrive on first use (see `LocaleCatalog.load`). The
 * English table is always there: it is every catalog's reference and the app's fallback.
 */
export type LoadableCatalogTables<Texts> = {
  readonly [S in Exclude<CatalogVariant, VariantSuffix | 'En'> as Uncapitalize<S>]:
    Texts | TableLoader<Texts>;
} & { readonly en: Texts } & {
  readonly [S in VariantSuffix as Uncapitalize<S>]?: Partial<Texts> | TableLoader<Partial<Texts>>;
};

/** A concrete class of a catalog: made without arguments, for its one locale. */
export type CatalogClass<C> = new () => C;

/** The fourteen classes of a catalog, by suffix, and the lookup that chooses among them. */
export interface LocaleCatalog<C> {
  readonly classes: Readonly<Record<CatalogVariant, CatalogClass<C>>>;
  /**
   * A new catalog for the locale; throws `UnsupportedLocaleError` for other languages, and an
   * error when the locale's texts have not been loaded.
   */
  lookup(locale: Locale): C;
  /** Whether `lookup` has the locale's texts at hand (false for unsupported languages). */
  isLoaded(locale: Locale): boolean;
  /**
   * Brings the locale's texts (and those of its base language) so that `lookup` finds them.
   * Rejects with `UnsupportedLocaleError` for other languages, or with the failure of a load,
   * which the next call tries again.
   */
  load(locale: Locale): Promise<void>;
}

type AbstractCatalog<Reference> = abstract new (canonicalLocale: string) => TextCatalog<Reference>;

/**
 * Makes the fourteen concrete classes of the abstract catalog `base`, named after `name` and the
 * suffix (`AppLocalizationsPtBr`), each answering the texts of its table, and their lookup.
 * Instances are frozen once made. A class whose table arrives on first use can be made, but
 * reading a text of it fails until `load` has brought the table.
 */
export function localeCatalog<Reference, C extends TextCatalog<Reference>>(
  name: string,
  base: abstract new (canonicalLocale: string) => C,
  tables: LoadableCatalogTables<TextTable<Reference>>,
): LocaleCatalog<C> {
  interface Made {
    readonly type: AbstractCatalog<Reference>;
    readonly parent: Made | null;
    readonly own:
      Partial<TextTable<Reference>> | TableLoader<Partial<TextTable<Reference>>> | undefined;
    texts: TextTable<Reference> | null;
    loading: Promise<void> | null;
  }
  const made = new Map<CatalogVariant, Made>();
  // A variant answers its own text where it differs from its base and the base's elsewhere.
  const settle = (entry: Made, own: Partial<TextTable<Reference>> | undefined): void => {
    const parentTexts = entry.parent?.texts ?? null;
    entry.texts =
      parentTexts === null
        ? (own as TextTable<Reference>)
        : own === undefined
          ? parentTexts
          : Object.freeze({ ...parentTexts, ...own });
  };
  for (const [suffix, canonicalLocale, parentSuffix] of catalogClassTable) {
    const parent = parentSuffix === null ? null : made.get(parentSuffix)!;
    const own = (tables as Record<string, Made['own']>)[uncapitalize(suffix)];
    const entry: Made = {
      type: class extends (parent?.type ?? base) {
        constructor(locale: string = canonicalLocale) {
          super(locale);
          Object.freeze(this);
        }
        protected override get texts(): TextTable<Reference> {
          return textsOf(entry) ?? notLoaded(entry);
        }
      },
      parent,
      own,
      texts: null,
      loading: null,
    };
    Object.defineProperty(entry.type, 'name', { value: name + suffix });
    if (typeof own !== 'function' && (parent === null || parent.texts !== null)) settle(entry, own);
    made.set(suffix, entry);
  }
  // A variant without a table of its own is there as soon as its base is.
  const textsOf = (entry: Made): TextTable<Reference> | null => {
    if (entry.texts === null && typeof entry.own !== 'function' && entry.parent !== null) {
      if (textsOf(entry.parent) !== null) settle(entry, entry.own);
    }
    return entry.texts;
  };
  const notLoaded = (entry: Made): never => {
    throw new Error(`The texts of ${entry.type.name} are not loaded`);
  };
  const bring = (entry: Made): Promise<void> => {
    if (textsOf(entry) !== null) return Promise.resolve();
    return (entry.loading ??= (async () => {
      const own = entry.own;
      const [table] = await Promise.all([
        typeof own === 'function' ? own() : own,
        entry.parent === null ? undefined : bring(entry.parent),
      ]);
      settle(entry, table);
    })().catch((error: unknown) => {
      entry.loading = null;
      throw error;
    }));
  };
  const classes = Object.freeze(
    Object.fromEntries([...made].map(([suffix, { type }]) => [suffix, type])),
  ) as unknown as Readonly<Record<CatalogVariant, CatalogClass<C>>>;
  const entryFor = (locale: Locale): Made => {
    const variant = catalogVariantFor(locale);
    if (variant === null) throw new UnsupportedLocaleError(name, locale);
    return made.get(variant)!;
  };
  return Object.freeze({
    classes,
    lookup(locale: Locale): C {
      const entry = entryFor(locale);
      if (textsOf(entry) === null) notLoaded(entry);
      return new (entry.type as unknown as CatalogClass<C>)();
    },
    isLoaded(locale: Locale): boolean {
      const variant = catalogVariantFor(locale);
      return variant !== null && textsOf(made.get(variant)!) !== null;
    },
    async load(locale: Locale): Promise<void> {
      await bring(entryFor(locale));
    },
  });
}

function uncapitalize<S extends string>(name: S): Uncapitalize<S> {
  return (name.charAt(0).toLowerCase() + name.slice(1)) as Uncapitalize<S>;
}
