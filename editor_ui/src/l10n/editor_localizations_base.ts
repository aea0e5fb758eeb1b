import { createContext, useContext } from 'react';
import type { EditorTexts } from './editor_texts';
import { fillTemplate } from './text_table';

/**
 * The editor kit's text catalog: one read-only text per key, and `outputBoundary`, which
 * formats its numbers for the catalog's locale. Instances are immutable and hold nothing but
 * `canonicalLocale`.
 */
export abstract class EditorLocalizations {
  /** The locale name of the class ("en", "pt_BR", "zh_Hant"). */
  readonly canonicalLocale: string;

  /** The texts of the class, shared by all its instances. */
  protected abstract readonly texts: EditorTexts;

  protected constructor(canonicalLocale: string) {
    this.canonicalLocale = canonicalLocale;
    Object.freeze(this);
  }

  /**
   * The catalog of the nearest enclosing scope; fails outside every scope. Called while
   * rendering, like a hook.
   */
  static readonly of: () => EditorLocalizations = useEditorLocalizations;

  get applyFailed(): string {
    return this.texts.applyFailed;
  }

  get applyMask(): string {
    return this.texts.applyMask;
  }

  get audio(): string {
    return this.texts.audio;
  }

  get cancel(): string {
    return this.texts.cancel;
  }

  get captions(): string {
    return this.texts.captions;
  }

  get emptyTimeline(): string {
    return this.texts.emptyTimeline;
  }

  get fill(): string {
    return this.texts.fill;
  }

  get fit(): string {
    return this.texts.fit;
  }

  get fixedMask(): string {
    return this.texts.fixedMask;
  }

  get frameNotConfirmed(): string {
    return this.texts.frameNotConfirmed;
  }

  get invalidMask(): string {
    return this.texts.invalidMask;
  }

  get mask(): string {
    return this.texts.mask;
  }

  get maskMissing(): string {
    return this.texts.maskMissing;
  }

  get maskSelection(): string {
    return this.texts.maskSelection;
  }

  get maskTool(): string {
    return this.texts.maskTool;
  }

  get mosaic(): string {
    return this.texts.mosaic;
  }

  get opaqueColor(): string {
    return this.texts.opaqueColor;
  }

  /** Width and height grouped as the catalog's locale writes numbers ("1,920 × 1,080"). */
  outputBoundary(width: number, height: number): string {
    const decimal = decimalFormat(this.canonicalLocale);
    return fillTemplate(this.texts.outputBoundary, {
      width: decimal.format(width),
      height: decimal.format(height),
    });
  }

  get pause(): string {
    return this.texts.pause;
  }

  get play(): string {
    return this.texts.play;
  }

  get processing(): string {
    return this.texts.processing;
  }

  get rectHeight(): string {
    return this.texts.rectHeight;
  }

  get rectWidth(): string {
    return this.texts.rectWidth;
  }

  get rectX(): string {
    return this.texts.rectX;
  }

  get rectY(): string {
    return this.texts.rectY;
  }

  get redo(): string {
    return this.texts.redo;
  }

  get reopenMask(): string {
    return this.texts.reopenMask;
  }

  get resizeMask(): string {
    return this.texts.resizeMask;
  }

  get retry(): string {
    return this.texts.retry;
  }

  get save(): string {
    return this.texts.save;
  }

  get seekProject(): string {
    return this.texts.seekProject;
  }

  get selectObject(): string {
    return this.texts.selectObject;
  }

  get settings(): string {
    return this.texts.settings;
  }

  get staleDraft(): string {
    return this.texts.staleDraft;
  }

  get toolText(): string {
    return this.texts.toolText;
  }

  get undo(): string {
    return this.texts.undo;
  }

  get video(): string {
    return this.texts.video;
  }

  get zoomIn(): string {
    return this.texts.zoomIn;
  }

  get zoomOut(): string {
    return this.texts.zoomOut;
  }
}

// One formatter per canonical locale name; there are fourteen at most.
const decimalFormats = new Map<string, Intl.NumberFormat>();

function decimalFormat(canonicalLocale: string): Intl.NumberFormat {
  let format = decimalFormats.get(canonicalLocale);
  if (format === undefined) {
    // The decimal pattern groups every number from 1000 up, also where the locale's own
    // habit leaves four-digit numbers ungrouped.
    format = new Intl.NumberFormat(canonicalLocale.replaceAll('_', '-'), { useGrouping: 'always' });
    decimalFormats.set(canonicalLocale, format);
  }
  return format;
}

/** Holds the editor kit's catalog for the components below it. */
export const EditorLocalizationsContext = createContext<EditorLocalizations | null>(null);
EditorLocalizationsContext.displayName = 'EditorLocalizations';

/** The catalog of the nearest enclosing scope; fails outside every scope. */
export function useEditorLocalizations(): EditorLocalizations {
  const catalog = useContext(EditorLocalizationsContext);
  if (catalog === null) {
    throw new TypeError('EditorLocalizations.of: no EditorLocalizations in scope');
  }
  return catalog;
}
