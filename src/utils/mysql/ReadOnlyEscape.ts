import { tokens, type Token } from "./StatementKind";

const ACCESS_VARIABLES = new Set(["transaction_read_only", "tx_read_only"]);

function words(ts: Token[], at: number, ...expected: string[]): boolean {
  return expected.every((w, i) => ts[at + i]?.text === w);
}

/**
 * True when a statement would make a read-only session writable again: SET [SESSION]
 * TRANSACTION READ WRITE, a new value for transaction_read_only / tx_read_only, or a transaction
 * started READ WRITE. Read by the statement reader, so a string or a comment never counts.
 */
export function liftsReadOnly(sql: string): boolean {
  const ts = tokens(sql);
  const starts = [0, ...ts.flatMap((t, i) => (t.text === ";" && t.depth === 0 ? [i + 1] : []))];
  return starts.some((at) => {
    if (words(ts, at, "start", "transaction")) {
      return ts.slice(at + 2).some((t, i, rest) => t.text === "read" && rest[i + 1]?.text === "write");
    }
    if (ts[at]?.text !== "set") return false;
    const end = ts.findIndex((t, i) => i > at && t.text === ";" && t.depth === 0);
    const body = ts.slice(at + 1, end < 0 ? ts.length : end);
    const i = body.findIndex((t) => t.text === "transaction");
    if (i >= 0 && body.slice(i + 1).some((t, j, rest) => t.text === "read" && rest[j + 1]?.text === "write")) return true;
    // @@session.tx_read_only, session transaction_read_only, @@tx_read_only …
    return body.some((t) => ACCESS_VARIABLES.has(t.text.replace(/^@@/, "").replace(/^(session|local|global)\./, "")));
  });
}
