import { keyword, type Reading, type Token } from "./SqlTokens";
import type { ServerVersion } from "./ServerVersion";
import { runnableParts } from "./StatementParts";

const ACCESS_VARIABLES = new Set(["transaction_read_only", "tx_read_only", "@@transaction_read_only", "@@tx_read_only"]);

function words(ts: readonly Token[], at: number, ...expected: string[]): boolean {
  return expected.every((w, i) => keyword(ts[at + i]) === w);
}

/** True when READ WRITE comes somewhere in `ts`. */
function readWrite(ts: readonly Token[]): boolean {
  return ts.some((_, i) => words(ts, i, "read", "write"));
}

/** A variable's name, bare or in backticks, in small letters; "" for anything else. */
function variable(t: Token): string {
  return t.kind === "word" || t.kind === "name" ? t.text.toLowerCase() : "";
}

/** True when one statement's own tokens make the session writable. */
function lifts(ts: readonly Token[]): boolean {
  if (words(ts, 0, "start", "transaction")) return readWrite(ts.slice(2));
  if (keyword(ts[0]) !== "set") return false;
  const i = ts.findIndex((t) => keyword(t) === "transaction");
  if (i >= 0 && readWrite(ts.slice(i + 1))) return true;
  // @@session.tx_read_only, session transaction_read_only, @@tx_read_only, SET STATEMENT tx_read_only=0 FOR …:
  // the name is a token of its own
  return ts.some((t) => ACCESS_VARIABLES.has(variable(t)));
}

/**
 * True when a statement would make a read-only session writable again, or may do so in a way the
 * reader cannot see into: SET [SESSION] TRANSACTION READ WRITE, a new value for
 * transaction_read_only / tx_read_only, a transaction started READ WRITE — itself, after SET
 * STATEMENT … FOR, in a literal of EXECUTE IMMEDIATE or PREPARE, or in a compound block — or a
 * dynamic statement whose text is not a literal. Read as each of `readings`, whichever the
 * session's sql_mode makes the server use.
 */
export function liftsReadOnlyIn(readings: readonly Reading[], sql: string, server?: ServerVersion | null): boolean {
  return readings.some((reading) => {
    const { parts, unreadable } = runnableParts(sql, reading, server);
    return unreadable || parts.some((p) => lifts(p.tokens));
  });
}
