import type { ServerVersion } from "./ServerVersion";
import type { SplitMode } from "./StatementSplitter";

/** What the reader must know of the session a text is for. */
export interface ReadingContext {
  /** Its server's version: which versioned executable comments run. Unknown: all of them. */
  server?: ServerVersion | null;
  /** Its sql_mode's quoting. */
  mode?: SplitMode;
}

/** True when `text` holds an executable comment that only the server's version decides. */
export function needsServerVersion(text: string): boolean {
  return /\/\*(M!|!\d{5})/.test(text);
}

/** True when the sql_mode could change where a quote ends in `text`. */
export function needsSqlMode(text: string): boolean {
  return /["\\]/.test(text);
}
