/*
 * Runs the parser check with and without the parser installed, expecting null and then a reason.
 */
import { describe, expect, it } from "vitest";
import { checkRowPacketParser } from "./rowPacketParserCheck";
import { readRowsWith } from "./RowPacketParser";

describe("the start-up check of the row packet parser", () => {
  it.each([
    ["put in mysql2's place, as the driver does", readRowsWith, null],
    ["never consulted (mysql2 reads its rows its own way)", () => undefined, /the check's row read as \[\]/],
  ])("with the parser %s: %j", async (_how, install, verdict) => {
    // With the no-op install nothing reaches the check's writer, so its rows print as [].
    const why = await checkRowPacketParser(install);
    if (verdict === null) expect(why).toBeNull();
    else expect(why).toMatch(verdict);
  });
});
