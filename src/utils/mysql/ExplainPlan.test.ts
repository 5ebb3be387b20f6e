/*
 * Feeds a trimmed plan in MySQL's JSON form to readPlan, then checks the tree it returns and the
 * flat list that planTables draws from that tree. The fixture is a constant, so these cases need
 * neither a connection nor any setup. A last case passes text that holds no plan and expects a
 * throw.
 */
import { describe, expect, it } from "vitest";
import { planTables, readPlan, type PlanNode } from "./ExplainPlan";

// MySQL 8 writes the same plan with other names: rows_examined_per_scan, cost_info, a sort as
// ordering_operation.using_filesort (no MySQL server runs here: its documented shape, trimmed)
const MYSQL_PLAN = JSON.stringify({
  query_block: {
    select_id: 1,
    cost_info: { query_cost: "13.75" },
    ordering_operation: {
      using_filesort: true,
      nested_loop: [
        {
          table: {
            table_name: "n",
            access_type: "ALL",
            rows_examined_per_scan: 30,
            filtered: "100.00",
            cost_info: { read_cost: "0.25", eval_cost: "3.00", prefix_cost: "3.25" },
            attached_condition: "(`t`.`n`.`order_id` is not null)",
          },
        },
        {
          table: {
            table_name: "o",
            access_type: "eq_ref",
            possible_keys: ["PRIMARY"],
            key: "PRIMARY",
            rows_examined_per_scan: 1,
            filtered: "100.00",
            cost_info: { read_cost: "7.50", eval_cost: "3.00", prefix_cost: "13.75" },
          },
        },
      ],
    },
  },
});

/**
 * Depth-first search that tests a node before its children, so the first match in drawing order
 * wins; null when no label matches.
 */
function find(node: PlanNode, label: string): PlanNode | null {
  if (node.label === label) return node;
  for (const c of node.children) {
    const found = find(c, label);
    if (found) return found;
  }
  return null;
}

describe("plans as MySQL writes them", () => {
  it("tables with their rows, share kept and cost; the sort marked; plain facts kept as details, not steps", () => {
    const plan = readPlan(MYSQL_PLAN);
    // The outer object holds a single step, so readPlan returns that step itself rather than
    // wrapping it in a "plan" node.
    expect(plan.label).toBe("query_block");
    expect(plan.details).toContainEqual(["cost_info.query_cost", "13.75"]);
    expect(find(plan, "ordering_operation")?.fileSort).toBe(true);
    // Cost comes from prefix_cost before read_cost, hence 3.25 and not 0.25 for the first table.
    expect(planTables(plan)).toMatchObject([
      { name: "n", accessType: "ALL", fullScan: true, rows: 30, filtered: 100, cost: 3.25, key: null },
      { name: "o", accessType: "eq_ref", fullScan: false, rows: 1, key: "PRIMARY", possibleKeys: ["PRIMARY"], cost: 13.75 },
    ]);
    expect(find(plan, "cost_info")).toBeNull();
  });

  it("a text that is no plan is refused", () => {
    // Valid JSON, but an array at the top, so readPlan's own check throws; the next text already
    // fails in JSON.parse, so its message is not pinned.
    expect(() => readPlan("[1, 2]")).toThrow("not a plan");
    expect(() => readPlan("EXPLAIN")).toThrow();
  });
});
