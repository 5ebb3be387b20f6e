import { z } from "zod";

export const dataNoticesSchemas = {
  pending: z.object({}),
  markShown: z.object({ ids: z.array(z.string().min(1).max(100)).max(1000) }),
};

/** Which of the platform's own files a damaged one was. */
export type DataFileKind = "preferences" | "database" | "key" | "sample";

/** A damaged file the platform moved aside (renamed, never deleted) before starting with a new one. */
export interface SetAsideNotice {
  id: string;
  kind: DataFileKind;
  /** Full path the file had. */
  file: string;
  /** Full path it has now. */
  movedTo: string;
  /** Why it could not be read, in one line. */
  reason: string;
  /** ISO time of the move. */
  at: string;
}

/** What the user must be told once at start about the platform's own data. */
export interface DataNotices {
  /** The files set aside that no page has shown yet; answered once the stores have been opened. */
  pending(opts: Record<string, never>): Promise<SetAsideNotice[]>;
  /** The page has shown these: no later page load is told of them again. */
  markShown(opts: { ids: string[] }): Promise<void>;
}
