import * as fs from "node:fs";
import { parse } from "csv-parse";
import iconv from "iconv-lite";
import type { CsvOptions } from "../../src/platform/Importer";

/** One record of the file, with the line it starts on (the first line being 1). */
export interface CsvRecord {
  line: number;
  fields: (string | null)[];
}

/**
 * The records of a CSV file read with `options`, decoded from its encoding (a byte-order mark
 * dropped), streamed: the file is never whole in memory. `onBytes` is told the bytes read so far.
 */
export async function* csvRecords(file: string, options: CsvOptions, onBytes?: (bytes: number) => void): AsyncGenerator<CsvRecord> {
  const source = fs.createReadStream(file);
  let bytes = 0;
  source.on("data", (chunk) => onBytes?.((bytes += chunk.length)));
  const nullText = options.nullAs === "empty" ? "" : options.nullAs;
  // the parser's own cast hands every field a context object, ten times the cost of the parse:
  // whether a field stands for NULL is found from the record's raw text, only where one might
  const parser = parse({
    delimiter: options.delimiter,
    quote: options.quote,
    escape: options.quote,
    bom: true,
    info: true,
    raw: nullText !== null,
    relax_column_count: true,
    skip_empty_lines: true,
  });
  const decoded = source.pipe(iconv.decodeStream(options.encoding));
  decoded.on("error", (e) => parser.destroy(e));
  source.on("error", (e) => parser.destroy(e));
  decoded.pipe(parser);
  let lastLine = 0;
  let lastEmpty = 0;
  try {
    for await (const { record, info, raw } of parser as AsyncIterable<{
      record: (string | null)[];
      info: { lines: number; empty_lines: number };
      raw?: string;
    }>) {
      // a record starts on the line after the last one ended, past the empty lines skipped between
      const line = lastLine + 1 + (info.empty_lines - lastEmpty);
      lastLine = info.lines;
      lastEmpty = info.empty_lines;
      if (nullText !== null && raw !== undefined && record.includes(nullText)) {
        const quoted = quotedFields(raw, options.delimiter, options.quote);
        for (let i = 0; i < record.length; i++) if (record[i] === nullText && !quoted[i]) record[i] = null;
      }
      yield { line, fields: record };
    }
  } finally {
    source.destroy();
    parser.destroy();
  }
}

/** Which fields of a record's raw text are in quotes: a quoted one starts with the quote. */
function quotedFields(raw: string, delimiter: string, quote: string): boolean[] {
  const quoted: boolean[] = [];
  let i = 0;
  const n = raw.length;
  for (;;) {
    const inQuotes = raw[i] === quote;
    quoted.push(inQuotes);
    if (inQuotes) {
      // to the closing quote, a doubled quote being one inside
      i++;
      while (i < n && !(raw[i] === quote && raw[i + 1] !== quote)) i += raw[i] === quote ? 2 : 1;
      i++;
    }
    while (i < n && raw[i] !== delimiter && raw[i] !== "\n" && raw[i] !== "\r") i++;
    if (i >= n || raw[i] !== delimiter) return quoted;
    i++;
  }
}
