import { PlatformException } from '@framewick/platform';
import type { MessageValue, MethodChannel } from '@framewick/platform';
import { isStringKeyedMap } from './host_reply';
import { MediaFailure, mediaFailureOfPlatform } from './media_failure';

export const engineContractVersion = 1;

const identityKeys = [
  'contractVersion',
  'requestId',
  'sessionId',
  'projectId',
  'revision',
] as const;
// Keys of an engine error map that are not copied into the failure's details.
const errorOwnKeys = new Set(['code', 'message', 'retryable', 'details']);

export interface EngineRequestFields {
  readonly requestId: string;
  readonly sessionId: string;
  readonly projectId: string;
  readonly revision: number;
  readonly method: string;
  readonly params: ReadonlyMap<string, MessageValue>;
}

/** One engine request: the envelope sent as the argument of the channel's "request". */
export class EngineRequest implements EngineRequestFields {
  readonly contractVersion = engineContractVersion;
  readonly requestId: string;
  readonly sessionId: string;
  readonly projectId: string;
  readonly revision: number;
  readonly method: string;
  readonly params: ReadonlyMap<string, MessageValue>;

  constructor(fields: EngineRequestFields) {
    this.requestId = fields.requestId;
    this.sessionId = fields.sessionId;
    this.projectId = fields.projectId;
    this.revision = fields.revision;
    this.method = fields.method;
    this.params = fields.params;
    Object.freeze(this);
  }

  /** The envelope, keys in their fixed order. */
  toMap(): Map<string, MessageValue> {
    return new Map<string, MessageValue>([
      ['contractVersion', this.contractVersion],
      ['requestId', this.requestId],
      ['sessionId', this.sessionId],
      ['projectId', this.projectId],
      ['revision', this.revision],
      ['method', this.method],
      ['params', new Map(this.params)],
    ]);
  }

  /**
   * The reply's result, after every check a reply must pass. A reply that fails a check is
   * "invalid_state" with the check's text, passed through `malformed` so that the caller can add
   * what that means for it; an engine error reply becomes the engine's failure.
   */
  checkReply(
    reply: unknown,
    malformed: (failure: MediaFailure) => MediaFailure = (failure) => failure,
  ): Map<string, MessageValue> {
    const fail = (message: string): never => {
      throw malformed(new MediaFailure('invalid_state', message));
    };
    if (!isStringKeyedMap(reply)) return fail('Invalid response envelope');
    for (const key of identityKeys) {
      if ((reply.get(key) ?? null) !== this[key]) fail('Response identity mismatch');
    }
    const ok = reply.get('ok');
    if (typeof ok !== 'boolean') return fail('Invalid response status');
    if (!ok) {
      const error = reply.get('error');
      if (!isStringKeyedMap(error)) return fail('Invalid response error');
      const code = error.get('code');
      const message = error.get('message') ?? null;
      if (
        typeof code !== 'string' ||
        code === '' ||
        (message !== null && typeof message !== 'string')
      ) {
        return fail('Invalid response error details');
      }
      throw engineFailure(code, message ?? '', error);
    }
    const result = reply.get('result');
    if (!isStringKeyedMap(result)) return fail('Invalid response result');
    return new Map(result);
  }
}

function engineFailure(
  code: string,
  message: string,
  error: Map<string, MessageValue>,
): MediaFailure {
  const details = new Map<string, MessageValue>();
  const nested = error.get('details');
  if (isStringKeyedMap(nested)) for (const [key, value] of nested) details.set(key, value);
  for (const [key, value] of error) if (!errorOwnKeys.has(key)) details.set(key, value);
  return new MediaFailure(code, message, details);
}

/** Hands out "request-1", "request-2", ...: one counter per controller. */
export class RequestIdCounter {
  private count = 0;

  next(): string {
    this.count += 1;
    return `request-${this.count}`;
  }
}

/**
 * Sends one engine request and returns its checked result. `checkAlive` runs before the call
 * and again when the reply arrives, so that a reply after the owner's end changes nothing.
 */
export async function sendEngineRequest(
  channel: MethodChannel,
  request: EngineRequest,
  checkAlive: () => void,
  malformed?: (failure: MediaFailure) => MediaFailure,
): Promise<Map<string, MessageValue>> {
  checkAlive();
  let reply: unknown;
  try {
    reply = await channel.invoke('request', request.toMap());
  } catch (error) {
    if (error instanceof PlatformException) throw mediaFailureOfPlatform(error, false);
    throw error;
  }
  checkAlive();
  return request.checkReply(reply, malformed);
}
