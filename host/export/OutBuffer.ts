import { isUtf8 } from "node:buffer";

const START_BYTES = 1 << 20;
const HEX = Buffer.from("0123456789abcdef", "latin1");

/**
 * The bytes of a file being written, gathered from the server's cell bytes with no string per
 * cell, and handed on in pieces of about a megabyte.
 */
export class OutBuffer {
  private buf = Buffer.allocUnsafe(START_BYTES);
  at = 0;

  /** Room for `n` more bytes. */
  room(n: number): Buffer {
    if (this.at + n > this.buf.length) {
      const bigger = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.at + n));
      this.buf.copy(bigger, 0, 0, this.at);
      this.buf = bigger;
    }
    return this.buf;
  }

  byte(b: number): void {
    this.room(1)[this.at++] = b;
  }

  bytes(src: Buffer): void {
    const n = src.length;
    const out = this.room(n);
    // a short copy byte by byte costs less than the call of a copy
    if (n < 64) for (let i = 0; i < n; i++) out[this.at + i] = src[i]!;
    else src.copy(out, this.at);
    this.at += n;
  }

  /** Short text of ASCII characters only (punctuation, keywords), with no call into the runtime. */
  ascii(s: string): void {
    const n = s.length;
    const out = this.room(n);
    for (let i = 0; i < n; i++) out[this.at + i] = s.charCodeAt(i);
    this.at += n;
  }

  /** Text the writer made itself (names, keywords, punctuation). */
  text(s: string): void {
    const out = this.room(s.length * 3);
    this.at += out.write(s, this.at, "utf8");
  }

  /** `src` as lower-case hex digits. */
  hex(src: Buffer): void {
    const out = this.room(src.length * 2);
    let at = this.at;
    for (let i = 0; i < src.length; i++) {
      const b = src[i]!;
      out[at++] = HEX[b >> 4]!;
      out[at++] = HEX[b & 15]!;
    }
    this.at = at;
  }

  /**
   * The bytes so far, which the caller owns, and an empty buffer. A text cell that was not UTF-8
   * (bytes a column of another character set stored unchecked) is written with replacement
   * characters, as its text would show: the file itself is always UTF-8.
   */
  take(): Buffer {
    const piece = this.buf.subarray(0, this.at);
    this.buf = Buffer.allocUnsafe(this.buf.length);
    this.at = 0;
    return isUtf8(piece) ? piece : Buffer.from(piece.toString("utf8"), "utf8");
  }
}
