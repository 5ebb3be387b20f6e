/*
 * Checks what a browser tab shows after a reload and after its host stops or restarts. Each test
 * starts its own host and phone, brings the app to the connection list, then disturbs either the
 * page or the host and polls for the result. One test also records the frames the page sends over
 * its WebSocket, to prove that a start does not ask for the same thing twice. The hook after each
 * test closes whatever was started.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeStarted, openPhone, startHost } from "../test-support/e2e";
import { addConnection, cards, cardValues, openConnectionTab, plainServer, savedToastGone, workspaceTitle } from "./connectionSteps";

/**
 * Compared with the full text of the root element, so the app must have nothing else on screen
 * beside this line.
 */
const STOPPED_ZH = "Tablora 的主机程序已停止：请重新运行 npm start，并打开它打印的地址。";
const RESTARTED_ZH = "Tablora 的主机程序已重新启动：请打开 npm start 新打印的地址。";

/** The bridge calls the page sends from now on, as "service.method argument"; log lines left out. */
function traceCalls(page: Page): string[] {
  // Returned at once while still empty; the socket listeners keep adding to this same array, so
  // read it only after the traffic of interest.
  const calls: string[] = [];
  page.on("websocket", (ws) =>
    ws.on("framesent", ({ payload }) => {
      const message = JSON.parse(String(payload)) as { t: string; service: string; method: string; arg: unknown };
      // The argument is part of each entry, so two calls of one method with different arguments
      // count as two different things.
      if (message.t === "call" && message.service !== "log")
        calls.push(`${message.service}.${message.method} ${JSON.stringify(message.arg)}`);
    }),
  );
  return calls;
}

describe("reloading the tab", () => {
  afterEach(closeStarted);

  it("F5 keeps the app: the saved connection is on screen, connecting still works, the token stays out of the address", async () => {
    const host = await startHost();
    const { page } = await openPhone(host.url);
    await openConnectionTab(page);
    await addConnection(page, plainServer({ alias: "kept" }));
    await savedToastGone(page);

    await page.reload();
    await cards(page).first().waitFor({ state: "visible" });
    expect(await cardValues(cards(page).first())).toEqual(["kept", "127.0.0.1", "tablora", ""]);
    // The reload has to work from an address without the token, so the page must get it from
    // somewhere other than its address.
    expect(page.url()).not.toContain("token");
    await page.screenshot({ path: ".tmp/after-reload.png" });
    await cards(page).first().click();
    await workspaceTitle(page).waitFor({ state: "visible" });
  });

  it("a start asks the host for each thing once", async () => {
    const host = await startHost();
    const { page } = await openPhone(host.url);
    await openConnectionTab(page);
    await addConnection(page, plainServer({ alias: "one", password: "first secret" }));
    await addConnection(page, plainServer({ alias: "two", password: "second secret" }));
    await savedToastGone(page);

    // Must come before the reload: the event fires when a socket opens, so the socket already in
    // use is not traced, only the one the reloaded page opens.
    const calls = traceCalls(page);
    await page.reload();
    await expect.poll(() => cards(page).count()).toBe(2);
    // what start-up asks after the list is on screen has had its moment
    await page.waitForTimeout(1000);
    // indexOf gives the first position of an entry, so later copies alone are kept: for a, b, a
    // the entry at index 2 has first position 0 and stays, giving one repeat.
    const repeated = calls.filter((c, i) => calls.indexOf(c) !== i);
    expect(repeated).toEqual([]);
    // the trace sees the start: the list and both passwords were asked for
    expect(calls.filter((c) => c.startsWith("sqlite.rawQuery"))).toHaveLength(1);
    // Two saved passwords mean two reveal calls; as their arguments differ, they do not appear in
    // the list of repeats.
    expect(calls.filter((c) => c.startsWith("secrets.reveal"))).toHaveLength(2);
  });

  it("a reload after the host restarted says in one line what to do", async () => {
    const host = await startHost();
    const { page } = await openPhone(host.url);
    await openConnectionTab(page);
    // The page stays open across the restart, so the reload meets a new host while coming from a
    // tab the old one served.
    await host.restart();
    await page.reload();
    await expect.poll(() => page.locator("#root").innerText()).toBe(RESTARTED_ZH);
    await page.screenshot({ path: ".tmp/host-restarted.png" });
  });

  it("the host stopping while the app is open puts the one line in its place", async () => {
    const host = await startHost();
    const { page } = await openPhone(host.url);
    await openConnectionTab(page);
    // No reload here: the page has to notice the loss by itself and replace its content.
    await host.stop();
    await expect.poll(() => page.locator("#root").innerText()).toBe(STOPPED_ZH);
    await page.screenshot({ path: ".tmp/host-stopped.png" });
  });
});
