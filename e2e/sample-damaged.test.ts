/*
 * Damages the sample server's data between two host runs on the same folder and checks the
 * recovery as a user sees it. The first run must finish making the sample and stop before a data
 * file is overwritten; the second must move the damaged folder aside, name its new place in a
 * dialog and still offer a card that connects. A second load of the page then checks that the
 * dialog does not come back.
 */
import * as fs from "node:fs";
import * as path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { closeStarted, openPhone, startHost, tempDir } from "../test-support/e2e";
import { tableRow } from "./browserSteps";
import { cards, openConnectionTab } from "./connectionSteps";

const SHOTS = path.resolve("test-results");
const SAMPLE = "sample-mariadb";
/** The built-in backend, which offers the host's own sample server. */
const BUILT_IN = { TABLORA_BACKEND_URL: "" };

afterEach(closeStarted);

describe("a sample folder its server cannot start from", () => {
  it("is set aside and made anew, the page says so once, and the sample card connects", async () => {
    const dataDir = tempDir();
    const first = await startHost({ dataDir, env: BUILT_IN });
    // Stopping earlier could leave a half-made folder, which is a different case from a finished
    // one that is damaged later.
    await expect.poll(() => fs.readFileSync(first.logFile, "utf8"), { timeout: 60_000 }).toContain("sample: MariaDB listening");
    await first.stop();
    // Overwrites InnoDB's system tablespace with 1 MiB (1 << 20 bytes) of one repeated byte. The
    // host is stopped by now, so no running server holds the file.
    fs.writeFileSync(path.join(dataDir, SAMPLE, "data", "ibdata1"), Buffer.alloc(1 << 20, 0x5a));

    const host = await startHost({ dataDir, env: BUILT_IN });
    const phone = await openPhone(host.url);
    const { page } = phone;
    const dialog = page.locator(".one-button-dialog");
    await dialog.waitFor({ state: "visible", timeout: 30_000 });
    const aside = fs.readdirSync(dataDir).filter((n) => n.startsWith(`${SAMPLE}.damaged-`));
    expect(aside).toHaveLength(1);
    // The folder's suffix is not known beforehand, so the name found on disk gives the path the
    // dialog must show.
    expect(await dialog.locator(".data-notice-path").allTextContents()).toEqual([path.join(dataDir, aside[0]!)]);
    expect(await dialog.textContent()).toContain("示例数据库");
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, "sample-set-aside.png") });
    await dialog.locator("button").click();
    await dialog.waitFor({ state: "hidden" });

    await openConnectionTab(page);
    await expect.poll(() => cards(page).count(), { timeout: 30_000 }).toBe(1);
    await cards(page).nth(0).click();
    await tableRow(page, "customers").waitFor({ state: "visible", timeout: 20_000 });

    // Going to an address that differs only after its # would stay in the same document; passing
    // through a blank page forces a full load.
    await page.goto("about:blank");
    await page.goto(host.url);
    await openConnectionTab(page);
    // Splitting gives one piece more than there are matches, so more than 2 pieces means at least
    // two connections: the first load and this one.
    await expect.poll(() => fs.readFileSync(host.logFile, "utf8").split("bridge connected").length).toBeGreaterThan(2);
    // the notice is asked for right after start-up; give it more than the time it takes
    await page.waitForTimeout(1000);
    expect(await dialog.count()).toBe(0);
    expect(phone.pageErrors).toEqual([]);
  });
});
