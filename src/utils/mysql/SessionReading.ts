import { LogUtils } from "../LogUtils";
import { errorMessage } from "../errorMessage";
import { needsServerVersion, needsSqlMode, type ReadingContext } from "../../sql/ReadingContext";
import { readScript, type ReadScriptStatement } from "../../sql/ReadStatement";
import { parseServerVersion, type ServerVersion } from "../../sql/ServerVersion";
import type { SplitMode } from "../../sql/StatementSplitter";
import { MysqlUtils } from "./MysqlUtils";
import type { SessionHolder } from "./SessionHolder";

const TAG = "SessionReading";

// a session's server does not change its version: asked once a session
const versions = new WeakMap<object, ServerVersion | null>();

/**
 * What the statement reader must know of the live session to read `text` as its server will:
 * the version only when a versioned executable comment stands in the text, the sql_mode only
 * when a quote or a backslash does. What cannot be read stays unknown, which the reader takes
 * the cautious way.
 */
async function readingContextFor(live: SessionHolder, text: string): Promise<ReadingContext> {
  const session = live.connection;
  const ctx: ReadingContext = {};
  try {
    if (needsServerVersion(text) && session) {
      if (!versions.has(session)) {
        const rs = await MysqlUtils.executeSql(session, "SELECT VERSION()");
        versions.set(session, parseServerVersion(rs.rows[0]?.[0] ?? ""));
      }
      ctx.server = versions.get(session) ?? null;
    }
    if (needsSqlMode(text)) ctx.mode = await sqlMode(live);
  } catch (e) {
    // the run itself reports a lost session
    LogUtils.debug(TAG, "session not read: " + errorMessage(e));
  }
  return ctx;
}

async function sqlMode(live: SessionHolder): Promise<SplitMode> {
  const rs = await MysqlUtils.executeSql(live.connection, "SELECT @@SESSION.sql_mode");
  const mode = (rs.rows[0]?.[0] ?? "").toUpperCase().split(",");
  return { noBackslashEscapes: mode.includes("NO_BACKSLASH_ESCAPES"), ansiQuotes: mode.includes("ANSI_QUOTES") };
}

/** The statements of the editor's `text`, each read once as the server of the live session of `live` reads it. */
export async function readEditorScript(live: SessionHolder, text: string): Promise<ReadScriptStatement[]> {
  return readScript(text, await readingContextFor(live, text));
}
