import { RESERVED_WORDS } from "./ReservedWords";
import { isKeyword, isPunct, type Token } from "./SqlTokens";

/**
 * Built-in functions that read only their arguments and the rows: running a query that calls
 * them a second time (to count its rows) changes nothing and waits for nothing. Any other call
 * (a stored function, SLEEP, GET_LOCK, NEXTVAL, a UDF …) is taken to have an effect.
 */
// prettier-ignore
const PURE_FUNCTIONS: ReadonlySet<string> = new Set([
  // aggregates and windows
  "count", "sum", "avg", "min", "max", "group_concat", "std", "stddev", "stddev_pop", "stddev_samp", "variance",
  "var_pop", "var_samp", "bit_and", "bit_or", "bit_xor", "json_arrayagg", "json_objectagg", "row_number", "rank",
  "ntile", "lag", "lead", "last_value", "nth_value", "percent_rank",
  // flow and comparison
  "if", "ifnull", "nullif", "coalesce", "isnull", "greatest", "least", "interval", "field", "elt",
  // text
  "concat", "concat_ws", "length", "char_length", "character_length", "octet_length", "bit_length", "lower",
  "upper", "lcase", "ucase", "substring", "substr", "substring_index", "mid", "trim", "ltrim", "rtrim", "lpad",
  "rpad", "locate", "instr", "position", "reverse", "repeat", "space", "format", "hex", "unhex", "ascii", "ord",
  "strcmp", "soundex", "quote", "find_in_set", "make_set", "export_set", "to_base64", "from_base64", "md5", "sha1",
  "sha2", "crc32", "bin", "oct", "conv", "regexp_replace", "regexp_substr", "regexp_instr", "weight_string",
  "left", "right", "insert", "replace", "char",
  // numbers
  "abs", "ceil", "ceiling", "floor", "round", "truncate", "mod", "pow", "power", "sqrt", "exp", "ln", "log",
  "log2", "log10", "sign", "pi", "sin", "cos", "tan", "asin", "acos", "atan", "atan2", "cot", "degrees", "radians",
  "rand", "uuid", "crc32c",
  // dates and times
  "now", "curdate", "curtime", "current_date", "current_time", "current_timestamp", "sysdate", "utc_date",
  "utc_time", "utc_timestamp", "date", "time", "timestamp", "year", "month", "day", "dayofmonth", "dayofweek",
  "dayofyear", "hour", "minute", "second", "microsecond", "week", "weekday", "weekofyear", "yearweek", "quarter",
  "monthname", "dayname", "date_format", "time_format", "str_to_date", "date_add", "date_sub", "adddate", "subdate",
  "addtime", "subtime", "datediff", "timediff", "timestampdiff", "timestampadd", "unix_timestamp", "from_unixtime",
  "to_days", "from_days", "to_seconds", "sec_to_time", "time_to_sec", "makedate", "maketime", "last_day",
  "extract", "convert_tz", "period_add", "period_diff", "get_format",
  // casts and JSON
  "cast", "convert", "binary", "json_extract", "json_unquote", "json_value", "json_query", "json_object",
  "json_array", "json_contains", "json_contains_path", "json_keys", "json_length", "json_type", "json_valid",
  "json_search", "json_set", "json_insert", "json_replace", "json_remove", "json_merge", "json_merge_patch",
  "json_merge_preserve", "json_quote", "json_depth", "json_compact", "json_detailed", "json_table",
  // the session's own facts
  "database", "schema", "user", "current_user", "session_user", "system_user", "version", "connection_id",
  "charset", "collation", "coercibility", "inet_aton", "inet_ntoa", "inet6_aton", "inet6_ntoa", "is_ipv4", "is_ipv6",
]);

/**
 * True when running the query twice could differ from running it once: it calls a function that
 * is not a known pure built-in (a stored function, SLEEP, GET_LOCK, NEXTVAL, SETVAL …), moves a
 * sequence on (NEXT VALUE FOR), assigns a variable (:=, INTO) or sets LAST_INSERT_ID.
 * Words the server reserves (IN, EXISTS, FROM …) open parentheses without calling anything.
 */
export function sideEffectsIn(tokens: readonly Token[]): boolean {
  return tokens.some((t, i) => {
    const next = tokens[i + 1];
    if (t.kind === "punct" && t.text === ":" && next?.kind === "punct" && next.text === "=") return true;
    // NEXT VALUE FOR s moves the sequence on; SELECT … INTO sets variables or writes a file
    if (isKeyword(t, "next") && isKeyword(next, "value") && isKeyword(tokens[i + 2], "for")) return true;
    if (isKeyword(t, "into") && t.depth === 0) return true;
    // LAST_INSERT_ID() reads; LAST_INSERT_ID(expr) sets what the next call gives
    if (isKeyword(t, "last_insert_id") && isPunct(next, "(")) return !isPunct(tokens[i + 2], ")");
    if (next?.kind !== "punct" || next.text !== "(") return false;
    if (t.kind === "name") return true;
    if (t.kind !== "word") return false;
    const word = t.text.toLowerCase();
    const before = tokens[i - 1];
    const qualified = before?.kind === "punct" && before.text === ".";
    if (qualified) return true;
    return !PURE_FUNCTIONS.has(word) && !RESERVED_WORDS.has(word);
  });
}

/** A stored routine a statement may run: a procedure it CALLs, or a function it calls that is no built-in it knows. */
export interface RoutineCall {
  kind: "procedure" | "function";
  /** Its database when the call names one. */
  db: string | null;
  name: string;
}

function nameAt(tokens: readonly Token[], i: number): string | null {
  const t = tokens[i];
  return t && (t.kind === "word" || t.kind === "name") ? t.text : null;
}

/** The routines a statement's own tokens call, in order; a name that may be a built-in is among them. */
export function routineCallsIn(tokens: readonly Token[]): RoutineCall[] {
  const out: RoutineCall[] = [];
  const qualified = (i: number) => isPunct(tokens[i - 1], ".") && nameAt(tokens, i - 2) !== null;
  if (isKeyword(tokens[0], "call")) {
    const first = nameAt(tokens, 1);
    const dotted = isPunct(tokens[2], ".") ? nameAt(tokens, 3) : null;
    if (first !== null)
      out.push(dotted !== null ? { kind: "procedure", db: first, name: dotted } : { kind: "procedure", db: null, name: first });
  }
  tokens.forEach((t, i) => {
    if (!isPunct(tokens[i + 1], "(") || (t.kind !== "word" && t.kind !== "name")) return;
    const word = t.text.toLowerCase();
    const isQualified = qualified(i);
    if (t.kind === "word" && !isQualified && (PURE_FUNCTIONS.has(word) || RESERVED_WORDS.has(word))) return;
    // the procedure of a CALL is not a function of it
    if (isKeyword(tokens[0], "call") && (i === 1 || i === 3)) return;
    out.push({ kind: "function", db: isQualified ? (nameAt(tokens, i - 2) ?? null) : null, name: t.text });
  });
  return out;
}
