// How HTTP exchanges cross the bridge: the page's client is a handle on the device, each
// response body another, read chunk by chunk as the page asks, or saved into a file on the
// device by a stream of the service that reports progress and ends with what was saved.
import { AddressPolicy } from './address_policy';
import { type BodySaveOptions, type SavedBody, checkSaveOptions } from './body_save';
import {
  type HttpClientOptions,
  HttpException,
  type HttpFailureCode,
  type HttpHeaderField,
  type HttpRequest,
  httpFailureCodes,
} from './http_client';
import type { MessageValue } from './message_codec';
import { PlatformException } from './platform_exception';

export const httpService = 'http';

export const httpMethods = {
  createClient: 'createClient',
  send: 'send',
  abort: 'abort',
  read: 'read',
  bytes: 'bytes',
  cancelBody: 'cancelBody',
  closeClient: 'closeClient',
} as const;

const optionKeys = [
  'connectTimeoutMs',
  'headersTimeoutMs',
  'bodyTimeoutMs',
  'idleTimeoutMs',
  'userAgent',
] as const;

export function httpOptionsToWire(options: HttpClientOptions): MessageValue {
  const map = new Map<MessageValue, MessageValue>();
  for (const key of optionKeys) {
    const value = options[key];
    if (value !== undefined) map.set(key, value);
  }
  if (options.addressPolicy !== undefined)
    map.set('addressPolicy', [...options.addressPolicy.refusedRanges]);
  return map;
}

function invalid(what: string): PlatformException {
  return new PlatformException('invalid_request', `Malformed ${what}`);
}

export function httpOptionsFromWire(value: MessageValue): HttpClientOptions {
  if (!(value instanceof Map)) throw invalid('client options');
  const map = value as ReadonlyMap<MessageValue, MessageValue>;
  const options: Record<string, unknown> = {};
  for (const key of optionKeys) {
    if (!map.has(key)) continue;
    const option = map.get(key);
    const fits =
      key === 'userAgent'
        ? typeof option === 'string' || option === null
        : typeof option === 'number' || (option === null && key !== 'idleTimeoutMs');
    if (!fits) throw invalid('client options');
    options[key] = option;
  }
  const ranges = map.get('addressPolicy');
  if (ranges !== undefined) {
    if (!Array.isArray(ranges) || !ranges.every((range) => typeof range === 'string'))
      throw invalid('client options');
    try {
      options.addressPolicy = new AddressPolicy(ranges);
    } catch {
      throw invalid('address policy');
    }
  }
  return options;
}

export function headersToWire(headers: readonly HttpHeaderField[]): MessageValue {
  return headers.flatMap(([name, value]) => [name, value]);
}

function flatPairs(value: MessageValue | undefined): [string, string][] | null {
  if (!Array.isArray(value) || value.length % 2 !== 0) return null;
  const flat = value as readonly MessageValue[];
  const pairs: [string, string][] = [];
  for (let i = 0; i < flat.length; i += 2) {
    const name = flat[i];
    const text = flat[i + 1];
    if (typeof name !== 'string' || typeof text !== 'string') return null;
    pairs.push([name, text]);
  }
  return pairs;
}

/** [method, url, headers, body, maxBodyBytes] */
export function requestToWire(request: HttpRequest): MessageValue[] {
  return [
    request.method,
    request.url,
    headersToWire(request.headers ?? []),
    request.body ?? null,
    request.maxBodyBytes ?? null,
  ];
}

export function requestFromWire(fields: readonly MessageValue[]): HttpRequest {
  const [method, url, headers, body, maxBodyBytes] = fields;
  const pairs = flatPairs(headers);
  if (
    typeof method !== 'string' ||
    typeof url !== 'string' ||
    pairs === null ||
    !(body === null || body instanceof Uint8Array) ||
    !(maxBodyBytes === null || typeof maxBodyBytes === 'number')
  ) {
    throw invalid('request');
  }
  return { method, url, headers: pairs, body, ...(maxBodyBytes === null ? {} : { maxBodyBytes }) };
}

/** [status, headers as name, value pairs, body handle] */
export function responseHeadFromWire(value: MessageValue): {
  status: number;
  headers: Map<string, string[]>;
  body: number;
} {
  const fields = Array.isArray(value) ? (value as readonly MessageValue[]) : [];
  const [status, headers, body] = fields;
  const pairs = flatPairs(headers);
  if (
    fields.length !== 3 ||
    !Number.isSafeInteger(status) ||
    pairs === null ||
    typeof body !== 'number'
  ) {
    throw new HttpException('protocol', 'The device answered the exchange malformed');
  }
  const map = new Map<string, string[]>();
  for (const [name, text] of pairs) {
    const values = map.get(name);
    if (values === undefined) map.set(name, [text]);
    else values.push(text);
  }
  return { status: status as number, headers: map, body };
}

export function responseHeadersToWire(
  headers: ReadonlyMap<string, readonly string[]>,
): MessageValue {
  const flat: string[] = [];
  for (const [name, values] of headers) for (const value of values) flat.push(name, value);
  return flat;
}

const codes = new Set<string>(httpFailureCodes);

/** The failure of a forwarded exchange as the client's own failure. */
export function httpFailureFromWire(failure: unknown): unknown {
  if (!(failure instanceof PlatformException)) return failure;
  if (codes.has(failure.code))
    return new HttpException(failure.code as HttpFailureCode, failure.message);
  // The bridge itself went away: to the caller the client is closed.
  return new HttpException('client_closed', failure.message);
}

/** A save of a body into a file on the device; the stream of the http service carries it. */
export interface SaveRequest {
  readonly body: number;
  readonly path: string;
  readonly maxBytes: number;
  readonly prefixBytes: number;
}

/** [body handle, path, maxBytes, prefixBytes] */
export function saveRequestToWire(
  body: number,
  path: string,
  options: BodySaveOptions,
): MessageValue {
  return [body, path, options.maxBytes, options.prefixBytes];
}

export function saveRequestFromWire(value: MessageValue): SaveRequest {
  const fields = Array.isArray(value) ? (value as readonly MessageValue[]) : [];
  const [body, path, maxBytes, prefixBytes] = fields;
  if (
    fields.length !== 4 ||
    typeof body !== 'number' ||
    typeof path !== 'string' ||
    typeof maxBytes !== 'number' ||
    typeof prefixBytes !== 'number'
  ) {
    throw invalid('save');
  }
  try {
    checkSaveOptions({ maxBytes, prefixBytes });
  } catch {
    throw invalid('save limits');
  }
  return { body, path, maxBytes, prefixBytes };
}

/** The save's last event: [received bytes, SHA-256, prefix]. Progress events are numbers. */
export function savedBodyToWire(saved: SavedBody): MessageValue {
  return [saved.receivedBytes, saved.sha256, saved.prefix];
}

const malformedSave = () => new HttpException('protocol', 'The device answered the save malformed');

/** A progress event of a save: the bytes written, which never go back or past the limit. */
export function saveProgressFromWire(
  value: MessageValue,
  before: number,
  options: BodySaveOptions,
): number {
  if (!Number.isSafeInteger(value) || (value as number) < before) throw malformedSave();
  if ((value as number) > options.maxBytes) throw malformedSave();
  return value as number;
}

/** What the device saved, held against what it was asked for. */
export function savedBodyFromWire(value: MessageValue, options: BodySaveOptions): SavedBody {
  const fields = Array.isArray(value) ? (value as readonly MessageValue[]) : [];
  const [received, sha256, prefix] = fields;
  if (
    fields.length !== 3 ||
    !Number.isSafeInteger(received) ||
    (received as number) < 0 ||
    typeof sha256 !== 'string' ||
    !/^[0-9a-f]{64}$/.test(sha256) ||
    !(prefix instanceof Uint8Array)
  ) {
    throw malformedSave();
  }
  const receivedBytes = received as number;
  // A whole body fills the prefix as far as it reaches; a save that stopped left out its last chunk.
  const whole = Math.min(options.prefixBytes, receivedBytes);
  if (prefix.length > whole || (receivedBytes <= options.maxBytes && prefix.length !== whole)) {
    throw malformedSave();
  }
  return { receivedBytes, sha256, prefix };
}
