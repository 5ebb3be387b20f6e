/*
 * Checks the pending grid edits against a live MariaDB table. Each test starts from three fresh
 * rows, a new connection and a new model; it stages changes on rows of `page`, then looks at what
 * the model shows, applies or discards, and reads the table back. `page` is loaded once per test
 * and stays as loaded, as a grid would hold it while others write.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { liveHolder, plainServerRecord, useNodePlatformWithoutSession } from "../../test-support/liveSession";
import { testUserSql } from "../../test-support/mariadb";
import { Global } from "../global/Global";
import { AppLocalizationsEn } from "../l10n/AppLocalizations";
import { MysqlUtils } from "../utils/mysql/MysqlUtils";
import { ResultSetUtils } from "../utils/mysql/ResultSetUtils";
import type { ResultSet } from "../platform/MysqlDriver";
import { StagedEditsViewModel } from "./StagedEditsViewModel";

const DB = "tablora_staged_edits";
const loc = new AppLocalizationsEn();

describe("grid edits kept until they are applied together", () => {
  useNodePlatformWithoutSession();
  let staged: StagedEditsViewModel;
  let page: ResultSet;
  const all = async () => (await MysqlUtils.executeSql(liveHolder().connection, "SELECT id, v FROM t ORDER BY id")).rows;
  // Built anew at each call, yet two calls with one index name the same pending change, since a
  // target's id comes from its shown cells.
  const row = (i: number) => staged.loadedTarget(page.rows[i]!, ResultSetUtils.rowMap(page, i));

  beforeAll(() => testUserSql(`DROP DATABASE IF EXISTS ${DB}; CREATE DATABASE ${DB};`));
  afterAll(() => testUserSql(`DROP DATABASE IF EXISTS ${DB}`));
  beforeEach(async () => {
    // The default 'dflt' tells a column left out of an insert from one written as NULL.
    await testUserSql(`USE ${DB}; CREATE OR REPLACE TABLE t (id INT PRIMARY KEY, v VARCHAR(10) DEFAULT 'dflt') ENGINE=InnoDB;
      INSERT INTO t VALUES (1, 'a'), (2, 'b'), (3, 'c');`);
    await Global.newConnect(plainServerRecord({ dbName: DB }));
    staged = new StagedEditsViewModel(liveHolder(), "t", DB);
    page = await MysqlUtils.executeSql(liveHolder().connection, "SELECT * FROM t ORDER BY id");
  });

  it("an edit, a delete and a new row are marked, counted, listed and applied together", async () => {
    staged.edit(row(0), "v", "A");
    staged.edit(row(0), "id", "10");
    staged.remove(row(1));
    staged.addRow([["id", "4"]]);
    // Two cells of one row, one deleted row and one new row make 4; the two cells share one
    // update, so the apply below runs 3 statements.
    expect(staged.count).toBe(4);
    const view = staged.view(page);
    expect(view.result.rows).toEqual([
      ["4", ""],
      ["10", "A"],
      ["2", "b"],
      ["3", "c"],
    ]);
    expect(view.marks.map((m) => m?.row)).toEqual(["new", "edited", "deleted", undefined]);
    expect([...(view.marks[0]?.cells ?? [])]).toEqual([
      [0, "edited"],
      [1, "default"],
    ]);
    // The update looks for id '1' although it writes '10': conditions use the cells as loaded, not
    // the pending values.
    expect((await staged.statements()).map((s) => s.sql)).toEqual([
      `update \`${DB}\`.\`t\` set \`v\` = 'A', \`id\` = '10' where \`id\` = '1';`,
      `delete from \`${DB}\`.\`t\` where \`id\` = '2';`,
      `INSERT INTO \`${DB}\`.\`t\` (\`id\`) VALUES ('4');`,
    ]);
    expect(await all()).toEqual([
      ["1", "a"],
      ["2", "b"],
      ["3", "c"],
    ]);
    expect(await staged.apply(loc)).toEqual({ ok: true, statements: 3 });
    expect(await all()).toEqual([
      ["3", "c"],
      ["4", "dflt"],
      ["10", "A"],
    ]);
    expect(staged.count).toBe(0);
  });

  it("undo takes back one step at a time; 放弃 drops everything and nothing runs", async () => {
    staged.edit(row(2), "v", "x");
    staged.edit(row(2), "v", "y");
    staged.remove(row(0));
    staged.addRow([["v", { hex: "6869" }]]);
    expect(staged.view(page).result.rows[0]).toEqual(["", "0x6869"]);
    staged.remove({ kind: "new", index: 0 });
    staged.restore(row(0));
    // The two edits of one cell count once, and neither the removed new row nor the restored one
    // counts.
    expect(staged.count).toBe(1);
    staged.undo(); // the restore
    staged.undo(); // the new row's removal
    expect([staged.count, staged.view(page).marks.map((m) => m?.row)]).toEqual([3, ["new", "deleted", undefined, "edited"]]);
    staged.undo();
    staged.undo();
    staged.undo();
    // The last three undos took back the added row, the delete and the edit to "y", whose step had
    // kept "x" as the value before.
    expect(staged.pendingValue(row(2), "v")).toBe("x");
    staged.discard();
    expect([staged.count, staged.canUndo, staged.view(page).marks.every((m) => m === undefined)]).toEqual([0, false, true]);
    expect(await all()).toEqual([
      ["1", "a"],
      ["2", "b"],
      ["3", "c"],
    ]);
  });

  it("a statement that fails rolls the whole apply back, names itself, and leaves the changes pending", async () => {
    staged.edit(row(0), "v", "first");
    staged.edit(row(1), "id", "3");
    const outcome = await staged.apply(loc);
    // `failedAt` counts from 1: the first update ran, the second met the key 3 that another row
    // holds.
    expect(outcome).toMatchObject({ ok: false, failedAt: 2 });
    expect(outcome.ok ? "" : outcome.message).toMatch(/Duplicate entry '3'/);
    expect(await all()).toEqual([
      ["1", "a"],
      ["2", "b"],
      ["3", "c"],
    ]);
    expect(staged.count).toBe(2);
  });

  it("a row whose key changed since it was loaded is not written: the apply stops there", async () => {
    staged.edit(row(0), "v", "mine");
    staged.remove(row(2));
    // Another client moves the key, so the delete alone would match no row and pass without an
    // error; the check made before a loaded row's statement is what stops the apply.
    await testUserSql(`UPDATE ${DB}.t SET id = 30 WHERE id = 3`);
    expect(await staged.apply(loc)).toEqual({
      ok: false,
      failedAt: 2,
      message: "The row was changed or removed since it was loaded (0 rows match now)",
    });
    expect(await all()).toEqual([
      ["1", "a"],
      ["2", "b"],
      ["30", "c"],
    ]);
  });

  it("inside a transaction the user opened the apply is refused: a START TRANSACTION would commit theirs", async () => {
    await MysqlUtils.executeSql(liveHolder().connection, "START TRANSACTION");
    staged.edit(row(0), "v", "z");
    // Here 0 says that the apply ended before its first statement; the user's transaction stays
    // open.
    expect(await staged.apply(loc)).toMatchObject({ ok: false, failedAt: 0 });
    expect((await MysqlUtils.executeSql(liveHolder().connection, "SELECT @@in_transaction")).rows).toEqual([["1"]]);
    await MysqlUtils.executeSql(liveHolder().connection, "ROLLBACK");
  });
});
