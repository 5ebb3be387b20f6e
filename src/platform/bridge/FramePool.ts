import { CHUNK_CHARS } from "./answerChunks";
import { WINDOW_CHUNKS } from "./AnswerFlows";

/** Frame buffers kept for reuse once written, and the largest one kept. */
const POOL_FRAMES = WINDOW_CHUNKS + 4;
const POOL_FRAME_BYTES = CHUNK_CHARS;

/**
 * The buffers of one answer's chunk frames, each back in the pool once the transport has written
 * it: a big result's frames are otherwise garbage of the result's whole size, collected only later.
 */
export class FramePool {
  private readonly free: Uint8Array[] = [];

  take(size: number): Uint8Array {
    const at = this.free.findIndex((frame) => frame.length >= size);
    const [found] = at < 0 ? [] : this.free.splice(at, 1);
    if (found) return found;
    // room to spare, so that a somewhat longer chunk fits the next time
    return new Uint8Array(size > POOL_FRAME_BYTES ? size : Math.min(POOL_FRAME_BYTES, Math.ceil(size * 1.25)));
  }

  give(buffer: Uint8Array): void {
    if (buffer.length > POOL_FRAME_BYTES) return;
    if (this.free.length >= POOL_FRAMES) this.free.shift();
    this.free.push(buffer);
  }
}
