import type { Page } from "playwright-core";
import { beforeAll } from "vitest";
import { openPhone, startHost } from "../test-support/e2e";
import { openWorkspace, useWorkspace, type Workspace, type WorkspaceOptions } from "./browserSteps";

/** The steps of the SQL page's journeys: the editor, the run and its lines. */

export function editor(page: Page) {
  return page.locator(".sql-editor .cm-content");
}

/** The editor's text as the user sees it, one line per editor line. */
export async function editorText(page: Page): Promise<string> {
  return editor(page).evaluate((el) => [...el.querySelectorAll(".cm-line")].map((l) => l.textContent ?? "").join("\n"));
}

/** Opens an empty SQL page from the workspace's query tab. */
export async function openNewQuery(page: Page): Promise<void> {
  await page.locator(".database-info-tabs button", { hasText: "查询" }).click();
  await page.locator("button.query-history-new").click();
  await editor(page).waitFor({ state: "visible" });
}

/** For one test: a host and a phone in `locale` with an empty SQL page on `db`; `closeStarted` ends them. */
export async function openSqlPageIn(db: string, locale: string): Promise<Page> {
  const host = await startHost();
  const { page } = await openPhone(host.url, { locale });
  await openWorkspace(page, db);
  // the query tab by its place: its label is the language's own
  await page.locator(".database-info-tabs button").nth(1).click();
  await page.locator("button.query-history-new").click();
  await editor(page).waitFor({ state: "visible" });
  return page;
}

/** Empties the editor the way a user does and puts `sql` in as a keyboard commits it. */
export async function typeStatement(page: Page, sql: string): Promise<void> {
  // an open completion list lies over the editor: close it as a user would before tapping the text
  await page.keyboard.press("Escape");
  await editor(page).click();
  await page.keyboard.press("ControlOrMeta+a");
  await page.keyboard.press("Backspace");
  await page.keyboard.insertText(sql);
}

function finishedRuns(page: Page): Promise<number> {
  return page.locator(".query-toolbar").getAttribute("data-finished").then(Number);
}

/** Runs what `act` starts (a tap of "运行", a page move, a sort) and waits until it has ended. */
export async function andWait(page: Page, act: () => Promise<void>): Promise<void> {
  const before = await finishedRuns(page);
  await act();
  await page.waitForFunction((n) => Number(document.querySelector(".query-toolbar")?.getAttribute("data-finished")) > n, before);
}

export function tapRun(page: Page): Promise<void> {
  return page.locator("button.query-run").click();
}

/** Types `sql`, taps "运行" and waits for the run to end. */
export async function runStatement(page: Page, sql: string): Promise<void> {
  await typeStatement(page, sql);
  await andWait(page, () => tapRun(page));
}

export function runMessage(page: Page) {
  return page.locator(".new-query-run-message");
}

export function queryError(page: Page) {
  return page.locator(".new-query-error");
}

/**
 * For a whole describe block: the workspace of `useWorkspace` on database `db` made from `setup`,
 * with an empty SQL page open; `ready` receives them once they are up.
 */
export function useSqlPage(db: string, setup: string, ready: (s: Workspace) => unknown, opts: WorkspaceOptions = {}): void {
  const workspace = useWorkspace(db, setup, opts);
  beforeAll(async () => {
    await openNewQuery(workspace.page);
    await ready(workspace);
  });
}
