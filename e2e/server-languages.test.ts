/*
 * Opens the sessions tab, the three server pages and the plan page in two languages other than the
 * default, checking one translated label in each main place and that nothing spills over the
 * screen's edge. Each language gets its own host and phone, with the database made afresh, and
 * both tests share that page. The first test must come back to the workspace after every server
 * page, because the next page's entry and the second test's query tab are found there.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeStarted, openPhone, startHost, type RunningHost } from "../test-support/e2e";
import { TEST_MYSQL_WATCH_PASSWORD, TEST_MYSQL_WATCH_USER } from "../test-support/mariadb";
import { back, freshDatabase, openWorkspace, screenshot, spills } from "./browserSteps";
import { editor, typeStatement } from "./querySteps";
import { openServerPage, openSessionsTab } from "./serverSteps";

const DB = "tablora_e2e_server_languages";

// Each row gives the locale, then the expected labels of the third tab, of the first server entry
// and of a full scan in a plan.
describe.each([
  ["zh-TW", "工作階段", "誰阻擋誰", "全表掃描"],
  ["en-US", "Sessions", "Who blocks whom", "Full scan"],
])("the server pages in %s", (locale, sessions, locks, fullScan) => {
  let host: RunningHost;
  let page: Page;
  beforeAll(async () => {
    // u has no index at all, so the join in the plan test has a table that can only be read whole.
    await freshDatabase(DB, "CREATE TABLE t (id INT PRIMARY KEY, v INT); CREATE TABLE u (t_id INT);");
    host = await startHost();
    page = (await openPhone(host.url, { locale })).page;
    await openWorkspace(page, DB, { user: TEST_MYSQL_WATCH_USER, password: TEST_MYSQL_WATCH_PASSWORD });
  });
  afterAll(closeStarted);

  it("sessions, who blocks whom, health and variables, in the language, within the screen at 375 and 320 wide", async () => {
    await openSessionsTab(page);
    // The tab is found by place and its label compared afterwards, so a wrong translation fails as
    // a text difference and not as a timeout.
    expect(await page.locator(".database-info-tabs button").nth(2).textContent()).toBe(sessions);
    expect(await page.locator(".server-entry").first().textContent()).toBe(locks);
    await screenshot(page, `server-sessions-${locale}`);
    expect(await spills(page)).toBeNull();
    for (const route of ["/server_locks", "/server_health", "/server_variables"] as const) {
      const shown = await openServerPage(page, route);
      // openServerPage returns at the first health sample, but a rate needs two, so the screenshot
      // waits for the second. The selector matches exactly 2, so the wait has to follow the
      // opening directly.
      if (route === "/server_health") await shown.locator(".health-page[data-samples='2']").waitFor();
      // The replace turns /server_locks into _locks, giving the name server_locks-zh-TW.
      await screenshot(page, `server${route.replace("/server", "")}-${locale}`);
      expect(await spills(page)).toBeNull();
      await page.setViewportSize({ width: 320, height: 568 });
      // The layout needs a moment to settle at the new width before it is captured and measured.
      await page.waitForTimeout(300);
      await screenshot(page, `server${route.replace("/server", "")}-${locale}-320`);
      expect(await spills(page)).toBeNull();
      // The next route is first checked at 375, so the width goes back before the page is left.
      await page.setViewportSize({ width: 375, height: 812 });
      await back(page);
      // The entries tapped next lie on the sessions tab, so the old page has to be gone first.
      await shown.waitFor({ state: "detached" });
    }
  });

  it("the plan page in the language", async () => {
    // the query tab by its place: its label is the language's own
    await page.locator(".database-info-tabs button").nth(1).click();
    await page.locator("button.query-history-new").click();
    await editor(page).waitFor({ state: "visible" });
    await typeStatement(page, "SELECT * FROM t JOIN u ON u.t_id = t.id");
    await page.locator("button.query-explain").click();
    const plan = page.locator(".route-page[data-route='/explain_plan'] .plan-page");
    await plan.locator(".plan-full-scan").first().waitFor({ state: "visible" });
    expect(await plan.locator(".plan-full-scan").first().textContent()).toBe(fullScan);
    await screenshot(page, `server-plan-${locale}`);
    expect(await spills(page)).toBeNull();
  });
});
