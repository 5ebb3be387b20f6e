import type { ExportFormat } from "../../src/platform/Exporter";
import { hexLiteral, quoteIdentifier, quoteString } from "../../src/sql/SqlText";
import type { OutBuffer } from "./OutBuffer";

/** One row as the server sent it: each cell's bytes, or null for NULL. */
export type ExportRow = (Buffer | null)[];

/** What a file needs to know of a column: its label and what its cells are. */
export interface ExportColumn {
  name: string;
  kind: CellKind;
}

/**
 * "binary": bytes with no text, written as hex; "integer" and "float": numbers, as JSON writes
 * them; "decimal": an exact number that JSON keeps as a string; "bit1": a BIT(1), 0 or 1.
 */
export type CellKind = "text" | "binary" | "integer" | "float" | "decimal" | "bit1";

/** The column a result's field describes, by its protocol type and character set. */
export function columnKind(field: { characterSet: number; columnType: number; columnLength: number }): CellKind {
  const t = field.columnType;
  if (t === 16) return field.columnLength === 1 ? "bit1" : "binary";
  // TINY, SHORT, LONG, LONGLONG, INT24, YEAR
  if (t === 1 || t === 2 || t === 3 || t === 8 || t === 9 || t === 13) return "integer";
  if (t === 4 || t === 5) return "float";
  if (t === 0 || t === 246) return "decimal";
  // GEOMETRY and the BLOB/BINARY family hold bytes when their character set is binary
  if (field.characterSet === 63 && t >= 249) return "binary";
  return "text";
}

/** Writes a file's rows: what comes before the first, each row, and what comes after the last. */
export interface RowWriter {
  head(out: OutBuffer): void;
  row(out: OutBuffer, cells: ExportRow): void;
  tail(out: OutBuffer): void;
}

const QUOTE = 0x22;
const APOSTROPHE = 0x27;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const CR = 0x0d;
const LF = 0x0a;

function csvCell(out: OutBuffer, cell: Buffer | null, kind: CellKind): void {
  if (cell === null) return;
  if (kind === "binary" || kind === "bit1") {
    out.ascii("0x");
    return out.hex(cell);
  }
  const n = cell.length;
  const buf = out.room(n * 2 + 2);
  let at = out.at;
  // copied as it is checked, in one pass; a field that needs quotes is written again, quoted
  let quote = n === 0;
  for (let i = 0; i < n; i++) {
    const b = cell[i]!;
    if (b === COMMA || b === QUOTE || b === CR || b === LF) {
      quote = true;
      break;
    }
    buf[at++] = b;
  }
  if (!quote) {
    out.at = at;
    return;
  }
  at = out.at;
  buf[at++] = QUOTE;
  for (let i = 0; i < n; i++) {
    const b = cell[i]!;
    if (b === QUOTE) buf[at++] = QUOTE;
    buf[at++] = b;
  }
  buf[at++] = QUOTE;
  out.at = at;
}

/**
 * RFC 4180 with CRLF: a field with a comma, a quote or a line break is quoted, and so is the
 * empty string, so that NULL (an empty field) and '' differ.
 */
function csvWriter(cols: readonly ExportColumn[], bom: boolean): RowWriter {
  const names = cols.map((c) => Buffer.from(c.name, "utf8"));
  const line = (out: OutBuffer, cells: readonly (Buffer | null)[], kinds: readonly CellKind[]) => {
    for (let i = 0; i < cells.length; i++) {
      if (i > 0) out.byte(COMMA);
      csvCell(out, cells[i] ?? null, kinds[i] ?? "text");
    }
    out.byte(CR);
    out.byte(LF);
  };
  const kinds = cols.map((c) => c.kind);
  return {
    head(out) {
      if (bom) out.text("\ufeff");
      line(
        out,
        names,
        names.map(() => "text"),
      );
    },
    row: (out, cells) => line(out, cells, kinds),
    tail: () => undefined,
  };
}

/** The escape of each byte that JSON.stringify escapes (quote, backslash, control characters), as bytes. */
const JSON_ESCAPES: (Buffer | undefined)[] = Array.from({ length: 0x80 }, (_, b) => {
  const short: Record<number, string> = { 0x08: "\\b", 0x09: "\\t", 0x0a: "\\n", 0x0c: "\\f", 0x0d: "\\r", 0x22: '\\"', 0x5c: "\\\\" };
  if (short[b]) return Buffer.from(short[b], "latin1");
  return b < 0x20 ? Buffer.from("\\u00" + b.toString(16).padStart(2, "0"), "latin1") : undefined;
});

/** A JSON string of UTF-8 bytes, escaped as JSON.stringify escapes it. */
function jsonString(out: OutBuffer, cell: Buffer): void {
  const n = cell.length;
  const buf = out.room(n * 6 + 2);
  let at = out.at;
  buf[at++] = QUOTE;
  for (let i = 0; i < n; i++) {
    const b = cell[i]!;
    const escape = b < 0x80 ? JSON_ESCAPES[b] : undefined;
    if (escape === undefined) buf[at++] = b;
    else for (let k = 0; k < escape.length; k++) buf[at++] = escape[k]!;
  }
  buf[at++] = QUOTE;
  out.at = at;
}

const MINUS = 0x2d;
const ZERO = 0x30;
const LARGEST_SAFE = Buffer.from(String(Number.MAX_SAFE_INTEGER));
/** A JSON number as the grammar has it; the server's text of a DOUBLE nearly always is one. */
const JSON_NUMBER = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/;

/** An integer within ±(2^53 − 1) as a JSON number (without a zero fill's leading zeros), else false. */
function jsonInteger(out: OutBuffer, cell: Buffer): boolean {
  const negative = cell[0] === MINUS;
  let from = negative ? 1 : 0;
  while (from < cell.length - 1 && cell[from] === ZERO) from++;
  const digits = cell.length - from;
  if (digits === 0) return false;
  for (let i = from; i < cell.length; i++) if (cell[i]! < ZERO || cell[i]! > ZERO + 9) return false;
  if (digits > LARGEST_SAFE.length) return false;
  if (digits === LARGEST_SAFE.length && cell.subarray(from).compare(LARGEST_SAFE) > 0) return false;
  if (negative && !(digits === 1 && cell[from] === ZERO)) out.byte(MINUS);
  out.bytes(cell.subarray(from));
  return true;
}

function jsonCell(out: OutBuffer, cell: Buffer | null, kind: CellKind): void {
  if (cell === null) return out.ascii("null");
  switch (kind) {
    case "binary":
      out.ascii('"0x');
      out.hex(cell);
      return out.byte(QUOTE);
    case "bit1":
      return out.byte(cell[0] ? 0x31 : ZERO);
    case "integer":
      if (jsonInteger(out, cell)) return;
      break;
    case "float":
      if (JSON_NUMBER.test(cell.toString("latin1"))) return out.bytes(cell);
      break;
  }
  jsonString(out, cell);
}

function jsonWriter(cols: readonly ExportColumn[]): RowWriter {
  // a later column of the same label wins, in the place of the label's first column, as in the app's row maps
  const last = new Map<string, number>();
  cols.forEach((c, i) => last.set(c.name, i));
  const keys = [...last].map(([name, index]) => ({ key: Buffer.from(JSON.stringify(name) + ":", "utf8"), index }));
  const kinds = cols.map((c) => c.kind);
  let first = true;
  return {
    head: (out) => out.ascii("["),
    row(out, cells) {
      out.ascii(first ? "\n{" : ",\n{");
      first = false;
      for (let k = 0; k < keys.length; k++) {
        const { key, index } = keys[k]!;
        if (k > 0) out.byte(COMMA);
        out.bytes(key);
        jsonCell(out, cells[index] ?? null, kinds[index] ?? "text");
      }
      out.byte(0x7d);
    },
    tail: (out) => out.ascii(first ? "]\n" : "\n]\n"),
  };
}

/**
 * A cell as a literal read alike under every sql_mode, as the shared SQL text writes it: binary as
 * X'…', a number bare, and text that needs no more than quotes between quotes straight from its
 * bytes. The rest goes through the shared rule, and a carriage return takes the hex form there
 * too, since the command-line client drops it before a line feed.
 */
function sqlCell(out: OutBuffer, cell: Buffer | null, kind: CellKind): void {
  if (cell === null) return out.ascii("NULL");
  if (kind === "binary" || kind === "bit1") {
    out.ascii("X'");
    out.hex(cell);
    return out.byte(APOSTROPHE);
  }
  // the server's text of a number is a numeric literal
  if (kind !== "text" && cell.length > 0) return out.bytes(cell);
  // copied as it is checked, in one pass; `out.at` moves only once the cell is written whole
  const n = cell.length;
  const buf = out.room(n + 2);
  let at = out.at;
  buf[at++] = APOSTROPHE;
  for (let i = 0; i < n; i++) {
    const b = cell[i]!;
    if (b === APOSTROPHE || b === BACKSLASH || b === 0 || b === CR) {
      return out.text(cell.includes(CR) ? "_utf8mb4 " + hexLiteral(cell.toString("hex")) : quoteString(cell.toString("utf8")));
    }
    buf[at++] = b;
  }
  buf[at++] = APOSTROPHE;
  out.at = at;
}

/** Statements are cut at about this many bytes, well under any server's packet limit. */
const STATEMENT_BYTES = 1 << 20;

/**
 * Multi-row INSERTs of about a megabyte each; `names` first says the text is UTF-8, which a
 * client run on the file would otherwise take to be its own default.
 */
export function insertWriter(table: string, cols: readonly ExportColumn[], names: boolean): RowWriter {
  const head = "INSERT INTO " + quoteIdentifier(table) + " (" + cols.map((c) => quoteIdentifier(c.name)).join(", ") + ") VALUES\n(";
  const kinds = cols.map((c) => c.kind);
  let open = false;
  let bytes = 0;
  return {
    head: (out) => (names ? out.ascii("SET NAMES utf8mb4;\n") : undefined),
    row(out, cells) {
      if (open && bytes > STATEMENT_BYTES) {
        out.ascii(";\n");
        open = false;
      }
      const before = out.at;
      if (open) out.ascii(",\n(");
      else {
        out.text(head);
        open = true;
        bytes = 0;
      }
      for (let i = 0; i < cells.length; i++) {
        if (i > 0) out.byte(COMMA);
        sqlCell(out, cells[i] ?? null, kinds[i] ?? "text");
      }
      out.byte(0x29);
      bytes += out.at - before;
    },
    tail(out) {
      if (open) out.ascii(";\n");
      open = false;
    },
  };
}

/** The writer of one format. */
export function formatWriter(format: ExportFormat, cols: readonly ExportColumn[], opts: { bom: boolean; table: string }): RowWriter {
  switch (format) {
    case "csv":
      return csvWriter(cols, opts.bom);
    case "json":
      return jsonWriter(cols);
    case "sql":
      return insertWriter(opts.table, cols, true);
  }
}
