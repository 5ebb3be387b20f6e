/*
 * Checks which table, if any, a ReadStatement reports for a piece of SQL. The first group expects
 * a name with its optional database; the second expects null, because more than one table, a
 * derived table or no table at all is involved.
 */
import { describe, expect, it } from "vitest";
import { ReadStatement } from "./ReadStatement";

describe("the table a statement names", () => {
  // The columns are the SQL, the database (null when the name is unqualified) and the table. Names
  // come back without their quotes and in their own case, and a doubled backtick becomes one, as
  // in "we`ird". A FROM inside parentheses, a string or a comment must not count.
  it.each<[string, string | null, string | null]>([
    ["select * from person where id = 1", null, "person"],
    ["select id, qty from `Order Items`", null, "Order Items"],
    ["select * from person;", null, "person"],
    ["SELECT * FROM Person", null, "Person"],
    ["select p.id from shop.person p where p.id > 1", "shop", "person"],
    ["select * from `my shop`.`we``ird` as w order by 1", "my shop", "we`ird"],
    ['select * from "ansi name"', null, "ansi name"],
    ["select extract(year from at) from person limit 3", null, "person"],
    ["select * from person where id in (select owner from pet)", null, "person"],
    ["/* from pet */ select 'from pet' from person -- from pet", null, "person"],
    ["INSERT INTO `Order Items` (`id`, `qty`) VALUES ('1', '2');", null, "Order Items"],
    ["insert ignore person set id = 1", null, "person"],
    ["replace into shop.person values (1)", "shop", "person"],
    ["UPDATE `Order Items` SET `qty` = '3' WHERE `id` = '1';", null, "Order Items"],
    ["update low_priority person p set p.x = 1", null, "person"],
    ["DELETE FROM `Order Items` WHERE `id` = '1';", null, "Order Items"],
    ["table person", null, "person"],
  ])("%j names %s.%s", (sql, database, table) => {
    expect(new ReadStatement(sql).table).toEqual({ database, table });
  });

  it.each([
    "select * from person join pet on pet.owner = person.id",
    "select * from person p left join pet on 1",
    "select * from person, pet",
    "select * from person p, pet q",
    "select * from (select * from person) t",
    "select 1",
    "select id from person union select id from pet",
    "with x as (select * from person) select * from x",
    "update person, pet set person.x = 1",
    "delete person from person join pet",
    "show tables",
    "",
  ])("%j names no single table", (sql) => {
    // Null is expected even where a first table could be read, as in "person, pet".
    expect(new ReadStatement(sql).table).toBeNull();
  });
});
