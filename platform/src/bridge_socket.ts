// The socket types live outside web/ so that Node code can open the bridge as a page does.
/** The page's end of the bridge's WebSocket, opened. */
export interface BridgeSocket {
  send(frame: Uint8Array): void;
  close(): void;
}

export interface BridgeSocketEvents {
  message(frame: Uint8Array): void;
  closed(): void;
}

/** Opens the socket; resolves once it is open, and reports its frames and its end to `events`. */
export type OpenBridgeSocket = (events: BridgeSocketEvents) => Promise<BridgeSocket>;
