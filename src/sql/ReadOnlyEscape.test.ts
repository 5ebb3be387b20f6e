import { describe, expect, it } from "vitest";
import { liftsReadOnly } from "./ReadOnlyEscape";

describe("statements that would make a read-only session writable", () => {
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
  ])("%s is one", (sql) => {
    expect(liftsReadOnly(sql)).toBe(true);
  });

  it.each([
    "SET SESSION TRANSACTION READ ONLY",
    "SET SESSION TRANSACTION ISOLATION LEVEL READ COMMITTED",
    "START TRANSACTION READ ONLY",
    "SELECT 'set session transaction read write'",
    "SELECT @@tx_read_only",
    "SET @note = 'tx_read_only'",
    "/* SET SESSION TRANSACTION READ WRITE */ SELECT 1",
  ])("%s is not", (sql) => {
    expect(liftsReadOnly(sql)).toBe(false);
  });
});
