/*
 * Runs whole SQL texts through ReadStatement and compares the tables it names, with database and
 * alias, in the order the text gives them. The rows include half-typed statements: in `select c.
 * from customers c` the dangling dot must not hide the table after FROM.
 */
import { describe, expect, it } from "vitest";
import { ReadStatement } from "./ReadStatement";
import type { NamedTable } from "./StatementTables";

describe("the tables a statement names", () => {
  it.each<[string, NamedTable[]]>([
    ["select * from customers", [{ table: "customers" }]],
    ["select c. from customers c", [{ table: "customers", alias: "c" }]],
    ["SELECT * FROM customers AS c WHERE c.id = 1", [{ table: "customers", alias: "c" }]],
    [
      "select * from shop.orders o join customers c on c.id = o.cid",
      [
        { db: "shop", table: "orders", alias: "o" },
        { table: "customers", alias: "c" },
      ],
    ],
    ["select * from a, b x, `my table` where 1", [{ table: "a" }, { table: "b", alias: "x" }, { table: "my table" }]],
    ["select * from `we``ird` left join t2 using (id)", [{ table: "we`ird" }, { table: "t2" }]],
    ["update t set v = 1 where id = 2", [{ table: "t" }]],
    ["insert into t (a) values (1)", [{ table: "t" }]],
    ["delete from t where id = 1", [{ table: "t" }]],
    ["select 'from x' from t -- from y\n", [{ table: "t" }]],
    ["select * from t limit 1", [{ table: "t" }]],
    ["select * from 订单 where 1", [{ table: "订单" }]],
    ["select 1", []],
    ["select * from ", []],
  ])("%j names %j", (sql, tables) => {
    // Arrays compare by position, so order counts, and a following word such as WHERE or LIMIT
    // wrongly taken for an alias would show up as an extra field.
    expect(new ReadStatement(sql).tablesNamed).toEqual(tables);
  });
});
