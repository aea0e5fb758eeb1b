import { type JsonObject, isJsonObject, utf8Length } from '@framewick/platform';
import {
  DocumentFault,
  inRange,
  integerMember,
  isOne,
  maxArtifactBytes,
  member,
  objectMember,
  readDocument,
  runtimeIdPattern,
  sha256Pattern,
  stringMember,
  timeMember,
  urlMember,
  versionPattern,
} from './module_document';
import { ModuleUpdateException } from './module_update_exception';
import {
  type ModuleUpdateSettings,
  artifactPath,
  moduleUpdateSettings,
  upstreamReleaseBase,
} from './module_update_settings';

/** The locales release notes may be given in. */
export const releaseNoteLocales: readonly string[] = Object.freeze([
  'en',
  'ja',
  'ko',
  'de',
  'fr',
  'es',
  'it',
  'nl',
  'pt-PT',
  'pt-BR',
  'zh-Hans',
  'zh-Hant',
]);
const noteLocales: ReadonlySet<string> = new Set(releaseNoteLocales);
const maxNotes = 12;
const maxNoteUnits = 4000;
const maxNotesBytes = 12_000;
// Control characters other than tab, line feed and carriage return.
// eslint-disable-next-line no-control-regex -- control characters are what is refused
const forbiddenInNote = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/;
const maxWindowUs = 691_200 * 1_000_000;
/** How far a document's issue time may lie ahead of the device clock. */
export const clockSkewUs = 300 * 1_000_000;
const appVersionPattern = /^(\d+)\.(\d+)\.(\d+)(?:\+\d+)?$/;

const invalid = (): ModuleUpdateException => new ModuleUpdateException('invalid_manifest');

function readNotes(value: JsonObject[string] | undefined): ReadonlyMap<string, string> {
  const notes = new Map<string, string>();
  if (value === undefined || value === null) return notes;
  if (!isJsonObject(value)) throw new DocumentFault('releaseNotes is not an object');
  const keys = Object.keys(value);
  if (keys.length > maxNotes) throw invalid();
  let bytes = 0;
  for (const key of keys) {
    const note = value[key];
    if (!noteLocales.has(key) || typeof note !== 'string') throw invalid();
    if (note.length > maxNoteUnits || forbiddenInNote.test(note)) throw invalid();
    bytes += utf8Length(note);
    notes.set(key, note);
  }
  if (bytes > maxNotesBytes) throw invalid();
  return notes;
}

/** A verified module release: which artifact to install and where to fetch it. */
export class ModuleManifest {
  /** The app's own version, compared with `minAppVersion`. */
  static readonly appVersion = '0.1.4';

  private constructor(
    readonly version: string,
    readonly officialUrl: URL,
    readonly mirrorUrl: URL,
    readonly size: number,
    readonly sha256: string,
    readonly minAppVersion: string,
    readonly runtimeId: string,
    /** End of validity, epoch microseconds. */
    readonly expiresAt: number,
    readonly releaseNotes: ReadonlyMap<string, string>,
  ) {
    Object.freeze(this);
  }

  /**
   * The manifest in the decoded payload, checked in full; "invalid_manifest" for any fault of
   * form, "manifest_expired" only when a well-formed manifest lies outside its window at `nowUs`.
   */
  static parse(
    bytes: Uint8Array,
    nowUs: number,
    settings: ModuleUpdateSettings = moduleUpdateSettings,
  ): ModuleManifest {
    try {
      return ModuleManifest.read(bytes, nowUs, settings);
    } catch (error) {
      if (error instanceof ModuleUpdateException) throw error;
      throw invalid();
    }
  }

  private static read(bytes: Uint8Array, nowUs: number, settings: ModuleUpdateSettings) {
    const document = readDocument(bytes);
    const compatibility = objectMember(document, 'compatibility');
    const version = stringMember(document, 'version');
    const officialUrl = urlMember(document, 'officialUrl');
    const mirrorUrl = urlMember(document, 'mirrorUrl');
    const size = integerMember(document, 'size');
    const sha256 = stringMember(document, 'sha256');
    const runtimeId = stringMember(compatibility, 'runtimeId');
    const minAppVersion = stringMember(compatibility, 'minAppVersion');
    const issuedAt = timeMember(document, 'issuedAt');
    const expiresAt = timeMember(document, 'expiresAt');
    const releaseNotes = readNotes(member(document, 'releaseNotes'));

    const sizeValue = inRange(size, 1, maxArtifactBytes);
    if (
      !isOne(member(document, 'schemaVersion')) ||
      member(document, 'module') !== 'yt-dlp' ||
      member(compatibility, 'platform') !== 'android' ||
      !versionPattern.test(version) ||
      officialUrl.href !== `${upstreamReleaseBase(settings)}${version}/yt-dlp` ||
      !ModuleManifest.isMirrorUrl(mirrorUrl, settings) ||
      mirrorUrl.pathname !== artifactPath(version) ||
      sizeValue === null ||
      !sha256Pattern.test(sha256) ||
      !runtimeIdPattern.test(runtimeId) ||
      ModuleManifest.appVersionParts(minAppVersion) === null
    ) {
      throw invalid();
    }
    if (!issuedAt.zoned || !expiresAt.zoned) throw invalid();
    if (expiresAt.us <= issuedAt.us || expiresAt.us - issuedAt.us > maxWindowUs) throw invalid();
    if (issuedAt.us > nowUs + clockSkewUs || expiresAt.us <= nowUs) {
      throw new ModuleUpdateException('manifest_expired');
    }
    return new ModuleManifest(
      version,
      officialUrl,
      mirrorUrl,
      sizeValue,
      sha256,
      minAppVersion,
      runtimeId,
      expiresAt.us,
      releaseNotes,
    );
  }

  /** The three numbers of "1.2.3" or "1.2.3+45"; null for any other text. */
  static appVersionParts(text: string): readonly [number, number, number] | null {
    const match = appVersionPattern.exec(text);
    if (match === null) return null;
    const parts = [Number(match[1]), Number(match[2]), Number(match[3])] as const;
    return parts.every(Number.isSafeInteger) ? parts : null;
  }

  /** https on port 443 at the update host, without user information, query or fragment. */
  static isMirrorUrl(url: URL, settings: ModuleUpdateSettings = moduleUpdateSettings): boolean {
    return (
      url.protocol === 'https:' &&
      url.hostname === settings.updateHost.toLowerCase() &&
      url.username === '' &&
      url.password === '' &&
      url.port === '' &&
      // An empty query or fragment still shows its mark in the full text.
      !url.href.includes('?') &&
      !url.href.includes('#')
    );
  }

  /** Whether the app is at least `minAppVersion`; numeric, build suffixes ignored. */
  supportsApp(): boolean {
    const app = ModuleManifest.appVersionParts(ModuleManifest.appVersion);
    const min = ModuleManifest.appVersionParts(this.minAppVersion);
    if (app === null || min === null) return false;
    for (let i = 0; i < 3; i++) {
      if (app[i] !== min[i]) return app[i]! > min[i]!;
    }
    return true;
  }
}
