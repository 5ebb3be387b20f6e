import * as fs from "node:fs";
import { parse, type CastingContext } from "csv-parse";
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
  const nullAs = options.nullAs;
  const parser = parse({
    delimiter: options.delimiter,
    quote: options.quote,
    escape: options.quote,
    bom: true,
    info: true,
    relax_column_count: true,
    skip_empty_lines: true,
    cast: (value: string, ctx: CastingContext) => {
      if (nullAs === null || ctx.quoting) return value;
      return (nullAs === "empty" ? value === "" : value === nullAs) ? null : value;
    },
  });
  const decoded = source.pipe(iconv.decodeStream(options.encoding));
  decoded.on("error", (e) => parser.destroy(e));
  source.on("error", (e) => parser.destroy(e));
  decoded.pipe(parser);
  let lastLine = 0;
  let lastEmpty = 0;
  try {
    for await (const { record, info } of parser as AsyncIterable<{
      record: (string | null)[];
      info: { lines: number; empty_lines: number };
    }>) {
      // a record starts on the line after the last one ended, past the empty lines skipped between
      const line = lastLine + 1 + (info.empty_lines - lastEmpty);
      lastLine = info.lines;
      lastEmpty = info.empty_lines;
      yield { line, fields: record };
    }
  } finally {
    source.destroy();
    parser.destroy();
  }
}
