/** The two methods the bridge needs of its transport: a WebSocket, or an in-process pair in tests. */
export interface MessagePort {
  send(message: string): void;
  /**
   * The UTF-8 text of one message, for a transport that carries bytes as they are. The bytes stay
   * the transport's until it calls `written` (also when it could not write them).
   */
  sendBytes?(message: Uint8Array, written?: () => void): void;
  onMessage(listener: (message: string) => void): void;
  /** Characters or bytes handed to `send` and not yet written out; absent when the transport never backs up. */
  bufferedAmount?(): number;
}

/** Two joined ends in one process; delivery is asynchronous, as over a socket. */
export function createPortPair(): [MessagePort, MessagePort] {
  const listeners: [((m: string) => void)[], ((m: string) => void)[]] = [[], []];
  const end = (self: 0 | 1): MessagePort => ({
    send(message) {
      const other = listeners[self === 0 ? 1 : 0];
      queueMicrotask(() => other.forEach((l) => l(message)));
    },
    onMessage(listener) {
      listeners[self].push(listener);
    },
  });
  return [end(0), end(1)];
}
