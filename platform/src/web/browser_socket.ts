import { bridgePath, tokenMetaName, tokenParameter } from '../bridge_protocol';
import type { OpenBridgeSocket } from '../bridge_connection';
import { joinChunks } from '../message_codec';
import { decodeUtf8 } from '../utf8';

const tokenSelector = `meta[name="${tokenMetaName}"]`;
/** The most of a served page that is read when the page asks for its own address again. */
const maxServedPageBytes = 1 << 20;

/** The run's token the page carries; '' when it carries none. */
function tokenOf(document: Document): string {
  return document.querySelector(tokenSelector)?.getAttribute('content') ?? '';
}

/** The bridge's address at the page's own origin with `token`. */
export function bridgeUrlWith(document: Document, token: string): string {
  const url = new URL(bridgePath, document.location.href);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.searchParams.set(tokenParameter, token);
  return url.href;
}

/** The bridge's address for the page the device process served, with the run's token. */
export function pageBridgeUrl(document: Document): string {
  const token = tokenOf(document);
  if (token === '') throw new Error('The page carries no bridge token: open it from the device');
  return bridgeUrlWith(document, token);
}

/** The page's scripts, by which a page of another build of the app is told. */
function scriptsOf(document: Document): string {
  return [...document.querySelectorAll('script[src]')]
    .map((script) => script.getAttribute('src'))
    .join(' ');
}

async function boundedText(response: Response, maxBytes: number): Promise<string> {
  const declared = Number(response.headers.get('content-length') ?? '0');
  if (declared > maxBytes) throw new Error('The served page is too large');
  const reader = response.body?.getReader();
  if (reader === undefined) return '';
  const parts: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > maxBytes) {
      await reader.cancel();
      throw new Error('The served page is too large');
    }
    parts.push(value);
  }
  return decodeUtf8(joinChunks(parts));
}

/**
 * The token of the run that serves this page's address now, asked of the device after its
 * bridge ended (a restarted device has a new one). Null when what it serves is not this page
 * (another build of the app, or a page without a token): only a reload can go on then. Fails
 * while the device cannot be reached.
 */
export async function servedPageToken(
  document: Document,
  timeoutMs = 5_000,
): Promise<string | null> {
  const response = await fetch(document.location.href, {
    cache: 'no-store',
    credentials: 'same-origin',
    redirect: 'error',
    signal: AbortSignal.timeout(timeoutMs),
  });
  if (!response.ok) throw new Error(`The device answered the page with ${response.status}`);
  const served = new DOMParser().parseFromString(
    await boundedText(response, maxServedPageBytes),
    'text/html',
  );
  if (scriptsOf(served) !== scriptsOf(document)) return null;
  const token = tokenOf(served);
  return token === '' ? null : token;
}

/** Makes `token` the page's own, which its bridge and media addresses carry from now on. */
export function adoptPageToken(document: Document, token: string): void {
  document.querySelector(tokenSelector)?.setAttribute('content', token);
}

/** Opens the bridge with the browser's WebSocket. */
export function browserSocket(url: string): OpenBridgeSocket {
  return (events) =>
    new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      socket.binaryType = 'arraybuffer';
      let opened = false;
      socket.onopen = () => {
        opened = true;
        resolve({
          send: (frame) => {
            // Frames are made by the codec over plain ArrayBuffers, never shared ones.
            socket.send(frame as Uint8Array<ArrayBuffer>);
          },
          close: () => {
            socket.close();
          },
        });
      };
      socket.onmessage = (event: MessageEvent<unknown>) => {
        if (event.data instanceof ArrayBuffer) events.message(new Uint8Array(event.data));
      };
      socket.onclose = () => {
        if (opened) events.closed();
        else reject(new Error(`The device refused the bridge at ${new URL(url).host}`));
      };
    });
}
