import { Transform, type TransformCallback } from "node:stream";
import { stringify } from "csv-stringify";
import type { ExportFormat } from "../../src/platform/Exporter";
import { hexLiteral, quoteIdentifier, valueLiteral } from "../../src/sql/SqlText";

/** One row as the export reads it: text, hex of a binary cell ("0x…"), or null. */
export type ExportRow = (string | null)[];

export interface ExportColumns {
  names: string[];
  binary: boolean[];
}

/** A cell as a literal read alike under every sql_mode; a binary cell ("0x…") as X'…'. */
function sqlLiteral(cell: string | null, binary: boolean): string {
  return binary && cell !== null ? hexLiteral(cell.slice(2)) : valueLiteral(cell);
}

function insertWriter(table: string, cols: ExportColumns): Transform {
  const head = "INSERT INTO " + quoteIdentifier(table) + " (" + cols.names.map(quoteIdentifier).join(", ") + ") VALUES (";
  return new Transform({
    writableObjectMode: true,
    transform(row: ExportRow, _enc, done: TransformCallback) {
      done(null, head + row.map((c, i) => sqlLiteral(c, cols.binary[i] ?? false)).join(", ") + ");\n");
    },
  });
}

function jsonWriter(cols: ExportColumns): Transform {
  let first = true;
  return new Transform({
    writableObjectMode: true,
    transform(row: ExportRow, _enc, done: TransformCallback) {
      // a later column of the same label wins, as in the app's row maps
      const record: Record<string, string | null> = {};
      cols.names.forEach((n, i) => (record[n] = row[i] ?? null));
      const text = (first ? "[\n" : ",\n") + JSON.stringify(record);
      first = false;
      done(null, text);
    },
    flush(done: TransformCallback) {
      done(null, first ? "[]\n" : "\n]\n");
    },
  });
}

function csvWriter(bom: boolean): Transform {
  // RFC 4180 with CRLF; a lone line feed is quoted too; NULL an empty field, the empty string "" (so the two differ)
  return stringify({ bom, header: false, record_delimiter: "windows", quoted_match: /^$|[\r\n]/ });
}

/** The writer of one format: rows in, the file's text out; the CSV header row is written first. */
export function formatWriter(
  format: ExportFormat,
  cols: ExportColumns,
  opts: { bom: boolean; table: string },
): { writer: Transform; first: ExportRow[] } {
  switch (format) {
    case "csv":
      return { writer: csvWriter(opts.bom), first: [cols.names] };
    case "json":
      return { writer: jsonWriter(cols), first: [] };
    case "sql":
      return { writer: insertWriter(opts.table, cols), first: [] };
  }
}
