import * as fs from "node:fs";
import * as path from "node:path";
import mysql from "mysql2/promise";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { openPhone, startHost, type Phone, type RunningHost } from "../test-support/e2e";
import { TEST_MYSQL_HOST, TEST_MYSQL_PASSWORD, TEST_MYSQL_USER, testMysqlPorts } from "../test-support/mariadb";
import { addConnection, cards, type ConnectionInput, openConnectionTab, plainServer, savedToastGone } from "./connectionSteps";

/** The steps of the database browser's journeys, as a user takes them on the phone. */

/** A connection of the test user to the plain server (or the one at `port`), outside the app: to set up and look at the data. */
export function adminConnection(database?: string, port = testMysqlPorts().plain): Promise<mysql.Connection> {
  return mysql.createConnection({
    host: TEST_MYSQL_HOST,
    port,
    user: TEST_MYSQL_USER,
    password: TEST_MYSQL_PASSWORD,
    database,
    multipleStatements: true,
  });
}

/** Creates the database `db` afresh and runs `setup` in it. */
export async function freshDatabase(db: string, setup: string): Promise<void> {
  const admin = await adminConnection();
  try {
    await admin.query(`DROP DATABASE IF EXISTS \`${db}\`; CREATE DATABASE \`${db}\`; USE \`${db}\`; ${setup}`);
  } finally {
    await admin.end();
  }
}

/** The rows of a statement on `db`, as arrays of text or null. */
export async function serverRows(db: string, sql: string): Promise<(string | null)[][]> {
  const admin = await adminConnection(db);
  try {
    const [rows] = await admin.query({ sql, rowsAsArray: true });
    return (rows as unknown[][]).map((r) => r.map((v) => (v === null ? null : String(v))));
  } finally {
    await admin.end();
  }
}

/** Past the agreement, adds a connection to `db` (on the plain server unless `server` says) and opens its workspace. */
export async function openWorkspace(page: Page, db: string, server: ConnectionInput = {}): Promise<void> {
  await saveConnection(page, db, server);
  await connectFirstCard(page);
}

/** Past the agreement, adds a connection to `db` and stays on the connection list. */
async function saveConnection(page: Page, db: string, server: ConnectionInput): Promise<void> {
  await openConnectionTab(page);
  await addConnection(page, plainServer({ alias: db, db, ...server }));
  await savedToastGone(page);
}

export interface Workspace {
  host: RunningHost;
  phone: Phone;
  page: Page;
}

export interface WorkspaceOptions {
  /** TABLORA_* settings of the host. */
  env?: Record<string, string>;
  /** Lets the page read and write the clipboard. */
  clipboard?: boolean;
  /** Where the connection differs from one to the plain server (alias, port, read-only ...). */
  server?: ConnectionInput;
  /** False: the connection is saved and the phone stays on the connection list. */
  connect?: boolean;
}

/**
 * For a whole describe block: database `db` made afresh from `setup`, a host in a fresh data
 * folder, a phone past the agreement with a connection to `db`, and its workspace open (its table
 * list up, the connecting dialog gone). The fields are there from the block's first test on.
 */
export function useWorkspace(db: string, setup: string, opts: WorkspaceOptions = {}): Workspace {
  let host: RunningHost | undefined;
  let phone: Phone | undefined;
  beforeAll(async () => {
    await freshDatabase(db, setup);
    host = await startHost(opts.env ? { env: opts.env } : {});
    phone = await openPhone(host.url);
    if (opts.clipboard) await phone.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: host.origin });
    if (opts.connect === false) {
      await saveConnection(phone.page, db, opts.server ?? {});
      return;
    }
    await openWorkspace(phone.page, db, opts.server);
    await phone.page.locator(".connecting-dialog").waitFor({ state: "detached" });
  });
  afterAll(async () => {
    await phone?.close();
    await host?.stop();
  });
  const up = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("the workspace is not up yet: use it in a test or a hook after its own");
    return value;
  };
  return {
    get host() {
      return up(host);
    },
    get phone() {
      return up(phone);
    },
    get page() {
      return up(phone).page;
    },
  };
}

/** Taps the first card and waits for its workspace: the table list, or the databases of a connection saved without one. */
export async function connectFirstCard(page: Page): Promise<void> {
  await cards(page).nth(0).click();
  await page.locator(".table-list, .database-chooser").first().waitFor({ state: "visible" });
}

export function tableRow(page: Page, table: string): Locator {
  return page.locator(`.table-list-row[data-table="${table.replace(/"/g, '\\"')}"]`);
}

/** Taps "表数据" of a table and waits for its grid. */
export async function openTableData(page: Page, table: string): Promise<void> {
  await tableRow(page, table).locator("button.table-list-action.data").click();
  await page.locator(".size-app-bar-title", { hasText: table }).last().waitFor({ state: "visible" });
  await page.locator(".data-grid, .data-grid-empty").first().waitFor({ state: "visible" });
}

export async function openTableStructure(page: Page, table: string): Promise<void> {
  await tableRow(page, table).locator("button.table-list-action.structure").click();
  await page.locator(".table-msg-body, .app-toast").first().waitFor({ state: "visible" });
}

export async function back(page: Page): Promise<void> {
  await page.locator("button.size-app-bar-back").last().click();
}

export function statementLine(page: Page): Promise<string | null> {
  return page.locator(".table-info-statement span").textContent();
}

export function pageCountText(page: Page): Promise<string | null> {
  return page.locator(".page-count").textContent();
}

export function gridHeader(page: Page): Promise<string[]> {
  return page.locator(".data-grid-head .data-grid-head-cell").allTextContents();
}

/** The rendered rows of the grid, each as its cell texts, top first. */
export async function gridRows(page: Page): Promise<string[][]> {
  return page
    .locator(".data-grid-row:not(.data-grid-head)")
    .evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll(".data-grid-cell")].map((c) => c.textContent ?? "")));
}

/** The grid's cells of one column (by header label, among the columns drawn) in the rendered rows. */
export async function gridColumn(page: Page, label: string): Promise<string[]> {
  const head = page.locator(".data-grid-head .data-grid-head-cell").filter({ hasText: new RegExp(`^${escapeRegExp(label)}$`) });
  if ((await head.count()) === 0) throw new Error(`no column ${label} drawn`);
  const at = await head.first().getAttribute("data-column");
  return page
    .locator(".data-grid-row:not(.data-grid-head)")
    .evaluateAll((rows, column) => rows.map((r) => r.querySelector(`.data-grid-cell[data-column="${column}"]`)?.textContent ?? null), at)
    .then((cells) =>
      cells.map((cell, i) => {
        if (cell === null) throw new Error(`row ${i + 1} has no cell in column ${label}`);
        return cell;
      }),
    );
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

export function gridCell(page: Page, rowIndex: number, columnIndex: number): Locator {
  return page.locator(`.data-grid-row[aria-rowindex="${rowIndex + 2}"] .data-grid-cell`).nth(columnIndex);
}

/** Types into a number field and submits it with the keyboard's done action. */
export async function submitField(page: Page, label: "page" | "records per page", text: string): Promise<void> {
  const input = page.locator(`input[aria-label="${label}"]`);
  await input.fill(text);
  await input.press("Enter");
}

export async function nav(page: Page, button: "first page" | "previous page" | "next page" | "last page"): Promise<void> {
  await page.locator(`button.nav-button[aria-label="${button}"]`).click();
}

type MenuLabel = "sort" | "operators" | "row actions" | "row statements";

/**
 * Taps `opener` and chooses `entry` in the menu it opens. Every menu starts a timer that removes
 * whatever menu is open when it fires, so one opened just as an earlier menu's timer runs out is gone
 * before the choice: then it is opened again.
 */
export async function chooseFromMenu(page: Page, opener: Locator, label: MenuLabel, entry: string): Promise<void> {
  const item = page.locator(`.popup-menu[aria-label="${label}"]`).getByRole("menuitem", { name: entry, exact: true });
  for (let attempt = 1; ; attempt++) {
    await opener.click();
    try {
      await item.click({ timeout: 5_000 });
      return;
    } catch (e) {
      if (attempt === 3 || (await item.count()) > 0) throw e;
    }
  }
}

/** Sorts by the column of a header through the sort menu. */
export async function sortBy(page: Page, label: string, direction: "升序" | "降序"): Promise<void> {
  await chooseFromMenu(page, page.locator(".data-grid-head .data-grid-head-cell", { hasText: label }).first(), "sort", direction);
}

export async function openFilterPanel(page: Page): Promise<void> {
  if ((await page.locator(".condition-panel").count()) === 0) await page.locator('button.filter-toggle[aria-label="filter"]').click();
  await page.locator(".condition-panel").waitFor({ state: "visible" });
}

/** Ticks a column in the open condition panel and sets its operator and value. */
export async function setCondition(page: Page, column: string, operator: string, value?: string): Promise<void> {
  const row = page.locator(`.condition-row[data-column="${column}"]`);
  if ((await row.locator(".condition-check").getAttribute("aria-checked")) !== "true") await row.locator(".condition-check").click();
  await chooseFromMenu(page, row.locator(".condition-box.operator"), "operators", operator);
  if (value !== undefined) await row.locator("input.condition-box.value").fill(value);
}

export async function applyFilter(page: Page): Promise<void> {
  await page.locator("button.filter-button.apply").click();
}

/** Opens the row-action menu on a cell and chooses an entry. */
export async function rowAction(page: Page, cell: Locator, entry: string): Promise<void> {
  await chooseFromMenu(page, cell, "row actions", entry);
}

export function editDialog(page: Page): Locator {
  return page.locator(".edit-row-dialog");
}

/**
 * The first box of the page on top that reaches past the screen's right edge, or null when none
 * does. What a box that scrolls sideways holds (a row of chips, a wide grid) is the box's to show.
 */
export function spills(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const scrolledIn = (el: HTMLElement) => {
      for (let up = el.parentElement; up; up = up.parentElement) {
        const overflow = getComputedStyle(up).overflowX;
        if (overflow === "auto" || overflow === "scroll") return true;
      }
      return false;
    };
    for (const el of document.querySelectorAll<HTMLElement>(".route-page:not([aria-hidden='true']) *")) {
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.right > width + 1 && !scrolledIn(el)) return `${el.className} (${Math.round(box.right)} > ${width})`;
    }
    return null;
  });
}

/** A screenshot in test-results/, to be looked at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = path.resolve("test-results");
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/** After a journey that failed half-way: closes its row dialog and leaves its table page, back to the list. */
export async function backToTableList(page: Page): Promise<void> {
  const cancel = page.locator(".row-dialog .row-dialog-button.cancel");
  if (await cancel.count()) await cancel.click();
  const tablePage = page.locator(".table-info-body, .table-msg-body");
  if ((await tablePage.count()) > 0) {
    await back(page);
    await tablePage.waitFor({ state: "detached" });
  }
}
