import { readScript } from "../../sql/ReadStatement";

/** Statements that add, change or remove databases, tables or columns; a procedure may do any of it. */
const SCHEMA_KEYWORDS = new Set(["create", "alter", "drop", "rename", "call"]);

/** Statements after which the session may work in another database. */
const DATABASE_KEYWORDS = new Set(["use", "call", "drop"]);

/** True when a statement of `script` may have changed the schema, so that what was read of it is stale. */
export function changesSchema(script: string): boolean {
  return readScript(script).some((s) => SCHEMA_KEYWORDS.has(s.read.firstKeyword));
}

/**
 * True when a statement of `script` may have moved the session to another database (`USE`, a
 * procedure, dropping the current one), so that the page asks the session which it is in.
 */
export function changesDatabase(script: string): boolean {
  return readScript(script).some((s) => DATABASE_KEYWORDS.has(s.read.firstKeyword));
}
