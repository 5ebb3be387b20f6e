import { everyReading, isPunct, keyword, type Token } from "./SqlTokens";

const ACCESS_VARIABLES = new Set(["transaction_read_only", "tx_read_only", "@@transaction_read_only", "@@tx_read_only"]);

function words(ts: Token[], at: number, ...expected: string[]): boolean {
  return expected.every((w, i) => keyword(ts[at + i]) === w);
}

/** True when READ WRITE comes somewhere in `ts`. */
function readWrite(ts: Token[]): boolean {
  return ts.some((_, i) => words(ts, i, "read", "write"));
}

/** A variable's name, bare or in backticks, in small letters; "" for anything else. */
function variable(t: Token): string {
  return t.kind === "word" || t.kind === "name" ? t.text.toLowerCase() : "";
}

/**
 * True when a statement would make a read-only session writable again: SET [SESSION]
 * TRANSACTION READ WRITE, a new value for transaction_read_only / tx_read_only, or a transaction
 * started READ WRITE. Read by the statement reader, so a string or a comment never counts, and
 * both with and without backslash escapes, whichever the session's sql_mode makes the server use.
 */
export function liftsReadOnly(sql: string): boolean {
  return everyReading(sql).some(lifts);
}

function lifts(ts: Token[]): boolean {
  const ends = ts.flatMap((t, i) => (isPunct(t, ";") && t.depth === 0 ? [i] : []));
  const starts = [0, ...ends.map((i) => i + 1)];
  return starts.some((at, n) => {
    const body = ts.slice(at + 1, ends[n] ?? ts.length);
    if (words(ts, at, "start", "transaction")) return readWrite(body.slice(1));
    if (keyword(ts[at]) !== "set") return false;
    const i = body.findIndex((t) => keyword(t) === "transaction");
    if (i >= 0 && readWrite(body.slice(i + 1))) return true;
    // @@session.tx_read_only, session transaction_read_only, @@tx_read_only …: the name is a token of its own
    return body.some((t) => ACCESS_VARIABLES.has(variable(t)));
  });
}
