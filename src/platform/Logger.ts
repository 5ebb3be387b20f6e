import { z } from "zod";

export const loggerSchemas = {
  write: z.object({ level: z.enum(["debug", "info", "warn", "error"]), line: z.string().max(64 * 1024) }),
};

/** The program's one log; the host redacts secrets before a line is written anywhere. */
export interface Logger {
  write(opts: { level: "debug" | "info" | "warn" | "error"; line: string }): Promise<void>;
}
