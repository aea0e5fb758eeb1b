import { bridgePath, tokenMetaName, tokenParameter } from '../bridge_protocol';
import type { OpenBridgeSocket } from '../bridge_connection';

/** The bridge's address for the page the device process served, with the run's token. */
export function pageBridgeUrl(document: Document): string {
  const meta = document.querySelector(`meta[name="${tokenMetaName}"]`);
  const token = meta?.getAttribute('content') ?? '';
  if (token === '') throw new Error('The page carries no bridge token: open it from the device');
  const url = new URL(bridgePath, document.location.href);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.searchParams.set(tokenParameter, token);
  return url.href;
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
