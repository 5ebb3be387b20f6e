/*
 * Checks a statement's plan against a live MariaDB server. Two small tables are made once for the
 * block; each live test then builds a PlanViewModel for one statement, awaits explain or analyze,
 * and walks the PlanNode tree through planTables and labels. Setup goes through testUserSql, while
 * the model sends its statements over the app's watch session, which needs the connection made
 * before each test. The closing table of cases calls mayAnalyze alone and looks at the statement's
 * text only.
 */
import { currentApp } from "../base/AppServices";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { plainServerRecord, useNodePlatformWithoutSession } from "../../test-support/liveSession";
import { testUserSql } from "../../test-support/mariadb";
import { Global } from "../global/Global";
import { planTables, type PlanNode } from "../utils/mysql/ExplainPlan";
import { mayAnalyze, PlanViewModel } from "./PlanViewModel";

const DB = "tablora_plan";
// orders has its keys; notes has none, so a join on it reads it whole
const SETUP = `DROP DATABASE IF EXISTS ${DB}; CREATE DATABASE ${DB}; USE ${DB};
  CREATE TABLE orders (id INT PRIMARY KEY, customer INT, total INT, KEY (customer));
  CREATE TABLE notes (order_id INT, body VARCHAR(40));
  INSERT INTO orders SELECT seq, seq % 7, seq * 3 FROM ${DB}.seq_1_to_200;
  INSERT INTO notes SELECT seq * 2, CONCAT('n', seq) FROM ${DB}.seq_1_to_30;
  ANALYZE TABLE orders, notes;`;
/**
 * The 30 notes carry the even order ids 2 to 60, each of which exists among the 200 orders. No
 * index covers body, so the ORDER BY has to be a sort step of its own.
 */
const JOIN = "SELECT n.body, o.total FROM notes n JOIN orders o ON o.id = n.order_id ORDER BY n.body";

/**
 * Depth first, a node before its children, so a step is found however deep the server nests it.
 */
function labels(node: PlanNode): string[] {
  return [node.label, ...node.children.flatMap(labels)];
}

describe("a statement's plan", () => {
  useNodePlatformWithoutSession();
  beforeAll(() => testUserSql(SETUP));
  afterAll(() => testUserSql(`DROP DATABASE IF EXISTS ${DB}`));
  // the connection's own database is another: the plan reads names in the one the page works in
  beforeEach(() => Global.newConnect(plainServerRecord()));

  it("a join with one unindexed table: that table is a full scan, the other read by its key, the sort a file sort", async () => {
    const vm = PlanViewModel.create(currentApp(), JOIN + ";", DB);
    await vm.explain();
    expect(vm.error).toBeNull();
    const plan = vm.plan;
    if (!plan) throw new Error("no plan");
    const byName = new Map(planTables(plan).map((t) => [t.name, t]));
    // The estimate of 30 can be matched exactly because the setup ends with ANALYZE TABLE, which
    // refreshes the statistics the optimizer reads.
    expect(byName.get("n")).toMatchObject({ accessType: "ALL", fullScan: true, key: null, rows: 30 });
    expect(byName.get("o")).toMatchObject({ accessType: "eq_ref", fullScan: false, key: "PRIMARY" });
    expect(labels(plan)).toContain("filesort");

    expect(vm.analyzed).toBe(false);
  });

  it("a join of two unindexed tables: each is a table of the plan, the buffered join a step holding the second", async () => {
    // One table under two aliases, joined on body, which has no key: neither side can be looked
    // up.
    const vm = PlanViewModel.create(currentApp(), "SELECT * FROM notes n JOIN notes m ON m.body = n.body", DB);
    await vm.explain();
    const plan = vm.plan;
    if (!plan) throw new Error(vm.error ?? "no plan");
    // The list is compared in order, so this also fixes that n is read before m.
    expect(planTables(plan).map((t) => [t.name, t.fullScan])).toEqual([
      ["n", true],
      ["m", true],
    ]);
    // the table read is drawn as a table, never also as facts of the step that holds it
    const facts = (n: PlanNode): string[] => [...n.details.map(([k]) => k), ...n.children.flatMap(facts)];
    expect(labels(plan)).toContain("block-nl-join");
    expect(facts(plan).filter((k) => k.startsWith("table."))).toEqual([]);
  });

  it("ANALYZE runs the SELECT and gives the real rows beside the estimates", async () => {
    const vm = PlanViewModel.create(currentApp(), JOIN, DB);
    expect(vm.canAnalyze).toBe(true);
    await vm.analyze();
    expect(vm.analyzed).toBe(true);
    // The empty node only satisfies the type when there is no plan; notes is then undefined and
    // the next expectation fails.
    const notes = planTables(vm.plan ?? { label: "", table: null, fileSort: false, details: [], children: [] }).find((t) => t.name === "n");
    expect(notes).toMatchObject({ rows: 30, rRows: 30 });
  });

  it("a statement the server cannot plan shows the server's words", async () => {
    const vm = PlanViewModel.create(currentApp(), "SELECT * FROM no_such_table", DB);
    await vm.explain();
    // The database in the message shows that the session was switched to DB before the EXPLAIN.
    expect(vm.error).toBe(`Table '${DB}.no_such_table' doesn't exist`);
    // Null because this model never had a plan: a failure sets error and leaves an earlier plan as
    // it was.
    expect(vm.plan).toBeNull();
  });

  // The first keyword must be select and no INTO may stand outside parentheses. WITH therefore
  // fails on its first word although it only reads, while 'into' inside a string is no keyword and
  // passes.
  it.each([
    ["SELECT 1", true],
    ["(SELECT id FROM orders) UNION (SELECT 2)", true],
    ["select id from orders where id in (select order_id from notes)", true],
    ["SELECT id INTO @x FROM orders LIMIT 1", false],
    ["SELECT id FROM orders INTO OUTFILE '/tmp/x'", false],
    ["UPDATE orders SET total = 0", false],
    ["DELETE FROM notes", false],
    ["WITH x AS (SELECT 1) SELECT * FROM x", false],
    ["-- a comment\nSELECT 'into' AS word", true],
  ])("ANALYZE is offered for %j: %s", (sql, offered) => {
    expect(mayAnalyze(sql)).toBe(offered);
  });
});
