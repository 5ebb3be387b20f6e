import * as path from "node:path";
import Database from "better-sqlite3";
import mysql from "mysql2/promise";
import type { Locator, Page } from "playwright-core";
import { TEST_MYSQL_HOST, TEST_MYSQL_PASSWORD, TEST_MYSQL_USER, testMysqlPorts } from "../test-support/mariadb";

/** The steps of the connection journeys, as a user takes them on the phone. */

export interface ConnectionInput {
  alias?: string;
  host?: string;
  port?: string;
  db?: string;
  user?: string;
  password?: string;
  /** Leave absent to keep the switch as it is. */
  ssl?: boolean;
  /** Leave absent to keep the switch as it is. */
  readOnly?: boolean;
}

/** Past the first-run agreement, if it is asked, to the connection tab. */
export async function openConnectionTab(page: Page): Promise<void> {
  const agree = page.getByRole("button", { name: "同意", exact: true });
  const fab = page.locator("button.scaffold-fab");
  await Promise.race([agree.waitFor({ state: "visible" }).catch(() => undefined), fab.waitFor({ state: "visible" })]);
  if (await agree.isVisible()) await agree.click();
  await fab.waitFor({ state: "visible" });
}

export function field(page: Page, label: string): Locator {
  return page.locator(`input[aria-label="${label}"]`);
}

export function editorSaveButton(page: Page): Locator {
  return page.locator("button.app-bar-save");
}

/** Fills the editor that is open; only the given fields are touched. */
export async function fillEditor(page: Page, input: ConnectionInput): Promise<void> {
  const entries: [string, string | undefined][] = [
    ["连接名", input.alias],
    ["主机", input.host],
    ["端口", input.port],
    ["数据库", input.db],
    ["用户名", input.user],
    ["密码", input.password],
  ];
  for (const [label, value] of entries) if (value !== undefined) await field(page, label).fill(value);
  if (input.ssl !== undefined) await tlsChoice(page).selectOption(input.ssl ? "encrypt" : "off");
  if (input.readOnly !== undefined) {
    const toggle = page.locator('ion-toggle[aria-label="只读连接"]');
    if ((await toggle.evaluate((t) => (t as HTMLIonToggleElement).checked)) !== input.readOnly) await toggle.click();
  }
}

/** The editor's TLS choice: "off", "encrypt", "verify-ca" or "verify-full". */
export function tlsChoice(page: Page): Locator {
  return page.locator('select[aria-label="TLS"]');
}

/** Adds a connection through the add button and "保存"; waits until the editor has closed. */
export async function addConnection(page: Page, input: ConnectionInput): Promise<void> {
  await page.locator("button.scaffold-fab").click();
  await field(page, "主机").waitFor({ state: "visible" });
  await fillEditor(page, input);
  await editorSaveButton(page).click();
  await field(page, "主机").waitFor({ state: "detached" });
}

/** A connection to the plain test server with the right password. */
export function plainServer(extra: ConnectionInput = {}): ConnectionInput {
  return {
    host: TEST_MYSQL_HOST,
    port: String(testMysqlPorts().plain),
    user: TEST_MYSQL_USER,
    password: TEST_MYSQL_PASSWORD,
    ssl: false,
    ...extra,
  };
}

export function cards(page: Page): Locator {
  return page.locator("ion-item-sliding.connection-card");
}

/** The four values of a card, in order: alias, host, user name, database. */
export async function cardValues(card: Locator): Promise<string[]> {
  return card.locator(".connection-row-value").allTextContents();
}

/** Drags a card to the left, which reveals its actions. */
export async function swipeLeft(page: Page, card: Locator): Promise<void> {
  // a pane that is still closing ignores drags for a moment
  await card.and(page.locator(":not(.item-sliding-closing)")).waitFor();
  const box = await card.boundingBox();
  if (!box) throw new Error("card not on screen");
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, y, { steps: 8 });
  await page.mouse.move(box.x + 20, y, { steps: 8 });
  await page.mouse.up();
  await card.locator("ion-item-option").first().waitFor({ state: "visible" });
  await page.waitForTimeout(400); // the pane's settle animation
}

export function toast(page: Page): Locator {
  return page.locator(".app-toast");
}

/** After a save: its toast may come up only after the editor has gone, so wait for it, then for it to go. */
export async function savedToastGone(page: Page): Promise<void> {
  await toast(page).filter({ hasText: "保存成功" }).waitFor();
  await toast(page).waitFor({ state: "detached" });
}

export function workspaceTitle(page: Page): Locator {
  return page.locator(".size-app-bar-title", { hasText: /^表$/ });
}

/** The rows of t_mysql as the host stored them (the password column is protected, not read here). */
export function storedConnections(dataDir: string): Record<string, unknown>[] {
  const db = new Database(path.join(dataDir, "tablora.db"), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare("SELECT id, connectionAlias, host, port, username, dbName, state, supportSSL, password FROM t_mysql ORDER BY id")
      .all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/** Sessions of the test user on the plain server whose default database is `db`. */
export async function serverSessionsIn(db: string): Promise<number> {
  const admin = await mysql.createConnection({
    host: TEST_MYSQL_HOST,
    port: testMysqlPorts().plain,
    user: TEST_MYSQL_USER,
    password: TEST_MYSQL_PASSWORD,
  });
  try {
    await admin.query(`CREATE DATABASE IF NOT EXISTS \`${db}\``);
    const [rows] = await admin.query("SELECT COUNT(*) AS n FROM information_schema.PROCESSLIST WHERE DB = ?", [db]);
    const [row] = rows as { n: number }[];
    if (!row) throw new Error("COUNT(*) gave no row");
    return Number(row.n);
  } finally {
    await admin.end();
  }
}
