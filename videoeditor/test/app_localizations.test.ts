/*
 * Checks the app's text catalogs against the English one, which sets the keys and the placeholders
 * for every language. The raw tables are compared first, then the catalog classes built on them,
 * including how variants fall back to their base language and how arguments are put in. Catalogs
 * are looked up synchronously while the module loads, so the texts must have been loaded before.
 * The last test reloads the modules to see a different support address and has to undo that
 * afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { lookupEditorLocalizations, placeholdersOf } from '@framewick/editor_ui/l10n';
import { Locale } from '@framewick/platform';
import { buildSettings } from '../build_settings';
import {
  AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsPt,
  AppLocalizationsPtBr,
  AppLocalizationsPtPt,
  AppLocalizationsZh,
  AppLocalizationsZhHans,
  AppLocalizationsZhHant,
  lookupAppLocalizations,
} from '../l10n/app_localizations';
import { de } from '../l10n/texts/de';
import { en } from '../l10n/texts/en';
import { es } from '../l10n/texts/es';
import { fr } from '../l10n/texts/fr';
import { it as italian } from '../l10n/texts/it';
import { ja } from '../l10n/texts/ja';
import { ko } from '../l10n/texts/ko';
import { nl } from '../l10n/texts/nl';
import { pt } from '../l10n/texts/pt';
import { ptBr } from '../l10n/texts/pt_br';
import { ptPt } from '../l10n/texts/pt_pt';
import { zh } from '../l10n/texts/zh';
import { zhHans } from '../l10n/texts/zh_hans';
import { zhHant } from '../l10n/texts/zh_hant';

/**
 * Lets a test read a catalog or table by a key held in a variable, which the typed members do not
 * allow.
 */
type Catalog = Record<string, unknown>;
const keys = Object.keys(en);
/**
 * These tables must each hold every key. The variants below are checked only for matching
 * placeholders, so they may leave keys out.
 */
const tables = { de, es, fr, it: italian, ja, ko, nl, pt, zh };
const variants = { ptBr, ptPt, zhHans, zhHant };
/**
 * Ten languages and four regional or script variants, fourteen catalogs in all. A language with
 * variants is also present in its plain form, because its class serves as their base.
 */
const everyClass = ['de', 'en', 'es', 'fr', 'it', 'ja', 'ko', 'nl', 'pt', 'zh']
  .map((language) => new Locale(language))
  .concat(
    ['BR', 'PT'].map((countryCode) => new Locale('pt', { countryCode })),
    ['Hans', 'Hant'].map((scriptCode) => new Locale('zh', { scriptCode })),
  )
  .map(lookupAppLocalizations);
/**
 * Drops duplicates before sorting, so lists can be compared as sets of names.
 */
const sorted = (names: string[]) => [...new Set(names)].sort();

/**
 * Only plain strings are compared. Texts that take arguments are functions and are skipped, so the
 * numbers expected below do not count them.
 */
function differingKeys(variant: AppLocalizations, base: AppLocalizations): string[] {
  return keys.filter(
    (key) =>
      typeof (variant as unknown as Catalog)[key] === 'string' &&
      (variant as unknown as Catalog)[key] !== (base as unknown as Catalog)[key],
  );
}

// The twelve UI locales, each with the texts that every catalog must give it word for word.
const supported: [string, Locale][] = [
  ['en', new Locale('en')],
  ['ja', new Locale('ja')],
  ['ko', new Locale('ko')],
  ['de', new Locale('de')],
  ['fr', new Locale('fr')],
  ['es', new Locale('es')],
  ['it', new Locale('it')],
  ['nl', new Locale('nl')],
  ['pt-PT', new Locale('pt', { countryCode: 'PT' })],
  ['pt-BR', new Locale('pt', { countryCode: 'BR' })],
  ['zh-Hans', new Locale('zh', { scriptCode: 'Hans' })],
  ['zh-Hant', new Locale('zh', { scriptCode: 'Hant' })],
];
/**
 * One word per locale in the order of the supported list, picked by index: index 8 is pt-PT and
 * gives 'Transferência'. Reordering that list means reordering these too, and no text here may
 * contain a space.
 */
const givenDownload =
  'Download ダウンロード 다운로드 Download Téléchargement Descarga Download Download Transferência Download 下载 下載';
const givenVideo = 'Video 動画 동영상 Video Vidéo Vídeo Video Video Vídeo Vídeo 视频 影片';

describe('AppLocalizations texts', () => {
  it('has the 457 keys, each a member of the catalog, in every table with the same placeholders', () => {
    expect(keys).toHaveLength(457);
    const english = new AppLocalizationsEn();
    // Members can sit on the prototype or on the instance itself, so both are gathered. The names
    // filtered out are helpers, not texts.
    const members = Object.getOwnPropertyNames(AppLocalizations.prototype)
      .concat(Object.keys(english))
      .filter((name) => !['constructor', 'fill', 'canonicalLocale'].includes(name));
    expect(sorted(members)).toEqual(sorted(keys));
    for (const [name, table] of Object.entries(tables)) {
      expect(Object.keys(table).sort(), name).toEqual([...keys].sort());
    }
    for (const [name, table] of Object.entries({ ...tables, ...variants })) {
      for (const [key, text] of Object.entries(table)) {
        // Placeholders are compared as sets, so a translation may reorder or repeat them but can
        // neither lose one nor bring in a new one.
        const expected = sorted(placeholdersOf(en[key as keyof typeof en]));
        expect(sorted(placeholdersOf(text)), `${name}.${key}`).toEqual(expected);
      }
    }
  });

  it('answers every constant key of every class with a text free of placeholders', () => {
    const constant = keys.filter((key) => placeholdersOf(en[key as keyof typeof en]).length === 0);
    const english = new AppLocalizationsEn() as unknown as Catalog;
    for (const key of constant) expect(english[key], key).toBe(en[key as keyof typeof en]);
    for (const catalog of everyClass) {
      // The support notice is added by hand: its template has a placeholder, but the member takes
      // no argument and must come back as a finished string.
      for (const key of [...constant, 'feedbackAnonymousNotice']) {
        const text = (catalog as unknown as Catalog)[key];
        expect(typeof text === 'string' && text !== '' && !/\{\w+\}/.test(text), key).toBe(true);
      }
      expect(catalog.appTitle).toBe('Framewick');
      expect(catalog.sourceEditCopyPercent(7)).toBe('7%');
    }
  });

  it.each(supported.map(([tag, locale], index) => [tag, locale, index] as const))(
    'gives the download label and the untitled video its given text in %s',
    (_tag, locale, index) => {
      const texts = lookupAppLocalizations(locale);
      const download = givenDownload.split(' ')[index];
      const video = givenVideo.split(' ')[index];
      expect([texts.linkDownloadAction, texts.sourceDownload]).toEqual([download, download]);
      // The editor package keeps its own text for the same word, and the two must agree in each
      // locale.
      expect([texts.linkVideoFallbackTitle, lookupEditorLocalizations(locale).video]).toEqual([
        video,
        video,
      ]);
    },
  );

  it('puts the arguments in unchanged, integers as plain digits', () => {
    // Arguments such as 'fb-{x}' and '{total} B' look like placeholders and must come out as they
    // went in, so inserted text is not filled a second time. Numbers keep their sign and get no
    // plural handling, hence '1 platforms selected'.
    const l = new AppLocalizationsEn();
    const cases: [string, string][] = [
      [l.accountDeleteCompletedAt('5/1/2025, 10:00'), 'Completed: 5/1/2025, 10:00'],
      [l.accountDeleteRequestedAt('5/1/2025, 09:00'), 'Requested: 5/1/2025, 09:00'],
      [l.accountProviderSignIn('Google'), 'Sign in with Google'],
      [
        l.accountQuickLoginUnavailable('Google / Apple'),
        'Sign-in with Google / Apple is currently unavailable.',
      ],
      [l.feedbackAccepted('fb-{x}'), 'Feedback accepted. Reference: fb-{x}'],
      [l.profileVersionLabel('1.2.0', '45'), '1.2.0 (build 45)'],
      [
        l.distributionChooseAfterRestart('Share again'),
        'To select other platforms, first tap “Share again”.',
      ],
      [l.distributionSelectedCount(1), '1 platforms selected'],
      [l.distributionSelectionCount(2, 5), '2 of 5 platforms selected'],
      [l.linkDuration('12.5'), 'Duration: 12.5 s'],
      [l.linkProgress('1,024 B', '4,096 B'), '1,024 B of 4,096 B'],
      [l.linkReceived('{total} B'), 'Received {total} B'],
      [l.libraryDeleteTitle(1), 'Delete 1 items?'],
      [l.librarySelectionCount(1920), '1920 selected'],
      [l.moduleAvailableVersion('2025.01.02'), 'Available version: 2025.01.02'],
      [l.moduleInstalledVersion('2024.12.01'), 'Installed version: 2024.12.01'],
      [l.sourceEditCopyPercent(100), '100%'],
      [l.sourceOrigin('Gallery'), 'Source: Gallery'],
      [l.reframeCurrent('1080 × 1920'), 'Current canvas · 1080 × 1920'],
      [l.simpleEditorSegmentSummary(-3, '1:02.5'), '-3 segments · 1:02.5'],
      [l.trimDuration('0:10.000'), 'After trimming: 0:10.000'],
      [l.trimPreviewAt('0:03.2'), 'Preview confirmed at 0:03.2'],
      [l.snapshotModified('10:42'), 'Project file updated 10:42'],
      [l.accountDeleteAgree, 'I understand that this permanently deletes my account.'],
    ];
    for (const [actual, expected] of cases) expect(actual).toBe(expected);
    // Counts must be integers: a fraction is refused with an error instead of being rounded or
    // printed.
    expect(() => l.libraryDeleteTitle(1.5)).toThrow(RangeError);
  });

  it('never groups integers, in any locale', () => {
    for (const catalog of everyClass) {
      // Either order is accepted, since some languages name the total first. A grouped number such
      // as 10,000 would not match, because the digits must be unbroken.
      expect(catalog.distributionSelectionCount(1920, 10000)).toMatch(/1920\D+10000|10000\D+1920/);
      expect(catalog.libraryDeleteTitle(123456)).toContain('123456');
    }
  });

  // The call always passes the selected count first and the total second. Only the placeholders in
  // each text decide which is printed first, so translators can reorder without any change to
  // callers.
  it('puts the second argument first in Japanese and Korean', () => {
    const by = (tag: string) => lookupAppLocalizations(new Locale(tag));
    expect(by('ja').distributionSelectionCount(3, 4)).toBe('4件中3件のプラットフォームを選択');
    expect(by('ko').distributionSelectionCount(3, 4)).toBe('플랫폼 4개 중 3개 선택');
    expect(by('ja').linkProgress('1 B', '2 B')).toBe('2 B中1 B');
    expect(by('ko').linkProgress('1 B', '2 B')).toBe('2 B 중 1 B');
    expect(by('de').distributionSelectionCount(3, 4)).toBe('3 von 4 Plattformen ausgewählt');
    expect(new AppLocalizationsZhHant().distributionSelectionCount(3, 4)).toBe('已選擇 3/4 個平台');
  });

  it('hands out accountProviderSignIn as a function bound to its catalog', () => {
    // The function is taken off its catalog before the call, as happens when it is passed on as a
    // callback. Unless it were bound, it would lose the catalog it reads from.
    const signIn = new AppLocalizationsEn().accountProviderSignIn;
    expect(signIn('Google')).toBe('Sign in with Google');
    // Array.map also passes an index and the array, so this checks that the bound function can be
    // handed over directly.
    expect(['Apple'].map(new AppLocalizationsPtPt().accountProviderSignIn)).toHaveLength(1);
  });

  it('answers a variant’s own text where it differs and its base class’s text elsewhere', () => {
    const pt = new AppLocalizationsPt();
    const ptPt = new AppLocalizationsPtPt();
    const ptBr = new AppLocalizationsPtBr();
    // The count pins how far the variant departs from its base. It changes whenever a text is
    // added to, removed from or brought into line in either table.
    expect(differingKeys(ptPt, pt)).toHaveLength(22);
    expect(differingKeys(new AppLocalizationsZhHans(), new AppLocalizationsZh())).toEqual([
      'linkNetworkError',
      'uiHomeSummary',
      'uiImportTitle',
    ]);
    // The European variant brings its own word, while the Brazilian one gives the same text as the
    // base.
    expect([pt.profileSupport, ptPt.profileSupport, ptBr.profileSupport]).toEqual([
      'Suporte',
      'Apoio',
      'Suporte',
    ]);
    expect(ptBr.uiHomeSummary).toBe('Cole um link ou importe um vídeo, edite e compartilhe');
    expect(pt.uiHomeSummary).toBe('Obtém vídeos · Edita · Partilha nas tuas plataformas');
    expect(ptPt.distributionSelectionCount(2, 5)).toBe('2 de 5 plataformas selecionadas');
    expect(new AppLocalizationsZhHant().linkNetworkError).toBe(
      '無法連線至影片解析服務，請稍後再試。',
    );
    expect(new AppLocalizationsZhHans().linkProgress('1 B', '2 B')).toBe('已接收 1 B，共 2 B');
    expect(Object.isFrozen(pt)).toBe(true);
  });

  it('names the configured support address at its place in every locale', async () => {
    for (const catalog of everyClass) {
      expect(catalog.feedbackAnonymousNotice).toContain(buildSettings.supportEmail);
    }
    expect(new AppLocalizationsEn().feedbackAnonymousNotice).toBe(
      `This anonymous form sends your title and message to ${buildSettings.supportEmail} ` +
        "through Framewick's service. We cannot reply unless you choose to include contact " +
        'details in your message.',
    );

    // The spaces around the address must be trimmed, since the expected notice has it directly
    // between the Japanese characters.
    vi.stubEnv('VITE_FRAMEWICK_SUPPORT_EMAIL', ' help@example.com ');
    // Modules already loaded keep the address they were built with, so the registry is cleared to
    // make the import below read the stubbed value.
    vi.resetModules();
    try {
      const fresh = await import('../l10n/app_localizations');
      // The fresh module starts without the texts loaded earlier, so Japanese has to be loaded
      // again before the synchronous lookup.
      await fresh.loadAppLocalizations(new Locale('ja'));
      const notice = fresh.lookupAppLocalizations(new Locale('ja')).feedbackAnonymousNotice;
      expect(notice).toContain('を通じてhelp@example.comに送信');
    } finally {
      // Both resets run even when the expectation fails. Otherwise a later import could still get
      // a module carrying the stubbed address.
      vi.unstubAllEnvs();
      vi.resetModules();
    }
  });
});
