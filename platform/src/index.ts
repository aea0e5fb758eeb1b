export { disposableOf, type Disposable } from './disposable';
export { systemClock, SystemClock, type Clock } from './clock';
export {
  FileSystemException,
  type DirectoryEntry,
  type EntryKind,
  type FileStat,
  type FileSystem,
  type LockFile,
  type OpenOptions,
  type WriteOptions,
} from './file_system';
export { FormatException } from './format_exception';
export {
  encodeJson,
  formatJsonFloat,
  isJsonObject,
  parseJson,
  type JsonArray,
  type JsonObject,
  type JsonValue,
} from './json';
export { Locale, type LocaleSubtags } from './locale';
export { secureRandom, WebCryptoSecureRandom, type SecureRandom } from './secure_random';
export { decodeUtf8, encodeUtf8, utf8Length } from './utf8';
