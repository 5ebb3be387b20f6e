/*
 * Puts a short burst of queries on the server from a second client and watches the rate on the
 * health page rise and then fall. The peak is read before and after the burst, so the check is
 * relative to what this server was doing anyway. Connections, replication and the charts are
 * looked at once at the end.
 */
import { describe, expect, it } from "vitest";
import { screenshot, useWorkspace } from "./browserSteps";
import { openServerPage, openSessionsTab, useOtherClients } from "./serverSteps";

const DB = "tablora_e2e_health";

describe("the server's health at a glance", () => {
  const workspace = useWorkspace(DB, "CREATE TABLE t (id INT PRIMARY KEY);");
  const others = useOtherClients();

  it("queries per second move under a load of a few hundred queries, and fall back after it", async () => {
    const page = workspace.page;
    await openSessionsTab(page);
    const health = await openServerPage(page, "/server_health");
    const card = health.locator(".health-card[data-metric='queriesPerSecond']");
    // The peak is the last word of the card's small line, so the label before it does not matter.
    const peak = async () => Number((await card.locator(".server-card-sub").textContent())?.split(" ").pop());
    const current = async () => Number(await card.locator(".health-value").textContent());
    // two samples make the first rate; the page's own reads are not counted in it
    await page.waitForFunction(() => Number(document.querySelector(".health-page")?.getAttribute("data-samples")) >= 3);
    const quiet = await peak();

    const load = await others.client(DB);
    // Run within one sample of 2 s, 400 queries make about 200 a second; spread over two, about
    // 100. Both clear quiet + 50 on a quiet server.
    for (let i = 0; i < 400; i++) await load.query("SELECT 1");
    // 400 queries within a sample or two of 2 s: well above what a quiet test server does
    await expect.poll(peak, { timeout: 10_000 }).toBeGreaterThan(quiet + 50);
    const busy = await peak();
    // The peak stays while the current value drops: with a peak of 200, the card must come down
    // below 100.
    await expect.poll(current, { timeout: 10_000 }).toBeLessThan(busy / 2);
    await screenshot(page, "server-health");
    expect(await health.locator(".health-card[data-metric='connections'] .health-value").textContent()).toMatch(/^\d+ \/ \d+$/);
    expect(await health.locator(".health-card[data-metric='replication'] .server-card-sub").textContent()).toBeTruthy();
    expect(await health.locator(".health-card canvas").count()).toBeGreaterThanOrEqual(7);
  });
});
