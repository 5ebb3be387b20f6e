import { likePattern, qualifiedName, quoteIdentifier, quoteString } from "../../sql/SqlText";

export type FilterOperator = "=" | "!=" | "<" | "<=" | ">" | ">=" | "IS NULL" | "IS NOT NULL" | "LIKE" | "NOT LIKE";

export interface FilterCondition {
  column: string;
  operator: FilterOperator;
  value: string;
  /** Joins this condition to the next one that counts; the last one's joins nothing. */
  connector: "and" | "or";
}

/** What the data grid shows of a table: its filter and its sort. */
export interface TableQuery {
  /** The table's database, written before its name, so that a `USE` on the session changes nothing. */
  database: string;
  table: string;
  conditions: FilterCondition[];
  order: { column: string; direction: "asc" | "desc" } | null;
}

export interface FilterOperatorRow {
  operator: FilterOperator;
  zh: string;
  tw: string;
  en: string;
}

/** The filter's operators in menu order, each with its simplified, traditional and English label. */
export const FILTER_OPERATORS: readonly FilterOperatorRow[] = [
  { operator: "=", zh: "等于", tw: "等於", en: "Equals" },
  { operator: "!=", zh: "不等于", tw: "不等於", en: "Not Equals" },
  { operator: "<", zh: "小于", tw: "小於", en: "Less Than" },
  { operator: "<=", zh: "小于或等于", tw: "小於或等於", en: "Less Than or Equal" },
  { operator: ">", zh: "大于", tw: "大於", en: "Greater Than" },
  { operator: ">=", zh: "大于或等于", tw: "大於或等於", en: "Greater Than or Equal" },
  { operator: "IS NULL", zh: "是 null", tw: "是 null", en: "Is Null" },
  { operator: "IS NOT NULL", zh: "不是 null", tw: "不是 null", en: "Is Not Null" },
  { operator: "LIKE", zh: "包含", tw: "包含", en: "Contains" },
  { operator: "NOT LIKE", zh: "不包含", tw: "不包含", en: "Not Contains" },
];

/** The operators that compare with nothing: they count without a value and take none. */
export function operatorTakesValue(operator: FilterOperator): boolean {
  return operator !== "IS NULL" && operator !== "IS NOT NULL";
}

/** A condition counts when the operator needs no value or its value is filled in. */
function conditionCounts(c: FilterCondition): boolean {
  return !operatorTakesValue(c.operator) || c.value !== "";
}

/**
 * The WHERE clause of the counted conditions, joined by their connectors: "" when none counts,
 * otherwise " where `a` = 'x' and `b` IS NULL". The value is never wrapped in wildcards: a LIKE
 * takes it as the pattern it is.
 */
export function whereSql(conditions: readonly FilterCondition[]): string {
  const counted = conditions.filter(conditionCounts);
  if (counted.length === 0) return "";
  let sql = " where";
  counted.forEach((c, i) => {
    const before = counted[i - 1];
    if (before) sql += " " + before.connector;
    sql += " " + quoteIdentifier(c.column) + " " + c.operator;
    if (c.operator === "LIKE" || c.operator === "NOT LIKE") sql += " " + likePattern(c.value);
    else if (operatorTakesValue(c.operator)) sql += " " + quoteString(c.value);
  });
  return sql;
}

function orderSql(q: TableQuery): string {
  return q.order ? " order by " + quoteIdentifier(q.order.column) + " " + q.order.direction : "";
}

/**
 * One page of the table under the query's filter and sort. Ordering and LIMIT stand at the top
 * level: MariaDB drops an ORDER BY inside a derived table that has no LIMIT of its own.
 */
export function selectPageSql(q: TableQuery, offset: number, count: number): string {
  return (
    "select * from " +
    tableName(q) +
    whereSql(q.conditions) +
    orderSql(q) +
    " limit " +
    wholeAtLeast(offset, 0) +
    "," +
    wholeAtLeast(count, 1)
  );
}

/** Every row of the table under the query's filter and sort: what an export writes. */
export function selectAllSql(q: TableQuery): string {
  return "select * from " + tableName(q) + whereSql(q.conditions) + orderSql(q);
}

export function countSql(q: TableQuery): string {
  return "select count(*) from " + tableName(q) + whereSql(q.conditions);
}

function tableName(q: TableQuery): string {
  return qualifiedName(q.table, q.database);
}

/** Pages needed for `total` rows, a partial last page included; 0 for an empty table. */
export function pageCount(total: number, size: number): number {
  if (!(size >= 1) || !(total > 0)) return 0;
  return Math.ceil(total / Math.floor(size));
}

/** A page number within 1 … pages (1 when there is no page at all). */
export function clampPage(p: number, pages: number): number {
  const last = Math.max(1, Math.floor(pages));
  if (!Number.isFinite(p)) return 1;
  return Math.min(last, Math.max(1, Math.trunc(p)));
}

function wholeAtLeast(n: number, min: number): number {
  if (!Number.isSafeInteger(n) || n < min) throw new RangeError(`not a whole number of at least ${min}: ${n}`);
  return n;
}

/** A typed whole number (sign allowed, blanks around it ignored), or null when the text is none. */
export function parseWholeNumber(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}
