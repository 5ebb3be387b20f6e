import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, expect } from "vitest";
import { openPhone, startHost, type Phone, type RunningHost } from "../test-support/e2e";
import { startFakeBackend, type FakeBackend } from "../test-support/fakeBackend";
import { back, freshDatabase, gridCell, tableRow } from "./browserSteps";
import { addConnection, cards, field, openConnectionTab, plainServer, savedToastGone, swipeLeft } from "./connectionSteps";
import { looker } from "./phoneSizeSteps";
import { openServerPage, openSessionsTab } from "./serverSteps";
import { andWait, typeStatement } from "./querySteps";

/**
 * The steps of the walks that look for cut texts: every page a new user walks through, in a
 * language chosen on the language page, where no text of the app may be cut, hidden or drawn
 * across another on any phone size, upright from 320 to 430 wide and held sideways, and no page
 * may spill sideways (see phoneSizeSteps.ts for what counts).
 */

const SETUP = `
  CREATE TABLE order_items (id INT PRIMARY KEY, product_name VARCHAR(40), quantity INT, unit_price DECIMAL(8,2));
  INSERT INTO order_items VALUES (1, 'tea', 2, 3.50), (2, 'cake', 1, 12.00);
`;

export interface Language {
  code: string;
  /** Its row on the language page. */
  option: string;
  mine: string;
  languageRow: string;
  aboutRow: string;
  shareRow: string;
  pairedRow: string;
  /** The longest label of the filter's operators. */
  longestOperator: string;
}

export const LANGUAGES = {
  zh: {
    code: "zh",
    option: "简体中文",
    mine: "我的",
    languageRow: "语言",
    aboutRow: "关于我们",
    shareRow: "分享好友",
    pairedRow: "已配对设备",
    longestOperator: "大于或等于",
  },
  zh_TW: {
    code: "zh_TW",
    option: "繁體中文",
    mine: "我的",
    languageRow: "語言",
    aboutRow: "關於我們",
    shareRow: "分享好友",
    pairedRow: "已配對裝置",
    longestOperator: "大於或等於",
  },
  en: {
    code: "en",
    option: "English",
    mine: "Mine",
    languageRow: "Language",
    aboutRow: "About Us",
    shareRow: "Share with Friends",
    pairedRow: "Paired devices",
    longestOperator: "Greater Than or Equal",
  },
} satisfies Record<string, Language>;

const tabs = (page: Page) => page.locator(".scaffold-route [role='tab']");
const workspaceTabs = (page: Page) => page.locator(".database-info-tabs button");
const route = (page: Page, name: string) => page.locator(`.route-page[data-route='${name}']`);

/** Opens a pop-up menu by a tap on `target` and waits for it to have come to rest. */
async function openMenu(page: Page, target: Locator, label: string): Promise<Locator> {
  await target.click();
  const menu = page.locator(`.popup-menu[aria-label="${label}"]`);
  await menu.waitFor({ state: "visible" });
  await page.waitForTimeout(300);
  return menu;
}

/**
 * Closes the open menu of the table data page as every control of its filter bar does, here by a
 * tap on the records-per-page field (a menu left open would close only when its timer fires).
 */
async function closeTableMenu(page: Page, menu: Locator): Promise<void> {
  await page.locator("input.page-size-field").click();
  await menu.waitFor({ state: "detached" });
}

/**
 * A host with the table of the walk and one saved connection to it, for the describe block. Each
 * file gives a database of its own, so that the walks of several files run at once.
 */
export function useFitHost(db: string): () => RunningHost {
  let backend: FakeBackend | undefined;
  let host: RunningHost | undefined;
  beforeAll(async () => {
    await freshDatabase(db, SETUP);
    backend = await startFakeBackend();
    backend.answer("api/client/setting", { body: { code: 0, data: { config: { showSampleConnect: 0 } } } });
    host = await startHost({ env: { TABLORA_BACKEND_URL: backend.url } });
    const first = await openPhone(host.url);
    await openConnectionTab(first.page);
    await addConnection(first.page, plainServer({ alias: "orders on the test server", db }));
    await savedToastGone(first.page);
    await first.close();
  });
  afterAll(async () => {
    await host?.stop();
    await backend?.close();
  });
  return () => {
    if (!host) throw new Error("the host is not up yet: use it in a test");
    return host;
  };
}

/** A phone on which `lang` has been chosen on the language page (the device itself speaks simplified Chinese). */
async function phoneIn(host: RunningHost, lang: Language): Promise<Phone> {
  const phone = await openPhone(host.url, { locale: "zh-CN" });
  const { page } = phone;
  await openConnectionTab(page);
  await tabs(page).nth(1).click();
  await page
    .locator(".setting-item")
    .filter({ hasText: /^(语言|語言|Language)$/ })
    .click();
  await route(page, "/language_settings_page").getByRole("listitem").filter({ hasText: lang.option }).click();
  await route(page, "/language_settings_page").getByRole("heading", { name: lang.languageRow, exact: true }).waitFor({ state: "visible" });
  await back(page);
  await route(page, "/language_settings_page").waitFor({ state: "detached" });
  return phone;
}

type Look = (name: string) => Promise<void>;

/** The tabs: the list with a card, its swipe pane, the editor, the Mine tab and its pages. */
async function walkTabs(page: Page, lang: Language, look: Look): Promise<void> {
  await tabs(page).nth(0).click();
  await cards(page).nth(0).waitFor({ state: "visible" });
  await look("connection-list");
  await swipeLeft(page, cards(page).nth(0));
  await look("connection-actions");
  await cards(page).nth(0).locator("ion-item-option").first().click();
  await field(page, "主机").waitFor({ state: "visible" });
  await field(page, "端口").fill("33a");
  await look("connection-editor");
  await back(page);
  await field(page, "主机").waitFor({ state: "detached" });

  await tabs(page).nth(1).click();
  await page.locator(".user-page-header").waitFor({ state: "visible" });
  await look("mine");
  await page.locator(".setting-info-slot").filter({ visible: true }).first().click();
  await page.locator(".switch-info-dialog").waitFor({ state: "visible" });
  await look("mine-info-dialog");
  await page.locator(".switch-info-dialog button").last().click();
  await page.locator(".switch-info-dialog").waitFor({ state: "hidden" });
  await page.locator(".setting-item", { hasText: lang.languageRow }).click();
  await route(page, "/language_settings_page").waitFor({ state: "visible" });
  await look("language");
  await back(page);
  await page.locator(".setting-item", { hasText: lang.aboutRow }).click();
  await route(page, "/user_concat_page").waitFor({ state: "visible" });
  await look("about");
  await back(page);
  await page.locator(".setting-item", { hasText: lang.pairedRow }).click();
  await route(page, "/paired_devices_page").locator(".paired-devices").waitFor({ state: "visible" });
  await look("paired-devices");
  await back(page);
  await page.locator(".user-page-header-signed-out").click();
  await page.locator(".login-dialog").waitFor({ state: "visible" });
  await look("sign-in");
  await page.locator(".login-dialog-close").click();
  await page.locator(".login-dialog").waitFor({ state: "hidden" });
  await page.getByText(lang.shareRow, { exact: true }).click();
  await page.locator(".share-sheet").waitFor({ state: "visible" });
  await look("share-sheet");
  await page.locator(".share-sheet").getByRole("button", { name: "取消分享" }).click();
  await page.locator(".share-sheet").waitFor({ state: "hidden" });
}

/**
 * The workspace: its table list, a table's structure and data with the filter and its menus, and
 * the modify and delete dialogs, left with their cancel button.
 */
async function walkTable(page: Page, lang: Language, look: Look): Promise<void> {
  await tabs(page).nth(0).click();
  await cards(page).nth(0).click();
  await tableRow(page, "order_items").waitFor({ state: "visible" });
  await page.locator(".connecting-dialog").waitFor({ state: "detached" });
  await look("table-list");
  await tableRow(page, "order_items").locator("button.table-list-action.structure").click();
  await page.locator(".table-msg-body").waitFor({ state: "visible" });
  await look("table-structure");
  await back(page);
  await tableRow(page, "order_items").locator("button.table-list-action.data").click();
  await page.locator(".data-grid").waitFor({ state: "visible" });
  await page.locator(".loading-overlay-box").waitFor({ state: "detached" });
  await page.locator('button.filter-toggle[aria-label="filter"]').click();
  await page.locator(".condition-panel").waitFor({ state: "visible" });
  await look("table-data-filter");
  await page.locator("button.export-action").filter({ visible: true }).last().click();
  await page.locator(".export-dialog").filter({ visible: true }).waitFor({ state: "visible" });
  await look("export-dialog");
  await page.locator(".export-dialog .row-dialog-button.cancel").filter({ visible: true }).click();
  await page.locator(".export-dialog").filter({ visible: true }).waitFor({ state: "hidden" });
  const operators = await openMenu(page, page.locator('.condition-row[data-column="product_name"] .condition-box.operator'), "operators");
  await look("filter-operators");
  await operators.getByRole("menuitem", { name: lang.longestOperator, exact: true }).click();
  await operators.waitFor({ state: "detached" });
  await look("filter-operator-chosen");
  const sort = await openMenu(page, page.locator(".data-grid-head .data-grid-head-cell").nth(1), "sort");
  await look("sort-menu");
  await closeTableMenu(page, sort);
  const rowActions = await openMenu(page, gridCell(page, 0, 1), "row actions");
  await look("row-actions");
  await closeTableMenu(page, rowActions);
  for (const [entry, name] of [
    [0, "edit-dialog"],
    [1, "delete-dialog"],
  ] as const) {
    const menu = await openMenu(page, gridCell(page, 0, 1), "row actions");
    await menu.getByRole("menuitem").nth(entry).click();
    await page.locator(".row-dialog").waitFor({ state: "visible" });
    await look(name);
    await page.locator(".row-dialog .row-dialog-button.cancel").click();
    await page.locator(".row-dialog").waitFor({ state: "hidden" });
  }
  await back(page);
}

/**
 * The query tab: its history, the SQL page with a result, the row menu of a result (which goes
 * with its page), a cell's viewer, and the question before a statement that touches every row.
 */
async function walkQuery(page: Page, look: Look): Promise<void> {
  await workspaceTabs(page).nth(1).click();
  await page.locator("button.query-history-new").waitFor({ state: "visible" });
  await look("query-history");
  await page.locator("button.query-history-new").click();
  await page.locator(".sql-editor .cm-content").waitFor({ state: "visible" });
  await page.locator('.query-chip-bar[data-bar="columns"] button.query-chip').first().waitFor({ state: "visible" });
  await look("sql-page-chips");
  await typeStatement(page, "select * from order_items");
  await andWait(page, () => page.locator("button.query-run").click());
  await look("sql-page");
  await openMenu(page, gridCell(page, 0, 1), "row statements");
  await look("row-statements");
  // opened again: the look may outlast the menu's ten seconds
  const statements = await openMenu(page, gridCell(page, 0, 1), "row statements");
  await statements.getByRole("menuitem").last().click();
  await page.locator(".cell-viewer").waitFor({ state: "visible" });
  await look("cell-viewer");
  await page.locator(".cell-viewer .cell-viewer-action").first().click();
  await page.locator(".cell-viewer").waitFor({ state: "detached" });
  await typeStatement(page, "drop table order_items");
  await page.locator("button.query-run").click();
  await page.locator(".danger-dialog").waitFor({ state: "visible" });
  await look("danger-dialog");
  await page.locator(".danger-dialog .row-dialog-button.cancel").click();
  await page.locator(".danger-dialog").waitFor({ state: "detached" });
  // every row of the table: run in a transaction and asked about, then rolled back
  await typeStatement(page, "delete from order_items");
  await page.locator("button.query-run").click();
  await page.locator(".write-preview-dialog").waitFor({ state: "visible" });
  await look("write-preview");
  await andWait(page, () => page.locator(".write-preview-dialog .write-preview-rollback").click());
  await page.locator(".write-preview-dialog").waitFor({ state: "detached" });
  await back(page);
  await page.locator(".query-history-row").first().waitFor({ state: "visible" });
  await look("query-history-with-entry");
}

/** The sessions tab and the server's pages it leads to. */
async function walkServer(page: Page, look: Look): Promise<void> {
  await openSessionsTab(page);
  await look("sessions");
  for (const [route, name] of [
    ["/server_locks", "server-locks"],
    ["/server_health", "server-health"],
    ["/server_variables", "server-variables"],
  ] as const) {
    await openServerPage(page, route);
    await look(name);
    await back(page);
    await page.locator(`.route-page[data-route='${route}']`).waitFor({ state: "detached" });
  }
}

/** Walks every page of a new user's walk in `lang` on `host`: no text is cut, no page fails. */
export async function everyPageFits(host: RunningHost, lang: Language): Promise<void> {
  const phone = await phoneIn(host, lang);
  const { page } = phone;
  const found: string[] = [];
  const look = looker(page, lang.code, found);
  await walkTabs(page, lang, look);
  await walkTable(page, lang, look);
  await walkQuery(page, look);
  await walkServer(page, look);
  expect(found, `texts cut in ${lang.option}:\n${found.join("\n")}`).toEqual([]);
  expect(phone.pageErrors).toEqual([]);
  await phone.close();
}
