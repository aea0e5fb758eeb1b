/* eslint-disable no-var -- a global is declared with var */
// The globals that both sides of the bridge (the page and Node) provide, for the shared sources,
// which see neither the DOM's nor Node's declarations. Each is the part that both agree on.

interface TextEncoderEncodeIntoResult {
  /**
   * Counts UTF-16 units of the source, while `written` counts bytes: "é" gives 1 and 2.
   */
  read: number;
  written: number;
}
interface TextEncoder {
  encode(input?: string): Uint8Array;
  /**
   * Stops before a character that no longer fits, so a `read` below the source's length means the
   * rest is still to be encoded.
   */
  encodeInto(source: string, destination: Uint8Array): TextEncoderEncodeIntoResult;
}
declare var TextEncoder: { new (): TextEncoder };

interface TextDecoder {
  /**
   * With `stream` set, a character cut off at the end of the input is held back for the next call.
   */
  decode(input?: ArrayBufferView | ArrayBuffer, options?: { stream?: boolean }): string;
}
declare var TextDecoder: {
  new (label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean }): TextDecoder;
};

interface Performance {
  now(): number;
  readonly timeOrigin: number;
}
declare var performance: Performance;

interface Crypto {
  getRandomValues<T extends Uint8Array | Uint16Array | Uint32Array>(array: T): T;
}
declare var crypto: Crypto;

interface AbortSignal {
  readonly aborted: boolean;
  readonly reason: unknown;
  throwIfAborted(): void;
  /**
   * A signal that has already aborted does not fire again, so check `aborted` as well.
   */
  addEventListener(type: 'abort', listener: () => void, options?: { once?: boolean }): void;
  removeEventListener(type: 'abort', listener: () => void): void;
}
declare var AbortSignal: {
  abort(reason?: unknown): AbortSignal;
  timeout(milliseconds: number): AbortSignal;
  any(signals: AbortSignal[]): AbortSignal;
};
interface AbortController {
  readonly signal: AbortSignal;
  abort(reason?: unknown): void;
}
declare var AbortController: { new (): AbortController };

/**
 * Browsers return a number and Node an object, hence `unknown`: the handle is only good for
 * passing to `clearTimeout`.
 */
declare function setTimeout(handler: () => void, timeout?: number): unknown;
declare function clearTimeout(handle: unknown): void;
declare function setInterval(handler: () => void, timeout?: number): unknown;
declare function clearInterval(handle: unknown): void;

interface URL {
  readonly hostname: string;
  readonly host: string;
  readonly port: string;
  readonly protocol: string;
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
  readonly href: string;
  readonly origin: string;
  readonly username: string;
  readonly password: string;
  toString(): string;
}
declare var URL: {
  /**
   * Throws a TypeError on input for which `canParse` returns false.
   */
  new (url: string, base?: string | URL): URL;
  canParse(url: string, base?: string): boolean;
};
