import { tokenize } from "./sqlStatements";

/** A PRAGMA statement as SQLite reads it: `PRAGMA [schema.]name [= value | (value)]`. */
export interface PragmaStatement {
  schema: string | null;
  /** Lower case, unquoted. */
  name: string;
  /** Lower case, unquoted; null when the statement only asks. */
  value: string | null;
}

// Pragmas that only read, asked with no value or with the name of a table or an index.
const READERS = new Set([
  "table_info",
  "table_xinfo",
  "table_list",
  "index_list",
  "index_info",
  "index_xinfo",
  "foreign_key_list",
  "foreign_key_check",
  "database_list",
  "collation_list",
  "quick_check",
  "integrity_check",
  "user_version",
  "schema_version",
  "application_id",
  "page_size",
  "page_count",
  "freelist_count",
  "encoding",
  "foreign_keys",
  "temp_store",
  "busy_timeout",
]);

// Pragmas that may also be set, and only to what the host sets at open.
const SETTABLE = new Map([
  ["journal_mode", new Set(["wal"])],
  ["synchronous", new Set(["full", "2", "extra", "3"])],
]);

function unquoted(text: string): string {
  const open = text[0];
  if (open !== '"' && open !== "'" && open !== "`" && open !== "[") return text;
  const close = open === "[" ? "]" : open;
  if (text.length < 2 || !text.endsWith(close)) return text;
  const inner = text.slice(1, -1);
  return open === "[" ? inner : inner.split(close + close).join(close);
}

/**
 * The pragma a statement is, or null when it is not one. A statement that starts with PRAGMA
 * but has a shape SQLite would not read as one above is returned with an empty name, which no
 * list holds.
 */
export function parsePragma(sql: string): PragmaStatement | null {
  const words = tokenize(sql)
    .filter((t) => t.kind !== "space")
    .map((t) => sql.slice(t.start, t.end));
  while (words.length && words[words.length - 1] === ";") words.pop();
  // SQLite passes over empty statements before the first, and compiles what EXPLAIN explains
  for (;;) {
    const first = words[0]?.toUpperCase();
    if (first === ";") words.shift();
    else if (first === "EXPLAIN") words.splice(0, words[1]?.toUpperCase() === "QUERY" && words[2]?.toUpperCase() === "PLAN" ? 3 : 1);
    else break;
  }
  if (words[0]?.toUpperCase() !== "PRAGMA") return null;
  const malformed: PragmaStatement = { schema: null, name: "", value: null };
  let at = 1;
  let schema: string | null = null;
  const schemaWord = words[at];
  if (schemaWord !== undefined && words[at + 1] === ".") {
    schema = unquoted(schemaWord).toLowerCase();
    at += 2;
  }
  const nameWord = words[at];
  if (nameWord === undefined) return malformed;
  const name = unquoted(nameWord).toLowerCase();
  const rest = words.slice(at + 1);
  if (rest.length === 0) return { schema, name, value: null };
  let valueWords: string[];
  if (rest[0] === "=") valueWords = rest.slice(1);
  else if (rest[0] === "(" && rest[rest.length - 1] === ")") valueWords = rest.slice(1, -1);
  else return malformed;
  // a signed number is two tokens
  if (valueWords.length === 2 && (valueWords[0] === "-" || valueWords[0] === "+")) valueWords = [valueWords.join("")];
  const [value] = valueWords;
  if (valueWords.length !== 1 || value === undefined) return malformed;
  return { schema, name, value: unquoted(value).toLowerCase() };
}

/**
 * Why the app's database does not run this pragma, or null when it may. The pragma_… table
 * functions are left alone: SQLite offers them only for pragmas that read, and their one
 * argument names a table or a schema, never a value to set.
 */
export function pragmaRefusal(p: PragmaStatement): string | null {
  const spelled = `PRAGMA ${p.name || "(unreadable)"}`;
  if (p.schema !== null && p.schema !== "main") return `${spelled} on a schema other than main`;
  const settable = SETTABLE.get(p.name);
  if (settable) {
    if (p.value === null || settable.has(p.value)) return null;
    return `${spelled} = ${p.value}`;
  }
  if (!READERS.has(p.name)) return spelled;
  if (p.value === null) return null;
  // a reader's argument names a table or an index; a value for the others would set them
  return /(_info|_xinfo|_list|_check)$/.test(p.name) ? null : `${spelled} = ${p.value}`;
}
