/*
 * Fills in the new row form, runs its INSERT on a live server and checks what comes back. Each
 * case loads the table's structure, sets cells as a user would and inserts through the default
 * runner, so the read-back by primary key is exercised too.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createBrowserDatabase, type BrowserDatabase } from "../../test-support/browserDatabase";
import { plainServerRecord, useNodePlatformWithoutSession } from "../../test-support/liveSession";
import { currentApp } from "../base/AppServices";
import { Global } from "../global/Global";
import { NewRowViewModel } from "./NewRowViewModel";

let db: BrowserDatabase;
beforeAll(async () => {
  db = await createBrowserDatabase();
  await db.sql("CREATE TABLE bits (k1 INT NOT NULL, k2 VARCHAR(5) NOT NULL, b BIT(4), PRIMARY KEY (k1, k2))");
});
// db is still undefined when creating the database failed, hence the optional call.
afterAll(() => db?.drop());

async function formFor(table: string): Promise<NewRowViewModel> {
  const form = NewRowViewModel.create(currentApp(), { database: db.name, table });
  await form.load();
  return form;
}

describe("a new row's form on the server", () => {
  useNodePlatformWithoutSession();
  beforeEach(() => Global.newConnect(plainServerRecord({ dbName: db.name })));

  // Both key columns go into the read-back's WHERE, so the quote in x'y must survive two
  // statements. For b, "5" becomes hex 5, padded to 05, and reads back as 0x05.
  it("a composite key given in full reads the row back; a BIT takes its number", async () => {
    const form = await formFor("bits");
    form.set("k1", { kind: "value", text: "7" });
    form.set("k2", { kind: "value", text: "x'y" });
    form.set("b", { kind: "value", text: "5" });
    expect(await form.insert()).toBe(true);
    expect(form.inserted?.row && [...form.inserted.row]).toEqual([
      ["k1", "7"],
      ["k2", "x'y"],
      ["b", "0x05"],
    ]);
  });

  // Without a PRIMARY index there is nothing to select the new row by, so row is null although
  // affectedRows is 1.
  it("a table without a primary key takes the row, which is not read back; a failure keeps the form", async () => {
    const form = await formFor("flags");
    form.set("n", { kind: "value", text: "not a number" });
    expect(await form.insert()).toBe(false);
    expect(form.failure).toMatch(/Incorrect integer value/);
    form.set("n", { kind: "value", text: "3" });
    expect(await form.insert()).toBe(true);
    expect(form.inserted).toEqual({ affectedRows: 1, row: null });
  });
});
