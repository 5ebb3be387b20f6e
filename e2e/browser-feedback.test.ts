/*
 * Drives the table data page in a phone browser against running servers and checks the toast, the
 * clipboard, the header row and the page's errors. In the first block all tests share one host and
 * one database, while each test opens and closes a phone of its own. Those phones depend on the
 * set-up hook having saved a connection, because they connect by tapping the first card. The
 * second block starts its own database server with unusual SQL modes, adds the connection through
 * the form, and keeps one phone for the whole block.
 */
import mysql from "mysql2/promise";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPhone, startHost, type Phone, type RunningHost } from "../test-support/e2e";
import {
  TEST_MYSQL_DATABASE,
  TEST_MYSQL_HOST,
  TEST_MYSQL_PASSWORD,
  TEST_MYSQL_USER,
  startMariaDb,
  type MariaDbServer,
} from "../test-support/mariadb";
import { addConnection, cards, openConnectionTab, plainServer, savedToastGone, toast } from "./connectionSteps";
import {
  back,
  connectFirstCard,
  freshDatabase,
  gridCell,
  gridHeader,
  gridRows,
  openTableData,
  openWorkspace,
  rowAction,
  screenshot,
  tableRow,
} from "./browserSteps";

/** What the table data page tells the user after an action: a copy, a table without rows. */

const DB = "tablora_e2e_feedback";
/**
 * The copy test reads 'first note' from row 1. The other table stays without rows, so the column
 * names in its header cannot be taken from a row.
 */
const SETUP = `
  CREATE TABLE notes (id INT PRIMARY KEY, body VARCHAR(40));
  INSERT INTO notes VALUES (1, 'first note'), (2, 'second');
  CREATE TABLE empty_items (id INT PRIMARY KEY, label VARCHAR(20), price DECIMAL(8,2));
`;

let host: RunningHost;

beforeAll(async () => {
  // The database has to exist before the first phone opens it as a workspace.
  await freshDatabase(DB, SETUP);
  host = await startHost();
  // the connection is saved once; every later phone opens the same card
  const first = await openPhone(host.url);
  await openWorkspace(first.page, DB);
  await first.close();
});

afterAll(async () => {
  // `host` is still undefined if the set-up hook failed before assigning it; `?.` keeps this hook
  // from adding a second error.
  await host?.stop();
});

/**
 * Returns a phone that is connected and showing the table list. The caller owns it and must close
 * it, which is why the tests use try/finally.
 */
async function phoneAtTables(locale: string): Promise<Phone> {
  const phone = await openPhone(host.url, { locale });
  // Permission is granted for the host's origin before any test uses the clipboard; without it the
  // browser can refuse readText and writeText.
  await phone.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: host.origin });
  await openConnectionTab(phone.page);
  await cards(phone.page).nth(0).waitFor({ state: "visible" });
  await connectFirstCard(phone.page);
  await tableRow(phone.page, "notes").waitFor({ state: "visible" });
  // The list can be visible while the dialog is still in the page, so both are awaited before a
  // test starts tapping.
  await phone.page.locator(".connecting-dialog").waitFor({ state: "detached" });
  return phone;
}

describe("the table data page's feedback", () => {
  // The locale decides both the menu entry to tap and the toast to expect. The two spaces inside
  // the Chinese entries belong to the label.
  it.each([
    { locale: "zh-CN", entry: "复  制", copied: "已复制" },
    { locale: "zh-TW", entry: "複  製", copied: "已複製" },
    { locale: "en-US", entry: "Copy", copied: "Copied" },
  ])("$locale: a copy puts the cell's text on the clipboard and says $copied", async ({ locale, entry, copied }) => {
    const phone = await phoneAtTables(locale);
    const { page } = phone;
    try {
      await openTableData(page, "notes");
      // A known other text goes in first. All three cases copy the same cell, so a leftover 'first
      // note' could otherwise pass for a copy that did nothing.
      await page.evaluate(() => navigator.clipboard.writeText("before"));
      await rowAction(page, gridCell(page, 0, 1), entry);
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe("first note");
      await expect.poll(() => toast(page).textContent()).toBe(copied);
      await screenshot(page, `copy-toast-${locale}`);
      expect(phone.pageErrors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it("a table without rows shows its header row with every column, then says it has no rows", async () => {
    const phone = await phoneAtTables("zh-CN");
    const { page } = phone;
    try {
      await openTableData(page, "empty_items");
      await expect.poll(() => toast(page).textContent()).toBe("无记录数!");
      expect(await gridHeader(page)).toEqual(["id", "label", "price"]);
      // An empty list alone would also fit a page that has not loaded yet; the toast and the
      // header checked before it show that the answer is in.
      expect(await gridRows(page)).toEqual([]);
      // the header is on screen, under the controls, not just in the page
      const head = await page.locator(".data-grid-head").boundingBox();
      // boundingBox gives null for an element that is not visible, and then the whole expression
      // is null and the check fails.
      expect(head && head.y > 0 && head.y + head.height < 812).toBe(true);
      await page.locator(".loading-overlay-box").waitFor({ state: "detached" });
      await screenshot(page, "empty-table-header");
      await back(page);
      expect(phone.pageErrors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

describe("the same feedback on a server whose sql_mode has ANSI_QUOTES and NO_BACKSLASH_ESCAPES", () => {
  // String.raw keeps `\t` as a backslash and a t; an ordinary template would turn it into a tab.
  // The text combines a single quote, a backslash and double quotes, the characters whose meaning
  // in SQL depends on these modes.
  const TRICKY = String.raw`it's C:\temp "quoted"`;
  let server: MariaDbServer;
  let modeHost: RunningHost;
  let phone: Phone;
  // Starting a server, a host and a phone in one hook takes long, hence the 60-second limit at its
  // end.
  beforeAll(async () => {
    server = await startMariaDb({ tls: false, sqlMode: "ANSI_QUOTES,NO_BACKSLASH_ESCAPES,STRICT_TRANS_TABLES" });
    const admin = await mysql.createConnection({
      host: TEST_MYSQL_HOST,
      port: server.port,
      user: TEST_MYSQL_USER,
      password: TEST_MYSQL_PASSWORD,
      database: TEST_MYSQL_DATABASE,
    });
    try {
      await admin.query("CREATE TABLE quiet (id INT PRIMARY KEY, note VARCHAR(40))");
      await admin.query("CREATE TABLE tricky (id INT PRIMARY KEY, note VARCHAR(40))");
      await admin.query("INSERT INTO tricky VALUES (1, ?)", [TRICKY]);
    } finally {
      await admin.end();
    }
    modeHost = await startHost();
    phone = await openPhone(modeHost.url);
    await phone.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: modeHost.origin });
    await openConnectionTab(phone.page);
    await addConnection(phone.page, plainServer({ alias: "modes", port: String(server.port), db: TEST_MYSQL_DATABASE }));
    // The tests below read the toast's text, so the one from saving must be gone first.
    await savedToastGone(phone.page);
    await connectFirstCard(phone.page);
    await phone.page.locator(".connecting-dialog").waitFor({ state: "detached" });
  }, 60_000);
  // Stops things in the reverse of their starting order, and skips whatever a failed set-up did
  // not get to.
  afterAll(async () => {
    await phone?.close();
    await modeHost?.stop();
    await server?.stop();
  });

  it("an empty table shows its header row; a copy of a cell with quotes and a backslash gives its text unchanged", async () => {
    const { page } = phone;
    await openTableData(page, "quiet");
    await expect.poll(() => toast(page).textContent()).toBe("无记录数!");
    expect(await gridHeader(page)).toEqual(["id", "note"]);
    // The phone is shared, so the test returns to the table list itself before it opens the second
    // table.
    await back(page);
    await openTableData(page, "tricky");
    await rowAction(page, gridCell(page, 0, 1), "复  制");
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(TRICKY);
    await expect.poll(() => toast(page).textContent()).toBe("已复制");
    await back(page);
    expect(phone.pageErrors).toEqual([]);
  });
});
