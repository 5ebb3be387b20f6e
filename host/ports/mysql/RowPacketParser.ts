import type { RowWriter } from "./RowWriter";

/** The packet of one row as mysql2 hands it to a row parser: its cells length-coded from `offset` to `end`. */
interface RawRowPacket {
  buffer: Buffer;
  offset: number;
  end: number;
}
/** What mysql2 asks of the row parser it makes for each result set. */
export interface RawRowParser {
  next(packet: RawRowPacket): unknown;
}
/** A statement as mysql2 hands it out, before its first result set is read. */
type RawQuery = object;

/**
 * The mysql2 release this parser was checked against: it reads the row packets that mysql2 hands
 * to the parser it keeps in `_rowParser`, a private member. A test fails on any other version
 * installed; the README says how to check a new one.
 */
export const CHECKED_WITH_MYSQL2 = "3.27.0";

/** A row parser's answer for a row it wrote elsewhere: the statement's events still see one row. */
export const ROW_WRITTEN: (string | null)[] = [];

/**
 * Has every row of `query` read by `parser` instead of the one mysql2 makes for each result set
 * (it assigns that one to `_rowParser` once the set's fields are read; a row parser is asked for
 * nothing but `next`, and a failure it throws fails the statement).
 */
export function readRowsWith(query: RawQuery, parser: RawRowParser): void {
  Object.defineProperty(query, "_rowParser", { configurable: true, get: () => parser, set: () => undefined });
}

/**
 * Cells straight from the row's packet into the chunk: no object per cell on the way. Every
 * length is read, kept or not, for the next cell to be found.
 */
export function rowPacketParser(writer: RowWriter): RawRowParser {
  return {
    next(packet) {
      if (!writer.taking) return ROW_WRITTEN;
      const buf = packet.buffer;
      const end = packet.end;
      const width = writer.width;
      let at = packet.offset;
      writer.startRow();
      for (let i = 0; i < width; i++) {
        if (at >= end) throw new Error("a row packet ended before its last cell");
        let len = buf[at++]!;
        if (len === 0xfb) {
          writer.nullCell();
          continue;
        }
        if (len > 0xfb) {
          const size = len === 0xfc ? 2 : len === 0xfd ? 3 : len === 0xfe ? 8 : 0;
          if (size === 0) throw new Error(`a row cell with the length tag 0x${len.toString(16)}`);
          if (at + size > end) throw new Error("a row packet ended inside a cell's length");
          len = size === 8 ? buf.readUInt32LE(at) + buf.readUInt32LE(at + 4) * 2 ** 32 : buf.readUIntLE(at, size);
          at += size;
        }
        if (at + len > end) throw new Error("a row cell runs past the end of its packet");
        writer.cell(i, buf, at, at + len);
        at += len;
      }
      packet.offset = at;
      return ROW_WRITTEN;
    },
  };
}
