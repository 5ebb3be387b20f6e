import { z } from "zod";
import { CSV_ENCODINGS } from "./CsvEncodings";

const uploadRef = z.object({ uploadId: z.string().min(1).max(100) });
const importRef = z.object({ importId: z.string().min(1).max(100) });

const csvOptions = z.object({
  encoding: z.enum(CSV_ENCODINGS),
  /** One character between fields. */
  delimiter: z.string().min(1).max(1),
  /** One character around a field that holds the delimiter, a quote or a line break. */
  quote: z.string().min(1).max(1),
  /** The first line names the columns and is not written. */
  header: z.boolean(),
  /** What stands for NULL: "empty", a field with nothing in it and no quotes; or a text ("NULL", "\\N"); or nothing. */
  nullAs: z.union([z.literal("empty"), z.string().min(1).max(20)]).nullable(),
});

export const importerSchemas = {
  /** A one-use address the page sends a file's bytes to (POST), and the id that then names the file. */
  offerUpload: z.object({}),
  preview: z.object({ uploadId: z.string().min(1).max(100), options: csvOptions, rows: z.number().int().min(1).max(100) }),
  start: z.object({
    uploadId: z.string().min(1).max(100),
    sessionId: z.string().min(1).max(100),
    database: z.string().min(1).max(64),
    table: z.string().min(1).max(64),
    options: csvOptions,
    /** For each field of a line, the column it goes into, or null to skip it. */
    columns: z.array(z.string().min(1).max(64).nullable()).min(1).max(4096),
  }),
  progress: importRef,
  stop: importRef,
  discard: uploadRef,
};

export type CsvOptions = z.infer<typeof csvOptions>;

/** A line the server (or the file's shape) refused, and why. */
export interface RefusedLine {
  /** Its line in the file, the header being line 1. */
  line: number;
  /** The server's message; absent when the line had the wrong number of fields. */
  reason?: string;
  /** The fields the line has and the number expected, when they differ. */
  fields?: { got: number; want: number };
}

export interface ImportProgress {
  state: "running" | "done" | "refused" | "stopped" | "failed";
  /** Bytes of the file read so far, of how many. */
  bytes: number;
  totalBytes: number;
  /** Rows written so far (inside the transaction until it commits). */
  rows: number;
  /** The refused lines, the first thousand of them, and how many there were. */
  refused: RefusedLine[];
  refusedCount: number;
  /** False for a table whose engine has no transactions: the rows written stay whatever happens. */
  transactional: boolean;
  /** When failed: the server's message, or the file's (a quote never closed, at its line). */
  error?: string;
}

/**
 * Reads a CSV file the page handed over into a table, on a connection of its own beside the
 * session, streamed, as multi-row INSERTs; on a transactional table inside one transaction that
 * is committed only when no line was refused, so that a refusal, a stop or a failure leaves the
 * table as it was.
 */
export interface Importer {
  offerUpload(opts: z.infer<typeof importerSchemas.offerUpload>): Promise<{ uploadPath: string; uploadId: string }>;
  /** The first lines of the uploaded file read with `options`: the header (when it has one), then `rows` records. */
  preview(
    opts: z.infer<typeof importerSchemas.preview>,
  ): Promise<{ header: string[] | null; rows: (string | null)[][]; totalBytes: number }>;
  start(opts: z.infer<typeof importerSchemas.start>): Promise<{ importId: string }>;
  progress(opts: z.infer<typeof importerSchemas.progress>): Promise<ImportProgress>;
  /** Ends the import; on a transactional table nothing it wrote stays. */
  stop(opts: z.infer<typeof importerSchemas.stop>): Promise<void>;
  /** Removes an uploaded file that will not be imported. */
  discard(opts: z.infer<typeof importerSchemas.discard>): Promise<void>;
}
