/*
 * Supplies the user-visible texts of one locale through an abstract class whose subclasses bring
 * the text table. Constant texts go straight from that table to the caller through getters, while
 * texts with placeholders pass through a private helper that checks the value names against
 * English at compile time and fills them in at run time. Count arguments become digit strings
 * before they reach that helper. An instance is frozen during construction, so a React context can
 * hand the same one to many components. Components get it through the hook at the end, which the
 * class also exposes as a static member, and must handle null outside a provider.
 */
import { fillTemplate, plainInteger, type Placeholders } from '@framewick/editor_ui/l10n';
import { createContext, useContext } from 'react';
import { buildSettings } from '../build_settings';
import type { AppTexts } from './app_texts';
import type { en } from './texts/en';

/**
 * Comes from a type-only import, so the English keys and placeholders steer the type checks here
 * without this module loading the table itself.
 */
type EnglishTexts = typeof en;

/**
 * The app's text catalog: one read-only text per constant key and one method per key with
 * parameters. Integer arguments are written as plain digits, never grouped; there are no
 * plural forms. Instances are immutable and hold nothing but `canonicalLocale`.
 */
export abstract class AppLocalizations {
  /** The locale name of the class ("en", "pt_BR", "zh_Hant"). */
  readonly canonicalLocale: string;

  /** The texts of the class, shared by all its instances. */
  protected abstract readonly texts: AppTexts;

  /**
   * Protected, so a catalog comes into being only through a subclass, which passes its locale name
   * up and supplies `texts`. When this body runs, the arrow function field further down is already
   * set on the instance, because the field initializers of a base class run before its constructor
   * body.
   */
  protected constructor(canonicalLocale: string) {
    // Has to come before the freeze: class code is strict, so assigning to a frozen object throws
    // a TypeError.
    this.canonicalLocale = canonicalLocale;
    // This happens before a subclass constructor continues after super(). A subclass therefore
    // cannot set `texts` as an instance field, since adding a property to a frozen object throws;
    // a getter on its prototype works. The freeze is shallow and does not reach into the text
    // table.
    Object.freeze(this);
  }

  /**
   * The catalog of the nearest enclosing scope, or null outside every scope. Called while
   * rendering, like a hook.
   */
  static readonly of: () => AppLocalizations | null = useAppLocalizations;

  // The values' names are checked against the English text's placeholders.
  private fill<K extends keyof EnglishTexts>(
    key: K,
    values: Readonly<Record<Placeholders<EnglishTexts[K]>, string>>,
  ): string {
    // K ties the values to one key: for accountDeleteCompletedAt the caller must pass { time },
    // and a missing or misspelled name does not compile. The template comes from the table of the
    // current locale, but the names are checked against English, so a translated text has to use
    // the same placeholder names.
    return fillTemplate(this.texts[key], values);
  }

  // Account and account deletion

  get accountAlreadyHaveAccount(): string {
    // The pattern of the constant texts: the entry is looked up through `this.texts` on each read,
    // so one getter on the prototype serves every locale. The string is returned as stored. An
    // entry that gains a placeholder must therefore go through `fill`, or users would see the raw
    // placeholder.
    return this.texts.accountAlreadyHaveAccount;
  }

  get accountAppleSignInCompact(): string {
    return this.texts.accountAppleSignInCompact;
  }

  get accountCancel(): string {
    return this.texts.accountCancel;
  }

  /**
   * Easily confused with accountCancel just above. Both are plain strings, so the compiler cannot
   * notice when a caller picks the wrong one.
   */
  get accountCancelled(): string {
    return this.texts.accountCancelled;
  }

  get accountDeleteAccountChanged(): string {
    return this.texts.accountDeleteAccountChanged;
  }

  get accountDeleteAgree(): string {
    return this.texts.accountDeleteAgree;
  }

  get accountDeleteCheckStatus(): string {
    return this.texts.accountDeleteCheckStatus;
  }

  get accountDeleteComplete(): string {
    return this.texts.accountDeleteComplete;
  }

  /**
   * @param time completion time of the deletion request, already formatted in local time
   */
  accountDeleteCompletedAt(time: string): string {
    // Formatting stays with the caller: for "14:05" the helper gets { time: "14:05" }, while a
    // Date or a number of milliseconds would not compile.
    return this.fill('accountDeleteCompletedAt', { time });
  }

  get accountDeleteConfirm(): string {
    return this.texts.accountDeleteConfirm;
  }

  get accountDeleteExpired(): string {
    return this.texts.accountDeleteExpired;
  }

  get accountDeleteFailed(): string {
    return this.texts.accountDeleteFailed;
  }

  get accountDeleteForget(): string {
    return this.texts.accountDeleteForget;
  }

  get accountDeleteIntro(): string {
    return this.texts.accountDeleteIntro;
  }

  get accountDeleteLocalMedia(): string {
    return this.texts.accountDeleteLocalMedia;
  }

  get accountDeletePending(): string {
    return this.texts.accountDeletePending;
  }

  get accountDeletePolicy(): string {
    return this.texts.accountDeletePolicy;
  }

  get accountDeletePrepare(): string {
    return this.texts.accountDeletePrepare;
  }

  get accountDeleteProcessing(): string {
    return this.texts.accountDeleteProcessing;
  }

  /**
   * The Help, Title and WrongOwner keys that start with this name are whole texts of their own.
   * None is built from another, so a change here does not reach them.
   */
  get accountDeleteReauth(): string {
    return this.texts.accountDeleteReauth;
  }

  get accountDeleteReauthHelp(): string {
    return this.texts.accountDeleteReauthHelp;
  }

  get accountDeleteReauthTitle(): string {
    return this.texts.accountDeleteReauthTitle;
  }

  get accountDeleteReauthWrongOwner(): string {
    return this.texts.accountDeleteReauthWrongOwner;
  }

  /**
   * @param time time the deletion was requested, already formatted in local time
   */
  accountDeleteRequestedAt(time: string): string {
    // Shares the placeholder name with accountDeleteCompletedAt but reads another key, so each
    // language words the two moments independently.
    return this.fill('accountDeleteRequestedAt', { time });
  }

  get accountDeleteResume(): string {
    return this.texts.accountDeleteResume;
  }

  /**
   * Retry texts are kept per area: languageRetry, distributionRetry, linkRetry and
   * sourceDocumentRetry are entries of their own. Rewording this one leaves those as they were.
   */
  get accountDeleteRetry(): string {
    return this.texts.accountDeleteRetry;
  }

  get accountDeleteSignIn(): string {
    return this.texts.accountDeleteSignIn;
  }

  get accountDeleteStorage(): string {
    return this.texts.accountDeleteStorage;
  }

  get accountDeleteSupport(): string {
    return this.texts.accountDeleteSupport;
  }

  get accountDeleteTitle(): string {
    return this.texts.accountDeleteTitle;
  }

  get accountDeleteUnavailable(): string {
    return this.texts.accountDeleteUnavailable;
  }

  get accountEmail(): string {
    return this.texts.accountEmail;
  }

  get accountEmailAccepted(): string {
    return this.texts.accountEmailAccepted;
  }

  get accountEmailDeliveryUnavailable(): string {
    return this.texts.accountEmailDeliveryUnavailable;
  }

  get accountEmailLogin(): string {
    return this.texts.accountEmailLogin;
  }

  /**
   * The word placeholder in this key, as in accountPasswordPlaceholder and
   * simpleEditorTextPlaceholder, does not mean a slot for `fill`; the string is returned unfilled.
   */
  get accountEmailPlaceholder(): string {
    return this.texts.accountEmailPlaceholder;
  }

  get accountEntry(): string {
    return this.texts.accountEntry;
  }

  get accountForgotPassword(): string {
    return this.texts.accountForgotPassword;
  }

  get accountGoogleLinkChecking(): string {
    return this.texts.accountGoogleLinkChecking;
  }

  get accountGoogleLinkConfirm(): string {
    return this.texts.accountGoogleLinkConfirm;
  }

  get accountGoogleLinkHelp(): string {
    return this.texts.accountGoogleLinkHelp;
  }

  get accountGoogleLinkProofRejected(): string {
    return this.texts.accountGoogleLinkProofRejected;
  }

  /**
   * This entry and accountAppleSignInCompact are fixed per provider. A provider without such a key
   * can use accountProviderSignIn, which takes the name as an argument.
   */
  get accountGoogleSignInCompact(): string {
    return this.texts.accountGoogleSignInCompact;
  }

  get accountHidePassword(): string {
    return this.texts.accountHidePassword;
  }

  get accountInterrupted(): string {
    return this.texts.accountInterrupted;
  }

  get accountIntro(): string {
    return this.texts.accountIntro;
  }

  get accountInvalidCredentials(): string {
    return this.texts.accountInvalidCredentials;
  }

  get accountInvalidInput(): string {
    return this.texts.accountInvalidInput;
  }

  get accountLocalExit(): string {
    return this.texts.accountLocalExit;
  }

  get accountLoginEmailSubtitle(): string {
    return this.texts.accountLoginEmailSubtitle;
  }

  get accountLoginHeading(): string {
    return this.texts.accountLoginHeading;
  }

  get accountLoginSubtitle(): string {
    return this.texts.accountLoginSubtitle;
  }

  get accountNativeUnavailable(): string {
    return this.texts.accountNativeUnavailable;
  }

  get accountNoAccount(): string {
    return this.texts.accountNoAccount;
  }

  get accountOauthFailed(): string {
    return this.texts.accountOauthFailed;
  }

  get accountPassword(): string {
    return this.texts.accountPassword;
  }

  get accountPasswordPlaceholder(): string {
    return this.texts.accountPasswordPlaceholder;
  }

  get accountPasswordPolicy(): string {
    return this.texts.accountPasswordPolicy;
  }

  get accountProviderNotConfigured(): string {
    return this.texts.accountProviderNotConfigured;
  }

  /**
   * Also handed out as a function value: it stays bound to this catalog.
   * @param provider display name of the sign-in provider
   */
  readonly accountProviderSignIn = (provider: string): string =>
    this.fill('accountProviderSignIn', { provider });

  /**
   * Takes no provider name, just like accountProviderNotConfigured. A screen that lists several
   * providers has to show by other means which one is concerned.
   */
  get accountProviderUnavailable(): string {
    return this.texts.accountProviderUnavailable;
  }

  get accountQuickLoginChecking(): string {
    return this.texts.accountQuickLoginChecking;
  }

  /**
   * @param providers provider names joined by " / "
   */
  accountQuickLoginUnavailable(providers: string): string {
    // Takes the joined string and not a list, so neither the separator nor the order of names is
    // decided here. For one provider the caller passes just its name. Nothing here rules out an
    // empty string, so the caller should have at least one provider before using this text.
    return this.fill('accountQuickLoginUnavailable', { providers });
  }

  get accountRateLimited(): string {
    return this.texts.accountRateLimited;
  }

  get accountRefresh(): string {
    return this.texts.accountRefresh;
  }

  get accountReset(): string {
    return this.texts.accountReset;
  }

  get accountSessionExpired(): string {
    return this.texts.accountSessionExpired;
  }

  get accountShowPassword(): string {
    return this.texts.accountShowPassword;
  }

  get accountSignedOut(): string {
    return this.texts.accountSignedOut;
  }

  get accountSignIn(): string {
    return this.texts.accountSignIn;
  }

  get accountSignOut(): string {
    return this.texts.accountSignOut;
  }

  get accountSignUp(): string {
    return this.texts.accountSignUp;
  }

  get accountStorageFailure(): string {
    return this.texts.accountStorageFailure;
  }

  get accountTitle(): string {
    return this.texts.accountTitle;
  }

  get accountUnavailable(): string {
    return this.texts.accountUnavailable;
  }

  get accountVerification(): string {
    return this.texts.accountVerification;
  }

  get accountVerify(): string {
    return this.texts.accountVerify;
  }

  /**
   * The one key in this section without the account prefix. It is also independent of closeAction
   * in the link section, so the two can be worded differently.
   */
  get upgradeClose(): string {
    return this.texts.upgradeClose;
  }

  // Profile tab, about and version pages, feedback form, legal pages

  /**
   * @param reference reference id returned for the accepted feedback
   */
  feedbackAccepted(reference: string): string {
    // The id is neither checked nor shortened here. An empty one is not refused, so the caller has
    // to make sure it received a reference.
    return this.fill('feedbackAccepted', { reference });
  }

  /** Names the support address the build is configured with. */
  get feedbackAnonymousNotice(): string {
    // The one getter that goes through `fill`: the class can find the value itself, so callers
    // need not pass it. The setting is read on each access and is not stored in the frozen
    // instance.
    return this.fill('feedbackAnonymousNotice', { supportAddress: buildSettings.supportEmail });
  }

  get feedbackConflict(): string {
    return this.texts.feedbackConflict;
  }

  get feedbackContentLabel(): string {
    return this.texts.feedbackContentLabel;
  }

  get feedbackContentValidation(): string {
    return this.texts.feedbackContentValidation;
  }

  get feedbackDraftUnavailable(): string {
    return this.texts.feedbackDraftUnavailable;
  }

  get feedbackInProgress(): string {
    return this.texts.feedbackInProgress;
  }

  get feedbackInterrupted(): string {
    return this.texts.feedbackInterrupted;
  }

  get feedbackInvalidInput(): string {
    return this.texts.feedbackInvalidInput;
  }

  get feedbackInvalidResponse(): string {
    return this.texts.feedbackInvalidResponse;
  }

  get feedbackNetworkError(): string {
    return this.texts.feedbackNetworkError;
  }

  get feedbackRateLimited(): string {
    return this.texts.feedbackRateLimited;
  }

  get feedbackSending(): string {
    return this.texts.feedbackSending;
  }

  get feedbackSubmit(): string {
    return this.texts.feedbackSubmit;
  }

  get feedbackTimeout(): string {
    return this.texts.feedbackTimeout;
  }

  get feedbackTitleLabel(): string {
    return this.texts.feedbackTitleLabel;
  }

  /**
   * A constant, as is feedbackContentValidation. If a language states a length limit in it, that
   * number is part of the text and has to be changed in the table whenever the form's limit
   * changes.
   */
  get feedbackTitleValidation(): string {
    return this.texts.feedbackTitleValidation;
  }

  get feedbackUnavailable(): string {
    return this.texts.feedbackUnavailable;
  }

  get legalOpenFailed(): string {
    return this.texts.legalOpenFailed;
  }

  get legalOpenInBrowser(): string {
    return this.texts.legalOpenInBrowser;
  }

  get legalPrivacy(): string {
    return this.texts.legalPrivacy;
  }

  get legalTerms(): string {
    return this.texts.legalTerms;
  }

  get profileAbout(): string {
    return this.texts.profileAbout;
  }

  get profileAboutTitle(): string {
    return this.texts.profileAboutTitle;
  }

  get profileAccountSection(): string {
    return this.texts.profileAccountSection;
  }

  get profileAppInfoLoading(): string {
    return this.texts.profileAppInfoLoading;
  }

  get profileCheckingAccount(): string {
    return this.texts.profileCheckingAccount;
  }

  get profileCopyVersion(): string {
    return this.texts.profileCopyVersion;
  }

  get profileFeedback(): string {
    return this.texts.profileFeedback;
  }

  get profileInformationTitle(): string {
    return this.texts.profileInformationTitle;
  }

  get profileModuleUpdate(): string {
    return this.texts.profileModuleUpdate;
  }

  get profileNotSignedIn(): string {
    return this.texts.profileNotSignedIn;
  }

  get profileOfficialWebsite(): string {
    return this.texts.profileOfficialWebsite;
  }

  /**
   * A different entry from legalPrivacy, as profileTerms is from legalTerms. To keep the profile
   * tab and the legal pages alike, a rewording has to touch both keys in each language.
   */
  get profilePrivacy(): string {
    return this.texts.profilePrivacy;
  }

  get profileRate(): string {
    return this.texts.profileRate;
  }

  /**
   * About, Distribution, Export, Masks, Segments and TextColors each have a profileRelease key of
   * their own, and no list ties them together. A further item needs an entry in the tables, a
   * getter here and a place on the screen that reads it.
   */
  get profileReleaseAbout(): string {
    return this.texts.profileReleaseAbout;
  }

  get profileReleaseDistribution(): string {
    return this.texts.profileReleaseDistribution;
  }

  get profileReleaseExport(): string {
    return this.texts.profileReleaseExport;
  }

  get profileReleaseMasks(): string {
    return this.texts.profileReleaseMasks;
  }

  get profileReleaseNotes(): string {
    return this.texts.profileReleaseNotes;
  }

  get profileReleaseNotesUnavailable(): string {
    return this.texts.profileReleaseNotesUnavailable;
  }

  get profileReleaseSegments(): string {
    return this.texts.profileReleaseSegments;
  }

  get profileReleaseTextColors(): string {
    return this.texts.profileReleaseTextColors;
  }

  get profileSignedIn(): string {
    return this.texts.profileSignedIn;
  }

  get profileSupport(): string {
    return this.texts.profileSupport;
  }

  get profileTab(): string {
    return this.texts.profileTab;
  }

  get profileTerms(): string {
    return this.texts.profileTerms;
  }

  get profileVersionCopied(): string {
    return this.texts.profileVersionCopied;
  }

  /**
   * @param version version name of the app
   * @param build build number of the app
   */
  profileVersionLabel(version: string, build: string): string {
    // Both parts are strings, so the build number does not pass through plainInteger. For "2.1"
    // and "45" the helper gets { version: "2.1", build: "45" }. As the values are named, each
    // language decides which comes first.
    return this.fill('profileVersionLabel', { version, build });
  }

  get profileVersionTitle(): string {
    return this.texts.profileVersionTitle;
  }

  /**
   * Needs no arguments, so it can be shown when the version is not known, a case that
   * profileVersionLabel cannot express.
   */
  get profileVersionUnavailable(): string {
    return this.texts.profileVersionUnavailable;
  }

  // App title, settings hub, language and appearance settings, app update prompt

  get appearanceHint(): string {
    return this.texts.appearanceHint;
  }

  get appearancePixels(): string {
    return this.texts.appearancePixels;
  }

  /**
   * Reading and writing fail with separate texts, here and for the language setting with
   * languageReadFailed and languageWriteFailed. The caller has to know which step failed to pick
   * the right one.
   */
  get appearanceReadFailed(): string {
    return this.texts.appearanceReadFailed;
  }

  get appearanceTitle(): string {
    return this.texts.appearanceTitle;
  }

  get appearanceUnified(): string {
    return this.texts.appearanceUnified;
  }

  get appearanceWriteFailed(): string {
    return this.texts.appearanceWriteFailed;
  }

  get appTitle(): string {
    return this.texts.appTitle;
  }

  get appUpdateFailed(): string {
    return this.texts.appUpdateFailed;
  }

  get appUpdateLater(): string {
    return this.texts.appUpdateLater;
  }

  get appUpdateReadyMessage(): string {
    return this.texts.appUpdateReadyMessage;
  }

  get appUpdateReadyTitle(): string {
    return this.texts.appUpdateReadyTitle;
  }

  get appUpdateRestart(): string {
    return this.texts.appUpdateRestart;
  }

  get languageHint(): string {
    return this.texts.languageHint;
  }

  get languageReadFailed(): string {
    return this.texts.languageReadFailed;
  }

  get languageRetry(): string {
    return this.texts.languageRetry;
  }

  get languageSaving(): string {
    return this.texts.languageSaving;
  }

  get languageSettings(): string {
    return this.texts.languageSettings;
  }

  get languageSystem(): string {
    return this.texts.languageSystem;
  }

  get languageWriteFailed(): string {
    return this.texts.languageWriteFailed;
  }

  get settingsTitle(): string {
    return this.texts.settingsTitle;
  }

  get themeDay(): string {
    return this.texts.themeDay;
  }

  get themeDayHint(): string {
    return this.texts.themeDayHint;
  }

  get themeNight(): string {
    return this.texts.themeNight;
  }

  get themeNightHint(): string {
    return this.texts.themeNightHint;
  }

  /**
   * Day and night each have a name and a hint among the theme keys, whereas the system choice has
   * a hint only. A name for it has to come from another key.
   */
  get themeSystemHint(): string {
    return this.texts.themeSystemHint;
  }

  get themeTitle(): string {
    return this.texts.themeTitle;
  }

  // Distribution, distribution history, completed exports, export-complete page

  get backEditor(): string {
    return this.texts.backEditor;
  }

  get captionTitle(): string {
    return this.texts.captionTitle;
  }

  get completedExportsEmpty(): string {
    return this.texts.completedExportsEmpty;
  }

  get completedExportsMore(): string {
    return this.texts.completedExportsMore;
  }

  get completedWorks(): string {
    return this.texts.completedWorks;
  }

  get copyCaption(): string {
    return this.texts.copyCaption;
  }

  get distributeTab(): string {
    return this.texts.distributeTab;
  }

  get distributionCaptionCopiedHint(): string {
    return this.texts.distributionCaptionCopiedHint;
  }

  get distributionCaptionCopyFailed(): string {
    return this.texts.distributionCaptionCopyFailed;
  }

  get distributionCaptionPasteHint(): string {
    return this.texts.distributionCaptionPasteHint;
  }

  get distributionChannelsManualHint(): string {
    return this.texts.distributionChannelsManualHint;
  }

  /**
   * @param action label of the start-again action
   */
  distributionChooseAfterRestart(action: string): string {
    // Pass the very text the button shows, taken from this same catalog, so that the sentence and
    // the button name the action alike. A label from another catalog would mix two languages in
    // one sentence.
    return this.fill('distributionChooseAfterRestart', { action });
  }

  get distributionClearAll(): string {
    return this.texts.distributionClearAll;
  }

  get distributionConfiguredHint(): string {
    return this.texts.distributionConfiguredHint;
  }

  get distributionContinueHandoff(): string {
    return this.texts.distributionContinueHandoff;
  }

  get distributionEditOrder(): string {
    return this.texts.distributionEditOrder;
  }

  get distributionFinishRound(): string {
    return this.texts.distributionFinishRound;
  }

  get distributionHistoryDeleteHint(): string {
    return this.texts.distributionHistoryDeleteHint;
  }

  get distributionHistoryEmpty(): string {
    return this.texts.distributionHistoryEmpty;
  }

  get distributionHistoryMediaUnavailable(): string {
    return this.texts.distributionHistoryMediaUnavailable;
  }

  get distributionHistoryOperationFailed(): string {
    return this.texts.distributionHistoryOperationFailed;
  }

  get distributionInstallFirst(): string {
    return this.texts.distributionInstallFirst;
  }

  get distributionManagePlatforms(): string {
    return this.texts.distributionManagePlatforms;
  }

  get distributionNotConnected(): string {
    return this.texts.distributionNotConnected;
  }

  get distributionNotLaunched(): string {
    return this.texts.distributionNotLaunched;
  }

  get distributionOrderApply(): string {
    return this.texts.distributionOrderApply;
  }

  get distributionOrderHint(): string {
    return this.texts.distributionOrderHint;
  }

  get distributionOtherPlatforms(): string {
    return this.texts.distributionOtherPlatforms;
  }

  get distributionPlatformOrder(): string {
    return this.texts.distributionPlatformOrder;
  }

  get distributionPlatforms(): string {
    return this.texts.distributionPlatforms;
  }

  get distributionRecommended(): string {
    return this.texts.distributionRecommended;
  }

  get distributionRecommendedOrder(): string {
    return this.texts.distributionRecommendedOrder;
  }

  get distributionRemovedSelections(): string {
    return this.texts.distributionRemovedSelections;
  }

  /**
   * The key differs from the getter above by a single missing "d". Swapping the two compiles and
   * shows the wrong message.
   */
  get distributionRemoveSelections(): string {
    return this.texts.distributionRemoveSelections;
  }

  get distributionRetry(): string {
    return this.texts.distributionRetry;
  }

  get distributionRouteUnavailable(): string {
    return this.texts.distributionRouteUnavailable;
  }

  get distributionSavePlatforms(): string {
    return this.texts.distributionSavePlatforms;
  }

  /**
   * @param count number of selected platforms
   */
  distributionSelectedCount(count: number): string {
    // The helper accepts strings only, so a bare number would not compile; plainInteger turns 12
    // into "12". No plural form is chosen, so a translation has to read well for one platform as
    // well as for several.
    return this.fill('distributionSelectedCount', { count: plainInteger(count) });
  }

  /**
   * @param selected number of selected platforms
   * @param limit highest number of platforms that may be selected
   */
  distributionSelectionCount(selected: number, limit: number): string {
    // Selecting 3 of at most 5 gives { selected: "3", limit: "5" }. The two numbers are not
    // compared here, so keeping the selection within the limit is up to the caller. Both arguments
    // are numbers, and passing them in the wrong order compiles.
    return this.fill('distributionSelectionCount', {
      selected: plainInteger(selected),
      limit: plainInteger(limit),
    });
  }

  get distributionSetupHint(): string {
    return this.texts.distributionSetupHint;
  }

  get distributionStartAgain(): string {
    return this.texts.distributionStartAgain;
  }

  get distributionStateChanged(): string {
    return this.texts.distributionStateChanged;
  }

  /**
   * The distributionStatus keys cover three outcomes: cancelled, handed off and uncertain. Another
   * outcome would need a new entry in the tables and a getter here, since nothing falls back to a
   * general status.
   */
  get distributionStatusCancelled(): string {
    return this.texts.distributionStatusCancelled;
  }

  get distributionStatusHandedOff(): string {
    return this.texts.distributionStatusHandedOff;
  }

  get distributionStatusUncertain(): string {
    return this.texts.distributionStatusUncertain;
  }

  get distributionSystemShare(): string {
    return this.texts.distributionSystemShare;
  }

  get distributionUnavailableShort(): string {
    return this.texts.distributionUnavailableShort;
  }

  get distributionUncertainHint(): string {
    return this.texts.distributionUncertainHint;
  }

  get distributionYourPlatforms(): string {
    return this.texts.distributionYourPlatforms;
  }

  get exportReadyHint(): string {
    return this.texts.exportReadyHint;
  }

  get exportReadyTitle(): string {
    return this.texts.exportReadyTitle;
  }

  get gallerySaved(): string {
    return this.texts.gallerySaved;
  }

  get notPublished(): string {
    return this.texts.notPublished;
  }

  get preparePublish(): string {
    return this.texts.preparePublish;
  }

  get publishNeedsExport(): string {
    return this.texts.publishNeedsExport;
  }

  get saveAlbum(): string {
    return this.texts.saveAlbum;
  }

  get shareAccepted(): string {
    return this.texts.shareAccepted;
  }

  // Link import and the video web page

  get closeAction(): string {
    return this.texts.closeAction;
  }

  get linkBusy(): string {
    return this.texts.linkBusy;
  }

  get linkCancelled(): string {
    return this.texts.linkCancelled;
  }

  get linkCancelling(): string {
    return this.texts.linkCancelling;
  }

  get linkDetails(): string {
    return this.texts.linkDetails;
  }

  get linkDownloadAction(): string {
    return this.texts.linkDownloadAction;
  }

  /**
   * @param seconds duration in seconds, already number-formatted
   */
  linkDuration(seconds: string): string {
    // A string because a duration may have a fraction, and its decimal mark depends on the locale:
    // the caller passes "12.5" or "12,5". The argument holds just the number, so any unit has to
    // stand in the text.
    return this.fill('linkDuration', { seconds });
  }

  get linkFetching(): string {
    return this.texts.linkFetching;
  }

  get linkImporting(): string {
    return this.texts.linkImporting;
  }

  get linkImportUnsupported(): string {
    return this.texts.linkImportUnsupported;
  }

  get linkInvalidResponse(): string {
    return this.texts.linkInvalidResponse;
  }

  get linkInvalidUrl(): string {
    return this.texts.linkInvalidUrl;
  }

  get linkModuleUpdateHint(): string {
    return this.texts.linkModuleUpdateHint;
  }

  get linkNetworkError(): string {
    return this.texts.linkNetworkError;
  }

  get linkNotConfigured(): string {
    return this.texts.linkNotConfigured;
  }

  get linkOpenVideoWebPage(): string {
    return this.texts.linkOpenVideoWebPage;
  }

  get linkParseAndDownload(): string {
    return this.texts.linkParseAndDownload;
  }

  get linkPlanUnavailable(): string {
    return this.texts.linkPlanUnavailable;
  }

  get linkPlatformUnavailable(): string {
    return this.texts.linkPlatformUnavailable;
  }

  /**
   * @param received bytes received so far, formatted, with the suffix " B"
   * @param total total bytes, formatted, with the suffix " B"
   */
  linkProgress(received: string, total: string): string {
    // Both arguments already carry their unit, so a translation must not add one: "1,500 B" and
    // "4,000 B" go in as they are. The total is required; while it is unknown, linkReceived is the
    // text to use.
    return this.fill('linkProgress', { received, total });
  }

  /**
   * @param received bytes received so far, formatted, with the suffix " B"
   */
  linkReceived(received: string): string {
    // Worded on its own in each language instead of being cut out of linkProgress, because a
    // sentence about part of a total may need another structure.
    return this.fill('linkReceived', { received });
  }

  get linkResolving(): string {
    return this.texts.linkResolving;
  }

  get linkRestricted(): string {
    return this.texts.linkRestricted;
  }

  get linkRetry(): string {
    return this.texts.linkRetry;
  }

  get linkSelectionChanged(): string {
    return this.texts.linkSelectionChanged;
  }

  get linkSingleFileHint(): string {
    return this.texts.linkSingleFileHint;
  }

  /**
   * The getters are sorted by key, so the sequence Download, Extract, Merge, Probe, Ready, Remux
   * says nothing about the order in which the stages run.
   */
  get linkStageDownload(): string {
    return this.texts.linkStageDownload;
  }

  get linkStageExtract(): string {
    return this.texts.linkStageExtract;
  }

  get linkStageMerge(): string {
    return this.texts.linkStageMerge;
  }

  get linkStageProbe(): string {
    return this.texts.linkStageProbe;
  }

  get linkStageReady(): string {
    return this.texts.linkStageReady;
  }

  get linkStageRemux(): string {
    return this.texts.linkStageRemux;
  }

  get linkStorageError(): string {
    return this.texts.linkStorageError;
  }

  get linkTimeout(): string {
    return this.texts.linkTimeout;
  }

  get linkTitle(): string {
    return this.texts.linkTitle;
  }

  get linkTooLarge(): string {
    return this.texts.linkTooLarge;
  }

  get linkUnavailable(): string {
    return this.texts.linkUnavailable;
  }

  get linkUnknownSize(): string {
    return this.texts.linkUnknownSize;
  }

  get linkUnsupported(): string {
    return this.texts.linkUnsupported;
  }

  get linkVideoFallbackTitle(): string {
    return this.texts.linkVideoFallbackTitle;
  }

  get linkWebHint(): string {
    return this.texts.linkWebHint;
  }

  get linkWebPageTitle(): string {
    return this.texts.linkWebPageTitle;
  }

  get linkWebUseVideo(): string {
    return this.texts.linkWebUseVideo;
  }

  get pasteVideoLink(): string {
    return this.texts.pasteVideoLink;
  }

  // Recent videos, prepared-source page, library, download module updates

  get filesAction(): string {
    return this.texts.filesAction;
  }

  get libraryDeleteFiles(): string {
    return this.texts.libraryDeleteFiles;
  }

  get libraryDeleteProjectFiles(): string {
    return this.texts.libraryDeleteProjectFiles;
  }

  /**
   * The kind of item is chosen by picking the getter: libraryDeleteFiles and
   * libraryDeleteProjectFiles are the alternatives. For a mixed selection the caller has to decide
   * which one applies.
   */
  get libraryDeleteSourceFiles(): string {
    return this.texts.libraryDeleteSourceFiles;
  }

  /**
   * @param count number of items to delete
   */
  libraryDeleteTitle(count: number): string {
    // A count of 0 is formatted like any other, so the caller must rule out an empty selection
    // before asking.
    return this.fill('libraryDeleteTitle', { count: plainInteger(count) });
  }

  get libraryFileInUse(): string {
    return this.texts.libraryFileInUse;
  }

  get libraryRemoveAction(): string {
    return this.texts.libraryRemoveAction;
  }

  get libraryRemoveOnly(): string {
    return this.texts.libraryRemoveOnly;
  }

  get librarySelect(): string {
    return this.texts.librarySelect;
  }

  /**
   * @param count number of selected items
   */
  librarySelectionCount(count: number): string {
    // Takes a single count like distributionSelectedCount but reads its own key, so a language can
    // use a different noun for library items than for platforms.
    return this.fill('librarySelectionCount', { count: plainInteger(count) });
  }

  get libraryTab(): string {
    return this.texts.libraryTab;
  }

  /**
   * @param version version of the module on offer
   */
  moduleAvailableVersion(version: string): string {
    // The version is plain text such as "1.4.0" and is compared with nothing here. Whether it is
    // newer than the installed one must be settled before this text is shown.
    return this.fill('moduleAvailableVersion', { version });
  }

  get moduleCheck(): string {
    return this.texts.moduleCheck;
  }

  get moduleChecking(): string {
    return this.texts.moduleChecking;
  }

  get moduleCurrent(): string {
    return this.texts.moduleCurrent;
  }

  /**
   * A constant, as are moduleChecking and moduleVerifying, so it cannot show how far the work has
   * come. A percentage would need a placeholder in the texts and a method in place of the getter.
   */
  get moduleDownloading(): string {
    return this.texts.moduleDownloading;
  }

  get moduleInstall(): string {
    return this.texts.moduleInstall;
  }

  /**
   * @param version version of the installed module
   */
  moduleInstalledVersion(version: string): string {
    // Has its own key beside moduleAvailableVersion, so both versions can be shown together
    // without one text having to serve for both.
    return this.fill('moduleInstalledVersion', { version });
  }

  get moduleRollback(): string {
    return this.texts.moduleRollback;
  }

  get moduleRuntimeUnavailable(): string {
    return this.texts.moduleRuntimeUnavailable;
  }

  get moduleUpdated(): string {
    return this.texts.moduleUpdated;
  }

  get moduleUpdateDescription(): string {
    return this.texts.moduleUpdateDescription;
  }

  get moduleVerifying(): string {
    return this.texts.moduleVerifying;
  }

  get photosAction(): string {
    return this.texts.photosAction;
  }

  get sourceDocumentCancelled(): string {
    return this.texts.sourceDocumentCancelled;
  }

  get sourceDocumentCopyFailed(): string {
    return this.texts.sourceDocumentCopyFailed;
  }

  get sourceDocumentIncomplete(): string {
    return this.texts.sourceDocumentIncomplete;
  }

  get sourceDocumentRetry(): string {
    return this.texts.sourceDocumentRetry;
  }

  get sourceDocumentSaved(): string {
    return this.texts.sourceDocumentSaved;
  }

  get sourceDocumentShare(): string {
    return this.texts.sourceDocumentShare;
  }

  get sourceDocumentShareHint(): string {
    return this.texts.sourceDocumentShareHint;
  }

  get sourceDocumentUnavailable(): string {
    return this.texts.sourceDocumentUnavailable;
  }

  get sourceDownload(): string {
    return this.texts.sourceDownload;
  }

  get sourceEditAction(): string {
    return this.texts.sourceEditAction;
  }

  get sourceEditCopyCancelling(): string {
    return this.texts.sourceEditCopyCancelling;
  }

  /**
   * @param percent copy progress, 0 to 100
   */
  sourceEditCopyPercent(percent: number): string {
    // Expects whole percents and not a fraction: 42 gives { percent: "42" }. The range is not
    // enforced here, so a caller that derives progress from byte counts has to scale, round and
    // bound it first. Only digits are passed in; a percent sign has to be part of the text.
    return this.fill('sourceEditCopyPercent', { percent: plainInteger(percent) });
  }

  /**
   * Has no placeholder, so it also fits the time before a percentage is known.
   */
  get sourceEditCopyWorking(): string {
    return this.texts.sourceEditCopyWorking;
  }

  get sourceEdited(): string {
    return this.texts.sourceEdited;
  }

  get sourceEditedPreviewHint(): string {
    return this.texts.sourceEditedPreviewHint;
  }

  get sourceEditedRequired(): string {
    return this.texts.sourceEditedRequired;
  }

  get sourceEditUnsupported(): string {
    return this.texts.sourceEditUnsupported;
  }

  get sourceMissing(): string {
    return this.texts.sourceMissing;
  }

  /**
   * @param origin label of where the source came from
   */
  sourceOrigin(origin: string): string {
    // Wants a label that is already localized, not the stored origin value: passing "download"
    // would put that English word into the sentence of every language.
    return this.fill('sourceOrigin', { origin });
  }

  get sourceOriginal(): string {
    return this.texts.sourceOriginal;
  }

  get sourcePermission(): string {
    return this.texts.sourcePermission;
  }

  get sourcePreviewFailed(): string {
    return this.texts.sourcePreviewFailed;
  }

  get sourcePreviewTitle(): string {
    return this.texts.sourcePreviewTitle;
  }

  get sourceRecent(): string {
    return this.texts.sourceRecent;
  }

  get sourceShareAction(): string {
    return this.texts.sourceShareAction;
  }

  get sourceShareContinue(): string {
    return this.texts.sourceShareContinue;
  }

  get sourceShareUnavailable(): string {
    return this.texts.sourceShareUnavailable;
  }

  get sourceUnavailable(): string {
    return this.texts.sourceUnavailable;
  }

  // Simple editor, trim and canvas dialogs, playback and time fields

  get addMask(): string {
    return this.texts.addMask;
  }

  get advancedTitle(): string {
    return this.texts.advancedTitle;
  }

  get applyDraftFirst(): string {
    return this.texts.applyDraftFirst;
  }

  get endClock(): string {
    return this.texts.endClock;
  }

  /**
   * Just a text; it has nothing to do with the private `fill` method, which fills placeholders.
   */
  get fillShort(): string {
    return this.texts.fillShort;
  }

  get fitShort(): string {
    return this.texts.fitShort;
  }

  get maskApplied(): string {
    return this.texts.maskApplied;
  }

  get maskColor(): string {
    return this.texts.maskColor;
  }

  get pause(): string {
    return this.texts.pause;
  }

  get play(): string {
    return this.texts.play;
  }

  get previewWaiting(): string {
    return this.texts.previewWaiting;
  }

  get reframeApply(): string {
    return this.texts.reframeApply;
  }

  get reframeCapability(): string {
    return this.texts.reframeCapability;
  }

  /**
   * @param size canvas size as width, " × ", height
   */
  reframeCurrent(size: string): string {
    // The caller joins the size, for example "1080 × 1920", with the multiplication sign and not
    // the letter x. It goes in as one value, so a translation cannot reorder width and height.
    return this.fill('reframeCurrent', { size });
  }

  get reframeHint(): string {
    return this.texts.reframeHint;
  }

  get reframeNoChange(): string {
    return this.texts.reframeNoChange;
  }

  get reframeOverlayHint(): string {
    return this.texts.reframeOverlayHint;
  }

  get reframeSizeUnavailable(): string {
    return this.texts.reframeSizeUnavailable;
  }

  get reframeStale(): string {
    return this.texts.reframeStale;
  }

  get reframeTitle(): string {
    return this.texts.reframeTitle;
  }

  get reframeUnsupported(): string {
    return this.texts.reframeUnsupported;
  }

  get reframeWorking(): string {
    return this.texts.reframeWorking;
  }

  get simpleEditorApply(): string {
    return this.texts.simpleEditorApply;
  }

  /**
   * The color names (Black, Blue, Green, Orange, Purple, Red, White, Yellow) are single constants
   * without any color value. Code that offers a color has to pair the name with the value itself,
   * and a new color needs a new key.
   */
  get simpleEditorBlack(): string {
    return this.texts.simpleEditorBlack;
  }

  get simpleEditorBlockSize(): string {
    return this.texts.simpleEditorBlockSize;
  }

  get simpleEditorBlue(): string {
    return this.texts.simpleEditorBlue;
  }

  get simpleEditorBrightness(): string {
    return this.texts.simpleEditorBrightness;
  }

  /**
   * The Hint, Move, Preview and Resize keys that begin with this name hold complete texts, not
   * endings to be appended to this one.
   */
  get simpleEditorCropRegion(): string {
    return this.texts.simpleEditorCropRegion;
  }

  get simpleEditorCropRegionHint(): string {
    return this.texts.simpleEditorCropRegionHint;
  }

  get simpleEditorCropRegionMove(): string {
    return this.texts.simpleEditorCropRegionMove;
  }

  get simpleEditorCropRegionPreview(): string {
    return this.texts.simpleEditorCropRegionPreview;
  }

  get simpleEditorCropRegionResize(): string {
    return this.texts.simpleEditorCropRegionResize;
  }

  get simpleEditorCustomColor(): string {
    return this.texts.simpleEditorCustomColor;
  }

  get simpleEditorDeleteSegment(): string {
    return this.texts.simpleEditorDeleteSegment;
  }

  get simpleEditorFormat(): string {
    return this.texts.simpleEditorFormat;
  }

  get simpleEditorGreen(): string {
    return this.texts.simpleEditorGreen;
  }

  get simpleEditorHue(): string {
    return this.texts.simpleEditorHue;
  }

  get simpleEditorInternalValidation(): string {
    return this.texts.simpleEditorInternalValidation;
  }

  get simpleEditorMute(): string {
    return this.texts.simpleEditorMute;
  }

  get simpleEditorOpaque(): string {
    return this.texts.simpleEditorOpaque;
  }

  get simpleEditorOrange(): string {
    return this.texts.simpleEditorOrange;
  }

  get simpleEditorOriginalSound(): string {
    return this.texts.simpleEditorOriginalSound;
  }

  get simpleEditorPreviewUnavailable(): string {
    return this.texts.simpleEditorPreviewUnavailable;
  }

  get simpleEditorPreviewUpdating(): string {
    return this.texts.simpleEditorPreviewUpdating;
  }

  get simpleEditorPurple(): string {
    return this.texts.simpleEditorPurple;
  }

  get simpleEditorRed(): string {
    return this.texts.simpleEditorRed;
  }

  get simpleEditorRemove(): string {
    return this.texts.simpleEditorRemove;
  }

  get simpleEditorResetCrop(): string {
    return this.texts.simpleEditorResetCrop;
  }

  /**
   * The angle is fixed by the key and cannot be passed in, so another angle would need an entry of
   * its own.
   */
  get simpleEditorRotate90(): string {
    return this.texts.simpleEditorRotate90;
  }

  get simpleEditorSaturation(): string {
    return this.texts.simpleEditorSaturation;
  }

  get simpleEditorSegments(): string {
    return this.texts.simpleEditorSegments;
  }

  /**
   * @param count number of segments
   * @param duration total duration, already formatted as a video time
   */
  simpleEditorSegmentSummary(count: number, duration: string): string {
    // Only the count goes through plainInteger, as the duration is a finished string: 3 and "0:42"
    // give { count: "3", duration: "0:42" }. The same template serves one segment and many.
    return this.fill('simpleEditorSegmentSummary', { count: plainInteger(count), duration });
  }

  get simpleEditorSelectSegment(): string {
    return this.texts.simpleEditorSelectSegment;
  }

  get simpleEditorSplit(): string {
    return this.texts.simpleEditorSplit;
  }

  get simpleEditorTextPlaceholder(): string {
    return this.texts.simpleEditorTextPlaceholder;
  }

  get simpleEditorTransparency(): string {
    return this.texts.simpleEditorTransparency;
  }

  get simpleEditorTransparent(): string {
    return this.texts.simpleEditorTransparent;
  }

  get simpleEditorWhite(): string {
    return this.texts.simpleEditorWhite;
  }

  get simpleEditorYellow(): string {
    return this.texts.simpleEditorYellow;
  }

  /**
   * Belongs with endClock, which stands far above because the getters of a section are sorted by
   * key and not by use.
   */
  get startClock(): string {
    return this.texts.startClock;
  }

  get trimApply(): string {
    return this.texts.trimApply;
  }

  get trimCancelling(): string {
    return this.texts.trimCancelling;
  }

  get trimDragHint(): string {
    return this.texts.trimDragHint;
  }

  /**
   * @param duration duration after trimming, in project clock form
   */
  trimDuration(duration: string): string {
    // Takes the length that remains, not the amount cut off. With a start at 2 seconds and an end
    // at 9, the caller formats 7 seconds.
    return this.fill('trimDuration', { duration });
  }

  get trimHint(): string {
    return this.texts.trimHint;
  }

  get trimInvalidTime(): string {
    return this.texts.trimInvalidTime;
  }

  get trimNoChange(): string {
    return this.texts.trimNoChange;
  }

  /**
   * Names no bounds, since a constant text cannot carry them. A dialog that wants to tell the user
   * the allowed range has to show it separately.
   */
  get trimOutOfRange(): string {
    return this.texts.trimOutOfRange;
  }

  get trimPrecision(): string {
    return this.texts.trimPrecision;
  }

  /**
   * @param position preview position as a time
   */
  trimPreviewAt(position: string): string {
    // The result is a finished string, so a moving preview needs a new call for each position it
    // shows. The position is not checked against the length of the video here.
    return this.fill('trimPreviewAt', { position });
  }

  get trimPreviewFailed(): string {
    return this.texts.trimPreviewFailed;
  }

  get trimPreviewPending(): string {
    return this.texts.trimPreviewPending;
  }

  /**
   * The trim and canvas texts run in parallel: Apply, Hint, NoChange, Stale, Title, Unsupported
   * and Working exist with the trim and the reframe prefix. Neither set falls back on the other,
   * so code shared by both dialogs has to choose by prefix.
   */
  get trimStale(): string {
    return this.texts.trimStale;
  }

  get trimTiming(): string {
    return this.texts.trimTiming;
  }

  get trimTitle(): string {
    return this.texts.trimTitle;
  }

  get trimUnsupported(): string {
    return this.texts.trimUnsupported;
  }

  get trimWorking(): string {
    return this.texts.trimWorking;
  }

  // Home screen, saved projects, editor screen, export status, storage errors

  get assetChanged(): string {
    return this.texts.assetChanged;
  }

  get assetMissing(): string {
    return this.texts.assetMissing;
  }

  get backupRecovered(): string {
    return this.texts.backupRecovered;
  }

  get cancelExport(): string {
    return this.texts.cancelExport;
  }

  get cancelPending(): string {
    return this.texts.cancelPending;
  }

  /**
   * Nothing here maps a state or an error code to one of the catalog getters; the caller does
   * that. A new state therefore needs an entry, a getter and a branch where the text is chosen.
   */
  get catalogDamaged(): string {
    return this.texts.catalogDamaged;
  }

  get catalogEmpty(): string {
    return this.texts.catalogEmpty;
  }

  get catalogFailed(): string {
    return this.texts.catalogFailed;
  }

  get catalogIoError(): string {
    return this.texts.catalogIoError;
  }

  get catalogLoading(): string {
    return this.texts.catalogLoading;
  }

  get catalogReady(): string {
    return this.texts.catalogReady;
  }

  get catalogRecoverable(): string {
    return this.texts.catalogRecoverable;
  }

  get catalogSlotGone(): string {
    return this.texts.catalogSlotGone;
  }

  get catalogTooLarge(): string {
    return this.texts.catalogTooLarge;
  }

  get catalogUnreadable(): string {
    return this.texts.catalogUnreadable;
  }

  get catalogUnsafe(): string {
    return this.texts.catalogUnsafe;
  }

  get catalogUnsupported(): string {
    return this.texts.catalogUnsupported;
  }

  get continueEdit(): string {
    return this.texts.continueEdit;
  }

  get copyId(): string {
    return this.texts.copyId;
  }

  get createTab(): string {
    return this.texts.createTab;
  }

  get detailsTitle(): string {
    return this.texts.detailsTitle;
  }

  get discard(): string {
    return this.texts.discard;
  }

  /**
   * Not the same entry as exportCancelled, so the caller must know whether the export was aborted
   * or cancelled before it picks a text.
   */
  get exportAborted(): string {
    return this.texts.exportAborted;
  }

  get exportAction(): string {
    return this.texts.exportAction;
  }

  get exportCancelled(): string {
    return this.texts.exportCancelled;
  }

  get exportComplete(): string {
    return this.texts.exportComplete;
  }

  get exportFinalizing(): string {
    return this.texts.exportFinalizing;
  }

  get exportInProgress(): string {
    return this.texts.exportInProgress;
  }

  get exportMp4(): string {
    return this.texts.exportMp4;
  }

  get leaveHint(): string {
    return this.texts.leaveHint;
  }

  get leaveTitle(): string {
    return this.texts.leaveTitle;
  }

  get localProjectTitle(): string {
    return this.texts.localProjectTitle;
  }

  get managedOutput(): string {
    return this.texts.managedOutput;
  }

  get operationFailed(): string {
    return this.texts.operationFailed;
  }

  get previousResults(): string {
    return this.texts.previousResults;
  }

  get projectIdentity(): string {
    return this.texts.projectIdentity;
  }

  get projectSaved(): string {
    return this.texts.projectSaved;
  }

  /**
   * The tab names are spread over the sections: createTab stands in this one, while profileTab,
   * distributeTab and libraryTab stand with the texts of their own areas.
   */
  get projectsTab(): string {
    return this.texts.projectsTab;
  }

  get recoveryRequired(): string {
    return this.texts.recoveryRequired;
  }

  get reopenProject(): string {
    return this.texts.reopenProject;
  }

  get restoreTitle(): string {
    return this.texts.restoreTitle;
  }

  get saveConflict(): string {
    return this.texts.saveConflict;
  }

  get savedProjectMissing(): string {
    return this.texts.savedProjectMissing;
  }

  get saveProject(): string {
    return this.texts.saveProject;
  }

  get sessionUnavailable(): string {
    return this.texts.sessionUnavailable;
  }

  /**
   * @param time modification time of the project file, already formatted in local time
   */
  snapshotModified(time: string): string {
    // Format the time for the locale of this same catalog, or the sentence mixes two conventions.
    // canonicalLocale may contain an underscore, as in "pt_BR", which Intl rejects with a
    // RangeError; convert it to a language tag such as "pt-BR" first.
    return this.fill('snapshotModified', { time });
  }

  get stay(): string {
    return this.texts.stay;
  }

  get storageFailed(): string {
    return this.texts.storageFailed;
  }

  get uiBrandTagline(): string {
    return this.texts.uiBrandTagline;
  }

  get uiCommonPlatforms(): string {
    return this.texts.uiCommonPlatforms;
  }

  get uiDownloadedVideo(): string {
    return this.texts.uiDownloadedVideo;
  }

  get uiHomeSummary(): string {
    return this.texts.uiHomeSummary;
  }

  get uiImportAlbum(): string {
    return this.texts.uiImportAlbum;
  }

  get uiImportAlbumHint(): string {
    return this.texts.uiImportAlbumHint;
  }

  get uiImportedVideo(): string {
    return this.texts.uiImportedVideo;
  }

  get uiImportFiles(): string {
    return this.texts.uiImportFiles;
  }

  get uiImportFilesHint(): string {
    return this.texts.uiImportFilesHint;
  }

  get uiImportTitle(): string {
    return this.texts.uiImportTitle;
  }

  /**
   * Reads another entry than libraryTab, so the tab and this title may differ. Renaming the
   * library means changing both keys.
   */
  get uiLibraryTitle(): string {
    return this.texts.uiLibraryTitle;
  }

  get uiLimitedEditorHint(): string {
    return this.texts.uiLimitedEditorHint;
  }

  get uiOriginals(): string {
    return this.texts.uiOriginals;
  }

  get uiPersonalization(): string {
    return this.texts.uiPersonalization;
  }

  get uiSharingSection(): string {
    return this.texts.uiSharingSection;
  }

  get uiViewAll(): string {
    return this.texts.uiViewAll;
  }

  /**
   * A general text beside the specific accountUnavailable, feedbackUnavailable, linkUnavailable
   * and sourceUnavailable. None of those falls back to it; each getter reads its own entry.
   */
  get unavailable(): string {
    return this.texts.unavailable;
  }

  get unsavedChanges(): string {
    return this.texts.unsavedChanges;
  }

  get versionUnsupported(): string {
    return this.texts.versionUnsupported;
  }
}

/** Holds the app's catalog for the components below it. */
export const AppLocalizationsContext = createContext<AppLocalizations | null>(null);
// The name that React's developer tools show for this context; without it the provider would
// appear under a generic name.
AppLocalizationsContext.displayName = 'AppLocalizations';

/** The catalog of the nearest enclosing scope, or null outside every scope. */
export function useAppLocalizations(): AppLocalizations | null {
  // Gives the context's default, null, when no provider stands above the caller. It also
  // subscribes the component: when the provider gets a different instance, even one for the same
  // locale, the component renders again. The rules of hooks apply, also through the static `of`,
  // so call it unconditionally while rendering and never from an event handler.
  return useContext(AppLocalizationsContext);
}
