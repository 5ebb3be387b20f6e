/*
 * Pins the exact text of quoted names and string literals: backticks are doubled, while quotes and
 * backslashes gain a backslash.
 */
import { describe, expect, it } from "vitest";
import { escapeStringBody, quoteIdentifier, quoteString } from "./SqlText";

describe("SqlText", () => {
  it.each([
    ["order", "`order`"],
    ["my table", "`my table`"],
    ["user-data", "`user-data`"],
    ["we`ird", "`we``ird`"],
    ["``", "``````"],
  ])("identifier %s is written %s", (name, quoted) => {
    expect(quoteIdentifier(name)).toBe(quoted);
  });

  // In the third row the two characters \' become four, because each is escaped separately.
  it.each([
    ["O'Brien", "O\\'Brien"],
    ["C:\\dir\\", "C:\\\\dir\\\\"],
    ["\\'", "\\\\\\'"],
    ["plain 中文", "plain 中文"],
  ])("string body of %s is %s", (value, body) => {
    expect(escapeStringBody(value)).toBe(body);
    expect(quoteString(value)).toBe(`'${body}'`);
  });
});
