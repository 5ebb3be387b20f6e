/*
 * Checks 停止 on the SQL page in two situations: a live server, which answers the interruption
 * itself, and a server frozen in the middle of a statement, which cannot answer. In both, the stop
 * is tapped inside the callback of andWait, so the count of finished runs is read before the run
 * starts and the test goes on once that run has ended. Each case then runs another statement and
 * reads its grid, since a stop must leave the page usable. The first block works on one shared
 * page, while the second shares a host and opens a phone for each locale.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SESSION_TEXTS } from "../src/l10n/AppLocalizations";
import { openPhone, startHost, type RunningHost } from "../test-support/e2e";
import { useFreezableServer } from "../test-support/freeze";
import { TEST_MYSQL_DATABASE } from "../test-support/mariadb";
import { gridRows, screenshot } from "./browserSteps";
import { addConnection, cards, openConnectionTab, plainServer, toast } from "./connectionSteps";
import { andWait, editor, queryError, runStatement, tapRun, typeStatement, useSqlPage } from "./querySteps";

const DB = "tablora_e2e_query_stop";

describe("stopping a running statement", () => {
  let page: Page;
  // The page is assigned in a beforeAll hook, so it is still unset while the describe body runs
  // and can be read in tests only.
  useSqlPage(DB, "CREATE TABLE t (id INT PRIMARY KEY);", (s) => ({ page } = s));

  it("停止 ends a SELECT SLEEP(60) with the server's message; the session then runs SELECT 1", async () => {
    await typeStatement(page, "SELECT SLEEP(60)");
    const stop = page.locator("button.query-stop");
    await andWait(page, async () => {
      // runStatement would wait for the sleep to end and leave no chance to stop it, so the tap is
      // made alone here.
      await tapRun(page);
      await stop.waitFor({ state: "visible" });
      await page.waitForTimeout(1000);
      await screenshot(page, "query-running-stop");
      // The clock starts before the tap and is read once the error text shows, so the time of the
      // tap itself counts towards the 2000 ms.
      const tapped = Date.now();
      await stop.click();
      await page.waitForFunction(() => document.querySelector(".new-query-error")?.textContent !== "");
      // the bound the feature promises, generous for a loaded machine
      expect(Date.now() - tapped).toBeLessThan(2000);
    });
    expect(await queryError(page).textContent()).toBe("Query execution was interrupted");
    // count() does not wait: the button must be gone by the time the run counts as finished.
    expect(await stop.count()).toBe(0);
    await runStatement(page, "SELECT 1");
    expect(await queryError(page).textContent()).toBe("");
    expect(await gridRows(page)).toEqual([["1"]]);
  });
});

describe("stopping a statement on a server that froze", () => {
  const frozen = useFreezableServer();
  let host: RunningHost;
  beforeAll(async () => {
    host = await startHost();
  });
  afterAll(async () => {
    // If startHost failed, host is unset; the optional call keeps the teardown from adding a
    // second error to that one.
    await host?.stop();
  });

  it.each([
    ["zh-CN", SESSION_TEXTS.stopClosedSession.zh],
    ["zh-TW", SESSION_TEXTS.stopClosedSession.tw],
    ["en-US", SESSION_TEXTS.stopClosedSession.en],
  ])(
    "%s: 停止 frees the page within 20 s, saying the outcome is unknown; the next run connects anew",
    async (locale, text) => {
      const phone = await openPhone(host.url, { locale });
      const { page } = phone;
      try {
        await openConnectionTab(page);
        // A card is added only to an empty list, so that nth(0) below is the card of the frozen
        // server's port.
        if ((await cards(page).count()) === 0) {
          await addConnection(page, plainServer({ alias: "frozen", db: TEST_MYSQL_DATABASE, port: String(frozen.port) }));
          await toast(page).waitFor({ state: "detached" });
        }
        // the database has no tables: the workspace shows an empty list
        await cards(page).nth(0).click();
        // The tab is taken by its place because its label changes with the locale; openNewQuery
        // looks for the Chinese label and would not find it in en-US.
        await page.locator(".database-info-tabs button").nth(1).click();
        await page.locator("button.query-history-new").click();
        await editor(page).waitFor({ state: "visible" });
        await typeStatement(page, "SELECT SLEEP(600)");
        const stop = page.locator("button.query-stop");
        await andWait(page, async () => {
          await tapRun(page);
          await stop.waitFor({ state: "visible" });
          // The statement needs time to reach the server, since the case is a freeze during a run
          // and not before it.
          await page.waitForTimeout(500);
          await frozen.freeze();
          try {
            await stop.click();
            // the bound the stop promises, with room for a loaded machine
            await page.waitForFunction(() => document.querySelector(".new-query-error")?.textContent !== "", undefined, {
              timeout: 20_000,
            });
          } finally {
            // Thawing in finally matters beyond this case: the next locale uses the same server
            // and could not connect if a failed wait left it frozen.
            frozen.thaw();
          }
        });
        expect(await queryError(page).textContent()).toBe(text);
        expect(await stop.count()).toBe(0);
        await screenshot(page, `query-stop-frozen-${locale}`);
        // This run comes after the thaw, so it shows that the page recovers once the server
        // answers again.
        await runStatement(page, "SELECT 'again'");
        expect(await queryError(page).textContent()).toBe("");
        expect(await gridRows(page)).toEqual([["again"]]);
      } finally {
        await phone.close();
      }
    },
    60_000,
  );
});
