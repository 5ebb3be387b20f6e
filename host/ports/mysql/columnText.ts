import iconv from "iconv-lite";
import { charsetEncodings, type RawField } from "./rawMysql";

const BINARY_CHARSET = 63;
// BIT, GEOMETRY and the BLOB/BINARY family: cells with no text, shown as hex
const BINARY_TYPES = new Set([16, 249, 250, 251, 252, 253, 254, 255]);
/** Encodings whose bytes are UTF-8 as they stand: utf8mb4, utf8mb3 (never past the basic plane) and ASCII. */
const AS_UTF8 = new Set(["utf8", "cesu8", "ascii"]);
/**
 * Where the server's character sets read otherwise than the name mysql2 gives them: the wide
 * ones are big-endian, as the server writes them.
 */
const RENAMED: Record<string, string> = { ucs2: "utf16-be", utf16: "utf16-be", utf32: "utf32-be" };

/** Text of the bytes `[from, to)` of a cell. */
type CellDecoder = (bytes: Buffer, from: number, to: number) => string;

/** How the cells of one column become text. */
export type ColumnText = { kind: "utf8" } | { kind: "hex" } | { kind: "decoded"; decode: CellDecoder };

const UTF8: ColumnText = { kind: "utf8" };
const HEX: ColumnText = { kind: "hex" };

/**
 * The server's latin1 is Windows-1252, with the five bytes that code page leaves out read as the
 * control characters of the same number (`CONVERT(_latin1 0x81 USING utf8mb4)` is U+0081).
 */
const LATIN1_HIGH = "€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ";

function latin1(bytes: Buffer, from: number, to: number): string {
  let text = "";
  for (let i = from; i < to; i++) {
    const b = bytes[i]!;
    text += b >= 0x80 && b < 0xa0 ? LATIN1_HIGH[b - 0x80] : String.fromCharCode(b);
  }
  return text;
}

const decoders = new Map<string, ColumnText>([["latin1", { kind: "decoded", decode: latin1 }]]);

function decoderOf(encoding: string): ColumnText {
  let known = decoders.get(encoding);
  if (!known) {
    const name = RENAMED[encoding] ?? encoding;
    // a character set the converter does not know keeps its bytes as they are, read as UTF-8
    known = iconv.encodingExists(name) ? { kind: "decoded", decode: (b, from, to) => iconv.decode(b.subarray(from, to), name) } : UTF8;
    decoders.set(encoding, known);
  }
  return known;
}

/**
 * How a column's cells read, by the character set the server names for it: binary columns as hex,
 * every other cell as text in its own character set (numbers and dates come as ASCII under the
 * binary set), whatever the session's SET NAMES.
 */
export function columnText(field: RawField): ColumnText {
  if (field.characterSet === BINARY_CHARSET) return BINARY_TYPES.has(field.columnType) ? HEX : UTF8;
  const encoding = charsetEncodings[field.characterSet];
  if (encoding === undefined || AS_UTF8.has(encoding)) return UTF8;
  return decoderOf(encoding);
}
