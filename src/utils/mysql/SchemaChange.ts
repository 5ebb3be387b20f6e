import { firstKeyword } from "../../sql/StatementKind";
import { splitStatements } from "../../sql/StatementSplitter";

/** Statements that add, change or remove databases, tables or columns. */
const SCHEMA_KEYWORDS = new Set(["create", "alter", "drop", "rename"]);

/** True when a statement of `script` may have changed the schema, so that what was read of it is stale. */
export function changesSchema(script: string): boolean {
  return splitStatements(script).some((s) => SCHEMA_KEYWORDS.has(firstKeyword(s.sql)));
}
