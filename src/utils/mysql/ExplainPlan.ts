/**
 * The optimizer's plan as `EXPLAIN FORMAT=JSON` (and MariaDB's `ANALYZE FORMAT=JSON`) gives it,
 * as a tree to draw: each step of the JSON that holds others (a query block, a nested loop, a sort,
 * a temporary table …) is a node, each table read a leaf with what it costs. MariaDB and MySQL
 * name the same facts differently; both are read.
 */

/** One table read of the plan. */
export interface PlanTable {
  name: string;
  /** ALL (a full scan), index, range, ref, eq_ref, const …; null when not given. */
  accessType: string | null;
  key: string | null;
  possibleKeys: string[];
  /** The rows the optimizer expects to read. */
  rows: number | null;
  /** The share of them it expects to keep, in percent. */
  filtered: number | null;
  cost: number | null;
  /** What ANALYZE measured: the rows read per loop, and the share kept. */
  rRows: number | null;
  rFiltered: number | null;
  condition: string | null;
  /** The whole table is read: no key narrows it. */
  fullScan: boolean;
}

export interface PlanNode {
  /** The step's name as the server writes it (query_block, nested_loop, filesort …), or the table's name. */
  label: string;
  table: PlanTable | null;
  /** The step sorts its rows in a file sort. */
  fileSort: boolean;
  /** Its other facts, as name and text. */
  details: [string, string][];
  children: PlanNode[];
}

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

function isObject(v: Json | undefined): v is { [key: string]: Json } {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function numberOf(v: Json | undefined): number | null {
  if (typeof v === "number") return v;
  if (typeof v === "string" && v.trim() !== "" && Number.isFinite(Number(v))) return Number(v);
  return null;
}

function textOf(v: Json | undefined): string | null {
  return typeof v === "string" ? v : typeof v === "number" ? String(v) : null;
}

/** The facts of a table read that the leaf shows itself; the rest go to its details. */
const TABLE_FIELDS = new Set([
  "table_name",
  "access_type",
  "key",
  "possible_keys",
  "rows",
  "rows_examined_per_scan",
  "filtered",
  "cost",
  "cost_info",
  "r_rows",
  "r_filtered",
  "attached_condition",
]);

/** An object of plain facts only (MariaDB's r_engine_stats, MySQL's cost_info): facts of its holder, not a step. */
function isFactsOnly(v: Json | undefined): boolean {
  return isObject(v) && Object.values(v).every((x) => !isObject(x) && !Array.isArray(x));
}

function scalarDetails(o: { [key: string]: Json }, skip: ReadonlySet<string>): [string, string][] {
  const out: [string, string][] = [];
  for (const [k, v] of Object.entries(o)) {
    // a table read is a step of its own, however few its facts
    if (skip.has(k) || k === "table") continue;
    if (isObject(v) && isFactsOnly(v)) {
      for (const [sub, x] of Object.entries(v)) if (x !== null) out.push([`${k}.${sub}`, String(x)]);
      continue;
    }
    if (isObject(v)) continue;
    if (Array.isArray(v)) {
      if (v.every((x) => !isObject(x) && !Array.isArray(x))) out.push([k, v.join(", ")]);
      continue;
    }
    if (v !== null) out.push([k, String(v)]);
  }
  return out;
}

function tableNode(o: { [key: string]: Json }): PlanNode {
  const costInfo = isObject(o.cost_info) ? o.cost_info : {};
  const accessType = textOf(o.access_type);
  const table: PlanTable = {
    name: textOf(o.table_name) ?? "?",
    accessType,
    key: textOf(o.key),
    possibleKeys: Array.isArray(o.possible_keys) ? o.possible_keys.map(String) : [],
    rows: numberOf(o.rows) ?? numberOf(o.rows_examined_per_scan),
    filtered: numberOf(o.filtered),
    cost: numberOf(o.cost) ?? numberOf(costInfo.prefix_cost) ?? numberOf(costInfo.read_cost),
    rRows: numberOf(o.r_rows),
    rFiltered: numberOf(o.r_filtered),
    condition: textOf(o.attached_condition),
    fullScan: accessType === "ALL",
  };
  return { label: table.name, table, fileSort: false, details: scalarDetails(o, TABLE_FIELDS), children: childrenOf(o) };
}

/** The steps held by `o`, in order; a table's own facts are not steps. */
function childrenOf(o: { [key: string]: Json }): PlanNode[] {
  const out: PlanNode[] = [];
  for (const [k, v] of Object.entries(o)) out.push(...nodesOf(k, v));
  return out;
}

function nodesOf(key: string, value: Json): PlanNode[] {
  if (key === "table" && isObject(value)) return [tableNode(value)];
  if (Array.isArray(value)) {
    const items = value.flatMap((item) => (isObject(item) ? childrenOf(item) : []));
    if (items.length === 0) return [];
    // a list (the tables of a nested loop in join order, the parts of a union) is one step
    return [{ label: key, table: null, fileSort: false, details: [], children: items }];
  }
  if (!isObject(value) || isFactsOnly(value)) return [];
  return [
    {
      label: key,
      table: null,
      fileSort: key === "filesort" || value.using_filesort === true,
      details: scalarDetails(value, new Set()),
      children: childrenOf(value),
    },
  ];
}

/** The plan of `json` (the one cell of EXPLAIN FORMAT=JSON); throws when it is not a plan. */
export function readPlan(json: string): PlanNode {
  const parsed = JSON.parse(json) as Json;
  if (!isObject(parsed)) throw new Error("not a plan");
  const nodes = childrenOf(parsed);
  if (nodes.length === 1 && nodes[0]) return nodes[0];
  return { label: "plan", table: null, fileSort: false, details: scalarDetails(parsed, new Set()), children: nodes };
}

/** Every table read of the plan, in the order drawn. */
export function planTables(node: PlanNode): PlanTable[] {
  return [...(node.table ? [node.table] : []), ...node.children.flatMap(planTables)];
}
