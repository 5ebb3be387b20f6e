import { isCellFrame } from "./cellFrames";

/** The two methods the bridge needs of its transport: a WebSocket, or an in-process pair in tests. */
export interface MessagePort {
  send(message: string): void;
  /**
   * One message as bytes, for a transport that carries bytes as they are: the UTF-8 text of a
   * message, or a cell frame. The bytes stay the transport's until it calls `written` (also when it
   * could not write them).
   */
  sendBytes?(message: Uint8Array, written?: () => void): void;
  onMessage(listener: (message: string) => void): void;
  /** Frames of cells (see cellFrames), for a transport that carries bytes as they are. */
  onCellFrame?(listener: (frame: ArrayBuffer) => void): void;
  /** Characters or bytes handed to `send` and not yet written out; absent when the transport never backs up. */
  bufferedAmount?(): number;
}

/**
 * Two joined ends in one process; delivery is asynchronous, as over a socket. With `bytes`, the
 * ends also carry bytes, as a WebSocket does: cell frames to `onCellFrame`, other bytes as text.
 */
export function createPortPair(opts: { bytes?: boolean } = {}): [MessagePort, MessagePort] {
  const listeners: [((m: string) => void)[], ((m: string) => void)[]] = [[], []];
  const cellListeners: [((f: ArrayBuffer) => void)[], ((f: ArrayBuffer) => void)[]] = [[], []];
  const decoder = new TextDecoder();
  const end = (self: 0 | 1): MessagePort => {
    const other = self === 0 ? 1 : 0;
    const port: MessagePort = {
      send(message) {
        queueMicrotask(() => listeners[other].forEach((l) => l(message)));
      },
      onMessage(listener) {
        listeners[self].push(listener);
      },
    };
    if (!opts.bytes) return port;
    port.sendBytes = (message, written) => {
      // a copy, as a socket takes: the sender may use its buffer again once it is written
      const frame = message.slice().buffer;
      written?.();
      queueMicrotask(() => {
        if (isCellFrame(frame)) cellListeners[other].forEach((l) => l(frame));
        else {
          const text = decoder.decode(frame);
          listeners[other].forEach((l) => l(text));
        }
      });
    };
    port.onCellFrame = (listener) => cellListeners[self].push(listener);
    return port;
  };
  return [end(0), end(1)];
}
