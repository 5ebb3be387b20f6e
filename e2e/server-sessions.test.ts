/*
 * Ends another client's statement, then another client's whole session, from the sessions tab, and
 * checks both sides: the row leaves the list and the client feels the loss. The extra clients are
 * closed after each test, while the page and its open tab carry over from the first test to the
 * second. Rows are found by thread id, as the server may hold other sessions.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { screenshot, useWorkspace } from "./browserSteps";
import { toast } from "./connectionSteps";
import { runningOnServer } from "../test-support/runningOnServer";
import { confirmDanger, openSessionsTab, sessionRow, useOtherClients } from "./serverSteps";

const DB = "tablora_e2e_sessions";

describe("the server's sessions, for an account without PROCESS", () => {
  const workspace = useWorkspace(DB, "CREATE TABLE t (id INT PRIMARY KEY);");
  const others = useOtherClients();
  // Assigned in the first test and not in a hook, so the second test cannot run alone.
  let page: Page;

  it("a SELECT SLEEP(60) of another client is listed once the tab has read the server; 结束语句 interrupts it", async () => {
    page = workspace.page;
    const other = await others.client();
    const sleeping = others.begin(other, "SELECT SLEEP(60)");
    // the tab's first read lists it, and it reads again every 2 s (SessionsViewModel.test.ts and
    // PolledViewModel.test.ts hold those to the read, not to a clock a loaded machine slows)
    await runningOnServer(other, "SELECT SLEEP(60)");
    await openSessionsTab(page);
    await sessionRow(page, other.threadId).waitFor({ state: "visible" });
    expect(await sessionRow(page, other.threadId).locator(".session-statement").textContent()).toBe("SELECT SLEEP(60)");
    // Without PROCESS the server shows an account only its own sessions; the notice has to name
    // that privilege.
    await expect(page.locator(".server-notice.privilege").textContent()).resolves.toContain("PROCESS");
    // the workspace's own session is marked
    await page.locator(".session-row .server-tag.own").first().waitFor({ state: "visible" });
    await screenshot(page, "server-sessions");

    await sessionRow(page, other.threadId).click();
    const sheet = page.locator(".server-sheet");
    await sheet.waitFor({ state: "visible" });
    expect(await sheet.locator(".sql-highlight").textContent()).toBe("SELECT SLEEP(60)");
    await page.waitForTimeout(400); // the toolkit's transitions
    await screenshot(page, "server-session-sheet");
    await sheet.locator("button.server-kill.query").click();
    await page.locator(".danger-dialog").waitFor({ state: "visible" });
    await page.waitForTimeout(400);
    await screenshot(page, "server-kill-confirm");
    await confirmDanger(page, `KILL QUERY ${other.threadId}`);
    await toast(page).filter({ hasText: "已结束语句" }).waitFor();
    // Only the statement is ended, so the query is rejected while the client's connection stays
    // open until the cleanup.
    await expect(sleeping).rejects.toMatchObject({ code: "ER_QUERY_INTERRUPTED" });
    await sheet.waitFor({ state: "detached" });
    // The session itself lives on but is now asleep, and sleeping sessions are not listed while
    // the switch is off.
    await sessionRow(page, other.threadId).waitFor({ state: "detached" });
  });

  it("sleeping sessions show behind the switch; 断开会话 ends one; the close button leaves the sheet", async () => {
    const idle = await others.client();
    // The listener is attached before the KILL so the event cannot be missed. It also keeps Node
    // from throwing, which it does for an error event nobody listens to.
    const ended = new Promise<void>((resolve) => idle.on("error", () => resolve()));
    // The switch stays on for the rest of the test; without it the idle client would have no row
    // to tap.
    await page.locator(".server-switch").click();
    await sessionRow(page, idle.threadId).click();
    const sheet = page.locator(".server-sheet");
    await sheet.waitFor({ state: "visible" });
    // A sleeping session has no statement to end, so that button is disabled and only closing the
    // session is left.
    expect(await sheet.locator("button.server-kill.query").isDisabled()).toBe(true);
    await sheet.locator("button.server-kill.connection").click();
    await confirmDanger(page, `KILL CONNECTION ${idle.threadId}`);
    // The client noticing its closed connection is the server's side of the proof; the row's
    // removal below is the page's.
    await ended;
    await sessionRow(page, idle.threadId).waitFor({ state: "detached" });

    // Whichever row comes first will do, since this part only opens the sheet and closes it again
    // without ending anything.
    await page.locator(".session-row").first().click();
    await sheet.waitFor({ state: "visible" });
    await sheet.locator(".cell-viewer-action").first().click();
    await sheet.waitFor({ state: "detached" });
  });
});
