import mysql from "mysql2/promise";
import type { Locator, Page } from "playwright-core";
import { afterEach } from "vitest";
import { TEST_MYSQL_HOST, TEST_MYSQL_PASSWORD, TEST_MYSQL_USER, testMysqlPorts } from "../test-support/mariadb";

/** The steps of the server pages' journeys: the sessions tab, who blocks whom, health, variables. */

/** The workspace's third tab, by its place: its label is the language's own. */
export async function openSessionsTab(page: Page): Promise<void> {
  await page.locator(".database-info-tabs button").nth(2).click();
  await page.locator(".session-list[data-loaded='true']").waitFor({ state: "visible" });
}

/** One of the server pages, from the entries of the sessions tab. */
export async function openServerPage(page: Page, route: "/server_locks" | "/server_health" | "/server_variables"): Promise<Locator> {
  await page.locator(`.server-entry[data-route='${route}']`).click();
  const shown = page.locator(`.route-page[data-route='${route}']`);
  await shown.locator(".server-page[data-loaded='true'], .health-page[data-samples='1']").first().waitFor({ state: "visible" });
  return shown;
}

export function sessionRow(page: Page, id: number): Locator {
  return page.locator(`.session-row[data-session='${id}']`);
}

/** Answers the danger dialog with its confirming button, whose label is the KILL's own. */
export async function confirmDanger(page: Page, statement: string): Promise<void> {
  const dialog = page.locator(".danger-dialog");
  await dialog.waitFor({ state: "visible" });
  const shown = await dialog.locator(".danger-dialog-statement").textContent();
  if (shown !== statement) throw new Error(`the danger dialog shows ${shown}, not ${statement}`);
  await dialog.locator(".danger-dialog-run").click();
  await dialog.waitFor({ state: "detached" });
}

/**
 * Other clients of the test server, as the programs of a site are, closed after each test;
 * `begin` starts a statement and lets it run.
 */
export function useOtherClients(): {
  client(db?: string): Promise<mysql.Connection>;
  begin(c: mysql.Connection, sql: string): Promise<unknown>;
} {
  const opened: mysql.Connection[] = [];
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((c) => c.end().catch(() => c.destroy())));
  });
  return {
    async client(db?: string) {
      const c = await mysql.createConnection({
        host: TEST_MYSQL_HOST,
        port: testMysqlPorts().plain,
        user: TEST_MYSQL_USER,
        password: TEST_MYSQL_PASSWORD,
        ...(db ? { database: db } : {}),
      });
      opened.push(c);
      return c;
    },
    begin(c, sql) {
      const running = c.query(sql);
      running.catch(() => undefined);
      return running;
    },
  };
}
