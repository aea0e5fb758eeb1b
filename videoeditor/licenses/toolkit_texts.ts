// The few texts the toolkit's own controls show (back, close, cancel, select all, more, paste,
// its licence page), in the UI languages; other languages read the English ones.
export interface ToolkitTexts {
  readonly back: string;
  readonly close: string;
  /**
   * Serves as the title of the licence page.
   */
  readonly licenses: string;
  /**
   * Shown only after a collection has finished without an entry, not while it runs or when it
   * failed.
   */
  readonly noLicenses: string;
  readonly cancel: string;
  readonly selectAll: string;
  readonly more: string;
  readonly paste: string;
}

/**
 * Keys are bare language codes, except `zh_Hant`: a lookup by language can't produce that key,
 * because the locale is split at its underscore, so it needs the branch in `toolkitTexts`. The
 * `en` table must stay, being the fallback for languages not listed. A text added to the interface
 * has to be added to every table here before the code type-checks.
 */
const tables: Readonly<Record<string, ToolkitTexts>> = {
  en: {
    back: 'Back',
    close: 'Close',
    licenses: 'Licenses',
    noLicenses: 'No licenses.',
    cancel: 'Cancel',
    selectAll: 'Select all',
    more: 'More',
    paste: 'Paste',
  },
  ja: {
    back: '戻る',
    close: '閉じる',
    licenses: 'ライセンス',
    noLicenses: 'ライセンスはありません。',
    cancel: 'キャンセル',
    selectAll: 'すべて選択',
    more: 'その他',
    paste: '貼り付け',
  },
  de: {
    back: 'Zurück',
    close: 'Schließen',
    licenses: 'Lizenzen',
    noLicenses: 'Keine Lizenzen.',
    cancel: 'Abbrechen',
    selectAll: 'Alle auswählen',
    more: 'Mehr',
    paste: 'Einfügen',
  },
  fr: {
    back: 'Retour',
    close: 'Fermer',
    licenses: 'Licences',
    noLicenses: 'Aucune licence.',
    cancel: 'Annuler',
    selectAll: 'Tout sélectionner',
    more: 'Plus',
    paste: 'Coller',
  },
  es: {
    back: 'Atrás',
    close: 'Cerrar',
    licenses: 'Licencias',
    noLicenses: 'No hay licencias.',
    cancel: 'Cancelar',
    selectAll: 'Seleccionar todo',
    more: 'Más',
    paste: 'Pegar',
  },
  it: {
    back: 'Indietro',
    close: 'Chiudi',
    licenses: 'Licenze',
    noLicenses: 'Nessuna licenza.',
    cancel: 'Annulla',
    selectAll: 'Seleziona tutto',
    more: 'Altro',
    paste: 'Incolla',
  },
  nl: {
    back: 'Terug',
    close: 'Sluiten',
    licenses: 'Licenties',
    noLicenses: 'Geen licenties.',
    cancel: 'Annuleren',
    selectAll: 'Alles selecteren',
    more: 'Meer',
    paste: 'Plakken',
  },
  ko: {
    back: '뒤로',
    close: '닫기',
    licenses: '라이선스',
    noLicenses: '라이선스가 없습니다.',
    cancel: '취소',
    selectAll: '전체 선택',
    more: '더보기',
    paste: '붙여넣기',
  },
  pt: {
    back: 'Voltar',
    close: 'Fechar',
    licenses: 'Licenças',
    noLicenses: 'Sem licenças.',
    cancel: 'Cancelar',
    selectAll: 'Selecionar tudo',
    more: 'Mais',
    paste: 'Colar',
  },
  zh: {
    back: '返回',
    close: '关闭',
    licenses: '许可',
    noLicenses: '无许可。',
    cancel: '取消',
    selectAll: '全选',
    more: '更多',
    paste: '粘贴',
  },
  zh_Hant: {
    back: '返回',
    close: '關閉',
    licenses: '授權',
    noLicenses: '沒有授權。',
    cancel: '取消',
    selectAll: '全選',
    more: '更多',
    paste: '貼上',
  },
};

/** The toolkit's texts for a canonical locale such as "de" or "zh_Hant_TW". */
export function toolkitTexts(canonicalLocale: string): ToolkitTexts {
  // Both separators are accepted, so "zh_Hant_TW" and "zh-Hant-TW" each give "zh", "Hant", "TW".
  // The parts are compared with their case intact, which is why the locale has to come in
  // canonical form.
  const parts = canonicalLocale.split(/[-_]/);
  // `split` with this pattern returns at least one part, so the 'en' here only satisfies the type;
  // the real fallback to English is the last line.
  const language = parts[0] ?? 'en';
  // A region is enough without a script: "zh_TW" gives "zh", "TW" and still takes the Traditional
  // table.
  if (
    language === 'zh' &&
    (parts.includes('Hant') || parts.includes('TW') || parts.includes('HK'))
  ) {
    // Has to come before the general lookup, which would find `zh` and answer the Simplified
    // texts.
    return tables.zh_Hant!;
  }
  // Script and region play no part here: "pt_PT" reads `pt`, "zh_Hans" reads `zh`, and "sv_SE",
  // with no table of its own, reads `en`.
  return tables[language] ?? tables.en!;
}
