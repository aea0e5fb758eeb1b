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

/** A concrete class of a catalog: made without arguments, for its one locale. */
export type CatalogClass<C> = new () => C;

/** The fourteen classes of a catalog, by suffix, and the lookup that chooses among them. */
export interface LocaleCatalog<C> {
  readonly classes: Readonly<Record<CatalogVariant, CatalogClass<C>>>;
  /** A new catalog for the locale; throws `UnsupportedLocaleError` for other languages. */
  lookup(locale: Locale): C;
}

type AbstractCatalog<Reference> = abstract new (canonicalLocale: string) => TextCatalog<Reference>;

/**
 * Makes the fourteen concrete classes of the abstract catalog `base`, named after `name` and the
 * suffix (`AppLocalizationsPtBr`), each answering the texts of its table, and their lookup.
 * Instances are frozen once made.
 */
export function localeCatalog<Reference, C extends TextCatalog<Reference>>(
  name: string,
  base: abstract new (canonicalLocale: string) => C,
  tables: CatalogTables<TextTable<Reference>>,
): LocaleCatalog<C> {
  const made = new Map<
    CatalogVariant,
    { type: AbstractCatalog<Reference>; texts: TextTable<Reference> }
  >();
  for (const [suffix, canonicalLocale, parentSuffix] of catalogClassTable) {
    const parent = parentSuffix === null ? null : made.get(parentSuffix)!;
    // A variant answers its own text where it differs from its base and the base's elsewhere.
    const own: Partial<TextTable<Reference>> | undefined = tables[uncapitalize(suffix)];
    const texts =
      parent === null
        ? (own as TextTable<Reference>)
        : own === undefined
          ? parent.texts
          : Object.freeze({ ...parent.texts, ...own });
    const type = class extends (parent?.type ?? base) {
      constructor(locale: string = canonicalLocale) {
        super(locale);
        Object.freeze(this);
      }
      protected override get texts(): TextTable<Reference> {
        return texts;
      }
    };
    Object.defineProperty(type, 'name', { value: name + suffix });
    made.set(suffix, { type, texts });
  }
  const classes = Object.freeze(
    Object.fromEntries([...made].map(([suffix, { type }]) => [suffix, type])),
  ) as unknown as Readonly<Record<CatalogVariant, CatalogClass<C>>>;
  return Object.freeze({
    classes,
    lookup(locale: Locale): C {
      const variant = catalogVariantFor(locale);
      if (variant === null) throw new UnsupportedLocaleError(name, locale);
      return new classes[variant]();
    },
  });
}

function uncapitalize<S extends string>(name: S): Uncapitalize<S> {
  return (name.charAt(0).toLowerCase() + name.slice(1)) as Uncapitalize<S>;
}
