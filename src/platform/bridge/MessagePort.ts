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

const frameText = new TextDecoder();

/** Hands a binary frame on as a transport of bytes does: a cell frame to the cell listeners, any other as its UTF-8 text. */
export function deliverBytes(
  frame: ArrayBuffer,
  listeners: readonly ((m: string) => void)[],
  cellListeners: readonly ((f: ArrayBuffer) => void)[],
): void {
  if (isCellFrame(frame)) cellListeners.forEach((l) => l(frame));
  else {
    const text = frameText.decode(frame);
    listeners.forEach((l) => l(text));
  }
}

/**
 * Two joined ends in one process; delivery is asynchronous, as over a socket. With `bytes`, the
 * ends also carry bytes, as a WebSocket does: cell frames to `onCellFrame`, other bytes as text.
 */
export function createPortPair(opts: { bytes?: boolean } = {}): [MessagePort, MessagePort] {
  const listeners: [((m: string) => void)[], ((m: string) => void)[]] = [[], []];
  const cellListeners: [((f: ArrayBuffer) => void)[], ((f: ArrayBuffer) => void)[]] = [[], []];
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
      queueMicrotask(() => deliverBytes(frame, listeners[other], cellListeners[other]));
    };
    port.onCellFrame = (listener) => cellListeners[self].push(listener);
    return port;
  };
  return [end(0), end(1)];
}
