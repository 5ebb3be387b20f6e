/*
 * Checks `sideEffects`, the answer that tells whether a query may be repeated to count its rows,
 * with one harmless or effectful construct per case.
 */
import { describe, expect, it } from "vitest";
import { ReadStatement } from "./ReadStatement";

describe("which queries may not be run a second time to count them", () => {
  // A word before "(" counts as a call unless it is a known pure built-in or a reserved word: LEFT
  // and IN pass, `next_ticket` does not. A qualified or quoted name counts whatever it is.
  it.each([
    ["a plain select", "SELECT id, name FROM t WHERE id IN (1, 2) ORDER BY name", false],
    [
      "aggregates, a subquery and EXISTS",
      "SELECT COUNT(*), MAX(id) FROM t WHERE EXISTS (SELECT 1 FROM u WHERE u.t_id = t.id) GROUP BY name",
      false,
    ],
    ["built-ins of text and time", "SELECT CONCAT(LEFT(name, 2), DATE_FORMAT(NOW(), '%Y')) FROM t", false],
    ["a derived table and a join", "SELECT * FROM (SELECT id FROM t) a JOIN u ON (u.t_id = a.id)", false],
    ["SLEEP", "SELECT SLEEP(1) AS s", true],
    ["GET_LOCK, in small letters", "select get_lock('x', 0)", true],
    ["a stored function", "SELECT id, next_ticket(id) FROM t", true],
    ["a function of another database", "SELECT shop.price_of(id) FROM t", true],
    ["a quoted function name", "SELECT `my fn`(id) FROM t", true],
    ["a sequence", "SELECT NEXTVAL(s)", true],
    ["a variable assignment", "SELECT @n := @n + 1 AS n FROM t", true],
    ["a call's name inside a string", "SELECT 'sleep(5)' AS s FROM t", false],
    ["a call in a comment", "SELECT id /* sleep(5) */ FROM t", false],
  ])("%s", (_name, sql, expected) => {
    // Strings and comments yield no word token, so `sleep(5)` inside them gives false.
    expect(new ReadStatement(sql).sideEffects).toBe(expected);
  });
});
