import { z } from "zod";

export const appControlSchemas = { exit: z.object({}) };

export interface AppControl {
  /** Asks the platform to close the program; a platform that cannot keeps running. */
  exit(opts: Record<string, never>): Promise<void>;
}
