/*
 * Checks which statements raise liftsReadOnly, first one at a time and then within a script. No
 * case gives a mode or a server version, so a single reading that makes the session writable is
 * enough for true, while false needs every reading to be clear of it and no dynamic text left
 * unreadable.
 */
import { describe, expect, it } from "vitest";
import { readScript, ReadStatement } from "./ReadStatement";

describe("statements that would make a read-only session writable", () => {
  // READ and WRITE must be neighbouring tokens: in "read committed, read write" the first read
  // does not match, the second does. For the variables the new value is not looked at; naming one
  // in a SET is enough.
  it.each([
    "SET SESSION TRANSACTION READ WRITE",
    "set transaction isolation level read committed, read write",
    "SET @@session.tx_read_only = 0",
    "SET SESSION transaction_read_only = OFF",
    "set @@transaction_read_only=0",
    "START TRANSACTION READ WRITE",
    "SELECT 1; SET SESSION TRANSACTION READ WRITE",
    // under NO_BACKSLASH_ESCAPES the string ends at the backslash and the SET runs
    "SELECT 'a\\'; SET SESSION TRANSACTION READ WRITE; -- '",
    "SET `tx_read_only` = 0",
    "SET @@SESSION.`transaction_read_only` = 0",
    "SET SESSION TRANSACTION READ /*!WRITE*/",
    "/*!SET SESSION TRANSACTION READ WRITE*/",
    "/*M!100000 SET SESSION TRANSACTION READ WRITE */",
    "PREPARE s FROM 'SET SESSION TRANSACTION READ WRITE'",
    "EXECUTE IMMEDIATE 'SET SESSION TRANSACTION READ WRITE'",
    "EXECUTE IMMEDIATE 'EXECUTE IMMEDIATE ''SET tx_read_only = 0'''",
    "SET STATEMENT transaction_read_only = 0 FOR DELETE FROM t",
    "BEGIN NOT ATOMIC SET SESSION TRANSACTION READ WRITE; DELETE FROM t; END",
    // what a variable holds cannot be read before it runs
    "EXECUTE IMMEDIATE @text",
    "PREPARE s FROM @text",
  ])("%s is one", (sql) => {
    expect(new ReadStatement(sql).liftsReadOnly).toBe(true);
  });

  it.each([
    "SET SESSION TRANSACTION READ ONLY",
    "SET SESSION TRANSACTION ISOLATION LEVEL READ COMMITTED",
    "START TRANSACTION READ ONLY",
    "SELECT 'set session transaction read write'",
    "SELECT @@tx_read_only",
    "SET @note = 'tx_read_only'",
    "/* SET SESSION TRANSACTION READ WRITE */ SELECT 1",
    "SELECT '/*!SET SESSION TRANSACTION READ WRITE*/'",
    "PREPARE s FROM 'SELECT * FROM t WHERE note = ''read write'''",
    "EXECUTE s",
  ])("%s is not", (sql) => {
    expect(new ReadStatement(sql).liftsReadOnly).toBe(false);
  });

  it("a script after a DELIMITER line is read statement by statement", () => {
    const script = "DELIMITER $$\nSELECT 1$$\nSET SESSION TRANSACTION READ WRITE$$\nDELETE FROM t$$";
    // The flag belongs to one statement and does not carry over to the DELETE after it.
    expect(readScript(script).map((s) => s.read.liftsReadOnly)).toEqual([false, true, false]);
  });
});
