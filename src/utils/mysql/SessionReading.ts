import { Global } from "../../global/Global";
import { LogUtils } from "../LogUtils";
import { errorMessage } from "../errorMessage";
import { needsServerVersion, needsSqlMode, type ReadingContext } from "../../sql/ReadingContext";
import { readScript, type ReadScriptStatement } from "../../sql/ReadStatement";
import { parseServerVersion, type ServerVersion } from "../../sql/ServerVersion";
import type { SplitMode } from "../../sql/StatementSplitter";
import { MysqlUtils } from "./MysqlUtils";

const TAG = "SessionReading";

// a session's server does not change its version: asked once a session
const versions = new WeakMap<object, ServerVersion | null>();

/**
 * What the statement reader must know of the live session to read `text` as its server will:
 * the version only when a versioned executable comment stands in the text, the sql_mode only
 * when a quote or a backslash does. What cannot be read stays unknown, which the reader takes
 * the cautious way.
 */
async function readingContextFor(text: string): Promise<ReadingContext> {
  const session = Global.getInstance().connection;
  const ctx: ReadingContext = {};
  try {
    if (needsServerVersion(text) && session) {
      if (!versions.has(session)) {
        const rs = await MysqlUtils.executeSql(session, "SELECT VERSION()");
        versions.set(session, parseServerVersion(rs.rows[0]?.[0] ?? ""));
      }
      ctx.server = versions.get(session) ?? null;
    }
    if (needsSqlMode(text)) ctx.mode = await sqlMode();
  } catch (e) {
    // the run itself reports a lost session
    LogUtils.debug(TAG, "session not read: " + errorMessage(e));
  }
  return ctx;
}

async function sqlMode(): Promise<SplitMode> {
  const rs = await MysqlUtils.executeSql(Global.getInstance().connection, "SELECT @@SESSION.sql_mode");
  const mode = (rs.rows[0]?.[0] ?? "").toUpperCase().split(",");
  return { noBackslashEscapes: mode.includes("NO_BACKSLASH_ESCAPES"), ansiQuotes: mode.includes("ANSI_QUOTES") };
}

/** The statements of the editor's `text`, each read once as the live session's server reads it. */
export async function readEditorScript(text: string): Promise<ReadScriptStatement[]> {
  return readScript(text, await readingContextFor(text));
}
