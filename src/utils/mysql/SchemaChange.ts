import type { ReadStatement } from "../../sql/ReadStatement";

/** Statements that add, change or remove databases, tables or columns; a procedure may do any of it. */
const SCHEMA_KEYWORDS = new Set(["create", "alter", "drop", "rename", "call"]);

/** Statements after which the session may work in another database. */
const DATABASE_KEYWORDS = new Set(["use", "call", "drop"]);

/** True when one of `statements` may have changed the schema, so that what was read of it is stale. */
export function changesSchema(statements: readonly ReadStatement[]): boolean {
  return statements.some((s) => SCHEMA_KEYWORDS.has(s.firstKeyword));
}

/**
 * True when one of `statements` may have moved the session to another database (`USE`, a
 * procedure, dropping the current one), so that the page asks the session which it is in.
 */
export function changesDatabase(statements: readonly ReadStatement[]): boolean {
  return statements.some((s) => DATABASE_KEYWORDS.has(s.firstKeyword));
}
