import { z } from "zod";
import { EXPORT_FORMATS, type ExportFormat } from "./ExportFormats";

export { type ExportFormat };

const exportRef = z.object({ exportId: z.string().min(1).max(100) });

export const exporterSchemas = {
  start: z.object({
    sessionId: z.string().min(1).max(100),
    sql: z
      .string()
      .min(1)
      .max(16 * 1024 * 1024),
    format: z.enum(EXPORT_FORMATS),
    /** CSV only: a byte-order mark first, for spreadsheets that take UTF-8 only with one. */
    bom: z.boolean().optional(),
    /** The table an INSERT names; required for the SQL format. */
    table: z.string().min(1).max(512).optional(),
    /** The file's name without its extension. */
    name: z.string().min(1).max(200),
  }),
  startDatabase: z.object({
    sessionId: z.string().min(1).max(100),
    /** The database to export; the one the session is in when absent. */
    database: z.string().min(1).max(64).optional(),
    /** The tables, views and sequences to export; all of them when absent. */
    tables: z.array(z.string().min(1).max(64)).max(100_000).optional(),
    /** The CREATE statements of tables, views, routines, triggers and events. */
    structure: z.boolean(),
    /** The rows of the tables and the sequences' positions. */
    data: z.boolean(),
  }),
  progress: exportRef,
  stop: exportRef,
};

type DumpObjectKind = "sequence" | "table" | "function" | "procedure" | "view" | "trigger" | "event";

/** One object a database export writes. */
export interface DumpObject {
  kind: DumpObjectKind;
  name: string;
}

export interface ExportProgress {
  state: "running" | "done" | "stopped" | "failed";
  /** Rows written so far. */
  rows: number;
  /** A database export: the objects written so far, of how many, and the one being written (none at the end). */
  objects?: { done: number; total: number; current: DumpObject | null };
  /** Once done: a one-use address on the host that answers with the file as a download. */
  downloadPath?: string;
  /** When failed: the server's or the file system's message. */
  error?: string;
}

/**
 * Writes every row of a statement to a file on the host, streamed from the server on a
 * connection of its own (opened like the session's), never the whole result in memory. A
 * stopped or failed export leaves no file behind.
 */
export interface Exporter {
  start(opts: z.infer<typeof exporterSchemas.start>): Promise<{ exportId: string }>;
  /**
   * Writes a database as a file that the server's own client restores into an empty database:
   * the CREATE statements of its sequences, tables, routines, views (each after those it reads),
   * triggers and events, and the rows as multi-row INSERTs, read in one consistent snapshot.
   */
  startDatabase(opts: z.infer<typeof exporterSchemas.startDatabase>): Promise<{ exportId: string }>;
  progress(opts: { exportId: string }): Promise<ExportProgress>;
  /** Ends the export and removes what it wrote; does nothing once it has ended. */
  stop(opts: { exportId: string }): Promise<void>;
}
