// How HTTP exchanges cross the bridge: the page's client is a handle on the device, each
// response body another, read chunk by chunk as the page asks.
import { AddressPolicy } from './address_policy';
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
