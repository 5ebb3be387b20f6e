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
  progress: exportRef,
  stop: exportRef,
};

export interface ExportProgress {
  state: "running" | "done" | "stopped" | "failed";
  /** Rows written so far. */
  rows: number;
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
  progress(opts: { exportId: string }): Promise<ExportProgress>;
  /** Ends the export and removes what it wrote; does nothing once it has ended. */
  stop(opts: { exportId: string }): Promise<void>;
}
