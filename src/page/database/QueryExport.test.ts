import { describe, expect, it } from "vitest";
import { queryExportSource } from "./QueryExport";

describe("what the SQL page exports", () => {
  it.each([
    ["SELECT * FROM orders WHERE id > 3", "orders"],
    ["select a.id from `my ``odd`` table` a join b on a.id = b.id", "my `odd` table"],
    ["SELECT * FROM shop.orders", "orders"],
    ["SELECT (SELECT 1 FROM inner_t) AS x FROM outer_t", "outer_t"],
    ["select * from (SELECT name FROM t WHERE id > 2) a order by a.`name` desc", "t"],
    ["SELECT * FROM (SELECT 1) d", null],
    ["SELECT 1", null],
  ])("%s reads from %s", (sql, table) => {
    expect(queryExportSource(sql).table).toBe(table ?? "query_result");
  });

  // A null count marks statements that must not be wrapped.
  it.each([
    ["SELECT id FROM t ORDER BY id", "select count(*) from (SELECT id FROM t ORDER BY id) t"],
    ["SELECT id FROM t LIMIT 5", null],
    ["SHOW TABLES", null],
  ])("%s is counted by %s", (sql, count) => {
    expect(queryExportSource(sql).countSql).toBe(count);
  });
});
