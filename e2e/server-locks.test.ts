/*
 * Makes two real lock waits with pairs of extra clients and resolves each from the page that shows
 * who blocks whom. In the first the blocker is still running its statement, so ending the
 * statement is enough; in the second it sits idle in an open transaction, so its session has to be
 * closed. The waiter's own promise is the proof each time: it resolves only once the lock is
 * released. Cards are found by thread id, so other waits on the server do not disturb the tests.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { TEST_MYSQL_WATCH_PASSWORD, TEST_MYSQL_WATCH_USER } from "../test-support/mariadb";
import { screenshot, useWorkspace } from "./browserSteps";
import { confirmDanger, openServerPage, openSessionsTab, useOtherClients } from "./serverSteps";

const DB = "tablora_e2e_locks";

describe("who blocks whom, for an on-call account", () => {
  const workspace = useWorkspace(DB, "CREATE TABLE t (id INT PRIMARY KEY, v INT) ENGINE=InnoDB; INSERT INTO t VALUES (1, 1), (2, 2);", {
    server: { user: TEST_MYSQL_WATCH_USER, password: TEST_MYSQL_WATCH_PASSWORD },
  });
  const others = useOtherClients();
  // Set by the first test and used again by the second, which opens no page of its own; the two
  // must run in this order.
  let locks: Locator;
  const waitCard = (page: Page, id: number) => locks.locator(`.lock-wait[data-waiting='${id}']`);

  it("a running blocker and its waiter, both statements shown; 结束语句 on the blocker frees the waiter", async () => {
    const page = workspace.page;
    await openSessionsTab(page);
    locks = await openServerPage(page, "/server_locks");
    const blocker = await others.client(DB);
    const waiter = await others.client(DB);
    // SLEEP is evaluated while row 1 is being updated, so the lock is held for as long as the
    // statement runs.
    const blocking = others.begin(blocker, "UPDATE t SET v = SLEEP(30) WHERE id = 1");
    // begin does not wait for the server. Without the pause the second UPDATE could get the lock
    // first, and no wait would build up as expected.
    await new Promise((r) => setTimeout(r, 300));
    const waiting = others.begin(waiter, "UPDATE t SET v = 5 WHERE id = 1");
    const card = waitCard(page, waiter.threadId);
    await card.waitFor({ state: "visible", timeout: 5000 });
    expect(await card.locator(".lock-party.waiting .sql-highlight").textContent()).toBe("UPDATE t SET v = 5 WHERE id = 1");
    const blockerPart = card.locator(`.lock-party.blocker[data-session='${blocker.threadId}']`);
    expect(await blockerPart.locator(".server-tag.blocking").textContent()).toBe("阻塞者");
    expect(await blockerPart.locator(".sql-highlight").textContent()).toBe("UPDATE t SET v = SLEEP(30) WHERE id = 1");
    await screenshot(page, "server-locks-running");
    await blockerPart.locator("button.server-kill.query").click();
    // confirmDanger compares the dialog's statement with this text and throws if they differ, so a
    // wrong thread id is never confirmed.
    await confirmDanger(page, `KILL QUERY ${blocker.threadId}`);
    // begin attaches a catch of its own only to avoid an unhandled rejection; the promise it
    // returns still rejects here.
    await expect(blocking).rejects.toMatchObject({ code: "ER_QUERY_INTERRUPTED" });
    // The interrupted UPDATE ran with autocommit, so its end releases row 1 and the waiter goes
    // through.
    await expect(waiting).resolves.toBeTruthy();
    await card.waitFor({ state: "detached" });
  });

  it("an idle blocker says why its last statement is unknown; 断开会话 frees the waiter", async () => {
    const page = workspace.page;
    const blocker = await others.client(DB);
    const waiter = await others.client(DB);
    await blocker.query("BEGIN");
    // Both statements are awaited, so the lock is surely held before the waiter starts and no
    // pause is needed. The open transaction keeps it while the session is idle.
    await blocker.query("UPDATE t SET v = 10 WHERE id = 2");
    const waiting = others.begin(waiter, "UPDATE t SET v = 11 WHERE id = 2");
    const card = waitCard(page, waiter.threadId);
    await card.waitFor({ state: "visible", timeout: 5000 });
    const blockerPart = card.locator(`.lock-party.blocker[data-session='${blocker.threadId}']`);
    await expect(blockerPart.locator(".lock-missing").textContent()).resolves.toContain("performance_schema");
    // an idle session runs no statement to end: only 断开会话 is offered
    expect(await blockerPart.locator("button.server-kill.query").count()).toBe(0);
    await screenshot(page, "server-locks-idle");
    await blockerPart.locator("button.server-kill.connection").click();
    await confirmDanger(page, `KILL CONNECTION ${blocker.threadId}`);
    // The server rolls back the transaction of a closed session, which frees row 2 for the waiter.
    await expect(waiting).resolves.toBeTruthy();
    await card.waitFor({ state: "detached" });
  });
});
