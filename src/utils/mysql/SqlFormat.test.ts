/*
 * Compares the full text formatSql returns, line breaks included, for input it can lay out, and
 * expects null for input it cannot.
 */
import { describe, expect, it } from "vitest";
import { formatSql } from "./SqlFormat";

describe("laying out a statement", () => {
  // In the DELIMITER row the procedure is laid out while the delimiter is $$, so $$ follows it on
  // a line of its own; call p() comes after the change back and gets a plain ";".
  it.each([
    [
      "a one-line join",
      "select o.id, c.name from orders o join customers c on c.id = o.customer_id where o.total > 10 order by o.id",
      "SELECT\n  o.id,\n  c.name\nFROM\n  orders o\n  JOIN customers c ON c.id = o.customer_id\nWHERE\n  o.total > 10\nORDER BY\n  o.id",
    ],
    [
      "names and strings keep their case",
      "select `Order`, 'select me' from Customers",
      "SELECT\n  `Order`,\n  'select me'\nFROM\n  Customers",
    ],
    ["two statements", "select 'a;b'; update t set v=1", "SELECT\n  'a;b';\n\nUPDATE t\nSET\n  v = 1"],
    ["doubled quotes and escapes stay", "select 'it''s', 'a\\'b' from t", "SELECT\n  'it''s',\n  'a\\'b'\nFROM\n  t"],
    ["Chinese text", "select '你好' as 问候", "SELECT\n  '你好' AS 问候"],
    [
      "DELIMITER lines are kept around the statements they delimit",
      "DELIMITER $$\ncreate procedure p() begin select 1; end$$\nDELIMITER ;\ncall p();",
      "DELIMITER $$\nCREATE PROCEDURE p ()\nBEGIN\nSELECT\n  1;\n\nEND\n$$\nDELIMITER ;\nCALL p ();",
    ],
  ])("%s", (_name, text, formatted) => {
    expect(formatSql(text)).toBe(formatted);
  });

  // One broken statement gives null for the whole script: in the // row the formatter throws on
  // "select (" and the catch in formatSql drops the DELIMITER line already collected. White space
  // returns null before the formatter is asked.
  it.each([
    ["an unclosed parenthesis", "select * from ("],
    ["a stray parenthesis", "select )"],
    ["a DELIMITER script with a broken statement", "DELIMITER //\nselect (//\nDELIMITER ;"],
    ["nothing but white space", "  \n "],
  ])("%s is left as it is", (_name, text) => {
    expect(formatSql(text)).toBeNull();
  });
});
