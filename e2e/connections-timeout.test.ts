/*
 * Checks, through the phone page, the two ways a connect to a silent server can end: the host's
 * time-out, and the user closing the dialog. The black hole, host and page are started once and
 * shared, and setup saves the single card that both tests tap. The first test must therefore leave
 * no dialog or toast behind for the second.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBlackhole } from "../test-support/blackhole";
import { openPhone, startHost, type Phone, type RunningHost } from "../test-support/e2e";
import { TEST_MYSQL_HOST } from "../test-support/mariadb";
import { addConnection, cards, openConnectionTab, plainServer, savedToastGone, toast, workspaceTitle } from "./connectionSteps";

/** The host's connect time-out for this journey: the product's 15 s unless set, a short one here so the journey need not wait it out. */
const TIMEOUT_SECONDS = 4;

describe("a server that never answers", () => {
  let host: RunningHost;
  let phone: Phone;
  let hole: Awaited<ReturnType<typeof startBlackhole>>;
  beforeAll(async () => {
    hole = await startBlackhole();
    host = await startHost({ env: { TABLORA_CONNECT_TIMEOUT_SECONDS: String(TIMEOUT_SECONDS) } });
    phone = await openPhone(host.url);
    await openConnectionTab(phone.page);
    await addConnection(phone.page, plainServer({ alias: "silent", port: String(hole.port) }));
    // The time-out test waits for a visible toast, so the one from saving has to be gone or it
    // would satisfy that wait.
    await savedToastGone(phone.page);
  });
  afterAll(async () => {
    // If setup fails partway, the later variables are still unset; the optional calls let the rest
    // be closed.
    await phone?.close();
    await host?.stop();
    await hole?.close();
  });

  const dialog = () => phone.page.locator(".connecting-dialog");

  it("the connecting dialog shows the host; after the connect time-out it closes and the toast says the connect timed out", async () => {
    const started = Date.now();
    await cards(phone.page).nth(0).click();
    await expect.poll(() => dialog().textContent()).toContain(TEST_MYSQL_HOST);
    expect(await dialog().textContent()).toContain("连接中");
    await toast(phone.page).waitFor({ state: "visible", timeout: (TIMEOUT_SECONDS + 20) * 1000 });
    // At least 3500 ms must have passed (4 × 1000 less 500 of slack), which rules out a quick
    // refusal.
    expect(Date.now() - started).toBeGreaterThanOrEqual(TIMEOUT_SECONDS * 1000 - 500);
    expect(await toast(phone.page).textContent()).toBe(`连接数据库超时 : connect timed out after ${TIMEOUT_SECONDS} seconds`);
    await expect.poll(() => dialog().count()).toBe(0);
    expect(await workspaceTitle(phone.page).count()).toBe(0);
    await toast(phone.page).waitFor({ state: "detached" });
  });

  it("the dialog's close icon stops the attempt: no message, no workspace, not even after the time-out", async () => {
    await cards(phone.page).nth(0).click();
    await dialog().waitFor({ state: "visible" });
    await phone.page.locator(".connecting-dialog-close").click();
    await expect.poll(() => dialog().count()).toBe(0);
    // Waits 5 s, one second past the time-out, so a late failure would have shown by now.
    await phone.page.waitForTimeout((TIMEOUT_SECONDS + 1) * 1000);
    expect(await toast(phone.page).count()).toBe(0);
    expect(await workspaceTitle(phone.page).count()).toBe(0);
    // the list is usable again
    expect(await cards(phone.page).count()).toBe(1);
  });
});
