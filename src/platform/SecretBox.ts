import { z } from "zod";

export const secretBoxSchemas = {
  protect: z.object({ text: z.string().max(64 * 1024) }),
  reveal: z.object({ stored: z.string().max(256 * 1024) }),
  isProtected: z.object({ stored: z.string().max(256 * 1024) }),
};

/** Protection of secrets at rest with a key that never leaves the platform's key store. */
export interface SecretBox {
  /** A text form that reveals nothing of `text`; a new form at every call. */
  protect(opts: { text: string }): Promise<string>;
  /** The clear text of a protected form; fails with `client` SECRET_UNREADABLE when it cannot be opened. */
  reveal(opts: { stored: string }): Promise<string>;
  /** Whether `stored` is in the protected form (a text stored in the clear by an earlier version is not). */
  isProtected(opts: { stored: string }): Promise<boolean>;
}
