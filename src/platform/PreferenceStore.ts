import { z } from "zod";

const key = z.string().min(1).max(200);

export const preferenceStoreSchemas = {
  get: z.object({ key }),
  set: z.object({ key, value: z.string().max(1024 * 1024) }),
  remove: z.object({ key }),
};

/** Text values by key, kept per installation. */
export interface PreferenceStore {
  /** null when the key is absent. */
  get(opts: { key: string }): Promise<string | null>;
  /** Resolves once the value is durably stored. */
  set(opts: { key: string; value: string }): Promise<void>;
  remove(opts: { key: string }): Promise<void>;
}
