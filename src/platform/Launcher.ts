import { z } from "zod";

export const launcherSchemas = {
  open: z.object({
    url: z
      .string()
      .min(1)
      .max(8 * 1024),
  }),
};

/** Hands an address to the program the platform opens web addresses with, outside the app. */
export interface Launcher {
  /**
   * Only http(s) addresses; any other fails with `client` code BAD_ADDRESS. Fails with
   * `unavailable` code NO_HANDLER when the platform has nothing to open it with, or `client` code
   * LAUNCH_FAILED when the handler refused it.
   */
  open(opts: { url: string }): Promise<void>;
}
