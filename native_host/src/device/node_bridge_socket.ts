/*
 * Adapts a ws client socket to the bridge's socket interface: the promise resolves with send and
 * close once the connection opens, and incoming frames go to the caller's events.
 */
import { WebSocket } from 'ws';
import type { OpenBridgeSocket } from '@framewick/platform';

/** Opens the bridge from Node (tests, benchmarks) as the served page would, from its origin. */
export function nodeBridgeSocket(url: string, origin: string): OpenBridgeSocket {
  return (events) =>
    new Promise((resolve, reject) => {
      const socket = new WebSocket(url, { origin, perMessageDeflate: false });
      socket.on('open', () => {
        resolve({
          send: (frame) => {
            socket.send(frame);
          },
          close: () => {
            socket.close();
          },
        });
      });
      socket.on('message', (data) => {
        if (Buffer.isBuffer(data)) {
          // A Buffer can be a slice of a larger pool, so the view needs its offset and length.
          events.message(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
        }
      });
      socket.on('unexpected-response', (_request, response) => {
        reject(new Error(`The device refused the bridge: ${response.statusCode}`));
      });
      // Once open, the rejection changes nothing, but without a listener an 'error' event would
      // throw.
      socket.on('error', reject);
      socket.on('close', () => {
        events.closed();
      });
    });
}
