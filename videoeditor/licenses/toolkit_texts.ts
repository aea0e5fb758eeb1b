// The few texts the toolkit's own pages show (its back, close, select-all and more buttons,
// its licence page), in the UI languages; other languages read the English ones.
interface ToolkitTexts {
  readonly back: string;
  readonly close: string;
  readonly licenses: string;
  readonly noLicenses: string;
  readonly selectAll: string;
  readonly more: string;
}

const tables: Readonly<Record<string, ToolkitTexts>> = {
  en: {
    back: 'Back',
    close: 'Close',
    licenses: 'Licenses',
    noLicenses: 'No licenses.',
    selectAll: 'Select all',
    more: 'More',
  },
  ja: {
    back: '戻る',
    close: '閉じる',
    licenses: 'ライセンス',
    noLicenses: 'ライセンスはありません。',
    selectAll: 'すべて選択',
    more: 'その他',
  },
  de: {
    back: 'Zurück',
    close: 'Schließen',
    licenses: 'Lizenzen',
    noLicenses: 'Keine Lizenzen.',
    selectAll: 'Alle auswählen',
    more: 'Mehr',
  },
  fr: {
    back: 'Retour',
    close: 'Fermer',
    licenses: 'Licences',
    noLicenses: 'Aucune licence.',
    selectAll: 'Tout sélectionner',
    more: 'Plus',
  },
  es: {
    back: 'Atrás',
    close: 'Cerrar',
    licenses: 'Licencias',
    noLicenses: 'No hay licencias.',
    selectAll: 'Seleccionar todo',
    more: 'Más',
  },
  it: {
    back: 'Indietro',
    close: 'Chiudi',
    licenses: 'Licenze',
    noLicenses: 'Nessuna licenza.',
    selectAll: 'Seleziona tutto',
    more: 'Altro',
  },
  nl: {
    back: 'Terug',
    close: 'Sluiten',
    licenses: 'Licenties',
    noLicenses: 'Geen licenties.',
    selectAll: 'Alles selecteren',
    more: 'Meer',
  },
  ko: {
    back: '뒤로',
    close: '닫기',
    licenses: '라이선스',
    noLicenses: '라이선스가 없습니다.',
    selectAll: '모두 선택',
    more: '더보기',
  },
  pt: {
    back: 'Voltar',
    close: 'Fechar',
    licenses: 'Licenças',
    noLicenses: 'Sem licenças.',
    selectAll: 'Selecionar tudo',
    more: 'Mais',
  },
  zh: {
    back: '返回',
    close: '关闭',
    licenses: '许可',
    noLicenses: '无许可。',
    selectAll: '全选',
    more: '更多',
  },
  zh_Hant: {
    back: '返回',
    close: '關閉',
    licenses: '授權',
    noLicenses: '沒有授權。',
    selectAll: '全選',
    more: '更多',
  },
};

/** The toolkit's texts for a canonical locale such as "de" or "zh_Hant_TW". */
export function toolkitTexts(canonicalLocale: string): ToolkitTexts {
  const parts = canonicalLocale.split(/[-_]/);
  const language = parts[0] ?? 'en';
  if (
    language === 'zh' &&
    (parts.includes('Hant') || parts.includes('TW') || parts.includes('HK'))
  ) {
    return tables.zh_Hant!;
  }
  return tables[language] ?? tables.en!;
}
