/*
 * Drives the app in a browser page against a MariaDB server of its own and checks that edits made
 * in a table's grid wait until they are applied, discarded or undone. What the page shows is
 * compared with the rows read over a separate admin connection and with the text of the server's
 * general log. The cases share one page and one table and run in order: the first changes the
 * rows, and the later two start from what it left.
 */
import * as fs from "node:fs";
import * as path from "node:path";
import type mysql from "mysql2/promise";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPhone, startHost, type Phone, type RunningHost } from "../test-support/e2e";
import { startMariaDb, type MariaDbServer } from "../test-support/mariadb";
import {
  adminConnection,
  editDialog,
  gridCell,
  gridRows,
  openTableData,
  openWorkspace,
  rowAction,
  screenshot,
  tableRow,
} from "./browserSteps";
import { openConnectionTab } from "./connectionSteps";

const DB = "tablora_e2e_staged";
/**
 * The default on `v` tells a row inserted by its id alone from one sent with an empty value: id 9
 * comes back as 'fresh'.
 */
const SETUP = `CREATE TABLE t (id INT PRIMARY KEY, v VARCHAR(20) DEFAULT 'fresh') ENGINE=InnoDB;
  INSERT INTO t VALUES (1, 'one'), (2, 'two'), (3, 'three');`;

function bar(page: Page) {
  return page.locator(".staged-bar");
}

/** Sets a cell through the row menu's 修改 and the staged edit dialog. */
async function stageEdit(page: Page, row: number, column: number, value: string): Promise<void> {
  await rowAction(page, gridCell(page, row, column), "修  改");
  await editDialog(page).locator("input").fill(value);
  await editDialog(page).getByRole("button", { name: "确定", exact: true }).click();
  // Until this dialog has left the document, the next step could find it in place of the one it
  // opens itself.
  await editDialog(page).waitFor({ state: "detached" });
}

/** Fills the new-row form's id and stages the row with "暂存"; the form closes on the data page. */
async function stageNewRow(page: Page, id: string): Promise<void> {
  await page.locator("button.new-row-fab").click();
  // A locator looks its element up anew at each use, so this one both fills the input and later
  // notices that it is gone.
  const form = page.locator(".new-row-column[data-column='id'] input");
  await form.fill(id);
  await page.getByRole("button", { name: "暂存", exact: true }).click();
  await form.waitFor({ state: "detached" });
}

/**
 * A server of its own with the general log on, so that the statements the app sends, COMMIT
 * included, can be read back in order.
 */
describe("grid edits staged and applied together", () => {
  let server: MariaDbServer;
  let admin: mysql.Connection;
  let host: RunningHost;
  let phone: Phone;
  let page: Page;
  // Reads the whole file at each call. A case remembers `log().length` and slices from there to
  // see only what came after; both count characters of the decoded text, not bytes.
  const log = () => fs.readFileSync(path.join(server.dataDir, "data", "general.log"), "utf8");
  // Reads outside the app's session, so changes show here once they are committed. Each value
  // becomes a string: id 1 with 'one' gives ["1", "one"].
  const rows = async () => {
    const [r] = await admin.query({ sql: `SELECT id, v FROM ${DB}.t ORDER BY id`, rowsAsArray: true });
    return (r as unknown[][]).map((x) => x.map(String));
  };

  beforeAll(async () => {
    // The server resolves the relative file name against its data directory, which is where `log`
    // reads it.
    server = await startMariaDb({ tls: false, serverArgs: ["--general-log=1", "--general-log-file=general.log"] });
    admin = await adminConnection(undefined, server.port);
    // Four statements in one string, which mysql2 runs only on a connection that allows multiple
    // statements. USE makes the unqualified `t` land in this database.
    await admin.query(`CREATE DATABASE ${DB}; USE ${DB}; ${SETUP}`);
    host = await startHost();
    phone = await openPhone(host.url);
    page = phone.page;
    await openConnectionTab(page);
    await page.getByRole("tab", { name: "我的", exact: true }).click();
    const toggle = page.locator('.user-page-list ion-toggle[aria-label="暂存表格修改"]');
    // Waiting for `checked` to be false first makes sure that the click turns the setting on and
    // not off; the second wait lets it take effect before the tab changes.
    await page.waitForFunction((el) => (el as { checked?: boolean } | null)?.checked === false, await toggle.elementHandle());
    await toggle.click();
    await page.waitForFunction((el) => (el as { checked?: boolean } | null)?.checked === true, await toggle.elementHandle());
    await page.getByRole("tab", { name: "连接", exact: true }).click();
    await openWorkspace(page, DB, { port: String(server.port) });
    await tableRow(page, "t").waitFor();
    await openTableData(page, "t");
    await bar(page).waitFor({ state: "visible" });
  }, 90_000);
  afterAll(async () => {
    // A set-up that failed half-way leaves later variables unset, hence the optional calls. The
    // server stops last, after those that connect to it.
    await phone?.close();
    await host?.stop();
    await admin?.end();
    await server?.stop();
  });

  it("three staged changes are marked and counted, and applied in one transaction: the log shows one COMMIT", async () => {
    // Rows and columns count from 0: (0, 1) is `v` of id 1, and (1, 0) is the id cell of id 2. A
    // new row is drawn on top, so staging it earlier would move both targets down by one.
    await stageEdit(page, 0, 1, "uno");
    await rowAction(page, gridCell(page, 1, 0), "删  除");
    await stageNewRow(page, "9");
    expect(await bar(page).locator(".staged-count").innerText()).toBe("3 项待应用");
    // a new row's cell left alone shows DEFAULT, drawn by the page rather than held as its text
    expect(await gridRows(page)).toEqual([
      ["9", ""],
      ["1", "uno"],
      ["2", "two"],
      ["3", "three"],
    ]);
    expect(await gridCell(page, 0, 1).getAttribute("class")).toContain("pending-default");
    // Takes the mark from each row's class, or "" for an untouched row. The deleted row keeps its
    // place and text until the apply.
    const marks = await page
      .locator(".data-grid-row:not(.data-grid-head)")
      .evaluateAll((r) => r.map((e) => e.className.match(/pending-\w+/)?.[0] ?? ""));
    expect(marks).toEqual(["pending-new", "pending-edited", "pending-deleted", ""]);
    expect(await rows()).toEqual([
      ["1", "one"],
      ["2", "two"],
      ["3", "three"],
    ]);
    await screenshot(page, "staged-grid-zh");

    await bar(page).getByRole("button", { name: "应用", exact: true }).click();
    const dialog = page.locator(".staged-apply-dialog");
    await dialog.waitFor({ state: "visible" });
    // `allInnerTexts` takes what is there without waiting, so the list has to be complete first.
    await expect.poll(() => dialog.locator(".staged-apply-statements li").count()).toBe(3);
    expect(await dialog.locator(".danger-dialog-statement").allInnerTexts()).toEqual([
      `update \`${DB}\`.\`t\` set \`v\` = 'uno' where \`id\` = '1';`,
      `delete from \`${DB}\`.\`t\` where \`id\` = '2';`,
      `INSERT INTO \`${DB}\`.\`t\` (\`id\`) VALUES ('9');`,
    ]);
    await page.waitForTimeout(300); // the dialog's opening animation
    await screenshot(page, "staged-apply-zh");
    const before = log().length;
    await dialog.getByRole("button", { name: "应用", exact: true }).click();
    await dialog.waitFor({ state: "detached" });
    // Every poll adds the admin's own SELECT to the log behind the mark; the filter on the first
    // word below drops it.
    await expect.poll(rows).toEqual([
      ["1", "uno"],
      ["3", "three"],
      ["9", "fresh"],
    ]);
    // each line of the general log: the thread, then what it was sent
    const sent = [
      ...log()
        .slice(before)
        .matchAll(/(\d+) Query\t(.*)$/gm),
    ].map((m) => ({ thread: m[1], sql: m[2] ?? "" }));
    // Case matters here: the app sends `update` and `delete` in lower case and `INSERT` in upper
    // case.
    const writes = sent.filter((q) => /^(START TRANSACTION|COMMIT|ROLLBACK|update|delete|INSERT)\b/.test(q.sql));
    expect(writes.map((q) => q.sql)).toEqual([
      "START TRANSACTION",
      `update \`${DB}\`.\`t\` set \`v\` = 'uno' where \`id\` = '1'`,
      `delete from \`${DB}\`.\`t\` where \`id\` = '2'`,
      `INSERT INTO \`${DB}\`.\`t\` (\`id\`) VALUES ('9')`,
      "COMMIT",
    ]);
    // on the one session, and the only COMMIT the apply sent
    expect(new Set(writes.map((q) => q.thread)).size).toBe(1);
    expect(sent.filter((q) => q.sql === "COMMIT")).toHaveLength(1);
    expect(await bar(page).locator(".staged-count").innerText()).toBe("暂无修改");
  });

  it("放弃 leaves nothing: no statement runs and the marks go", async () => {
    const before = log().length;
    // The first case left ids 1, 3 and 9, so grid row 1 is now id 3.
    await stageEdit(page, 0, 1, "changed");
    await rowAction(page, gridCell(page, 1, 0), "删  除");
    expect(await bar(page).locator(".staged-count").innerText()).toBe("2 项待应用");
    await bar(page).getByRole("button", { name: "放弃", exact: true }).click();
    expect(await bar(page).locator(".staged-count").innerText()).toBe("暂无修改");
    expect(await page.locator(".data-grid-row[class*='pending-']").count()).toBe(0);
    expect(await rows()).toEqual([
      ["1", "uno"],
      ["3", "three"],
      ["9", "fresh"],
    ]);
    expect(log().slice(before)).not.toMatch(/ Query\t(update|delete|INSERT|START TRANSACTION)/);
  });

  it("撤销 takes the last change back; a deleted row offers 恢  复", async () => {
    await rowAction(page, gridCell(page, 0, 0), "删  除");
    await stageEdit(page, 1, 1, "x");
    await bar(page).getByRole("button", { name: "撤销", exact: true }).click();
    // "three" in place of "x" shows that the edit was undone. A deleted row keeps its text, so
    // this cannot tell whether the deletion is still staged.
    expect(await gridRows(page)).toEqual([
      ["1", "uno"],
      ["3", "three"],
      ["9", "fresh"],
    ]);
    // Restoring row 0 needs its deletion to be still staged, so 撤销 took back one change and not
    // both.
    await rowAction(page, gridCell(page, 0, 0), "恢  复");
    expect(await bar(page).locator(".staged-count").innerText()).toBe("暂无修改");
  });
});
