/*
 * Checks when the empty connection list shows its hint and which of two arrows goes with it. A
 * first run without a sample card uses the first-run arrow; once the sample offer has ended, the
 * guide draws its own, also after a restart. Each test waits for the page's console to report a
 * loaded list before it reads the guide, because a list that is still loading looks empty as well.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { closeStarted, openPhone, startHost, type Phone } from "../test-support/e2e";
import { screenshot } from "./browserSteps";
import { addConnection, cards, openConnectionTab, plainServer, swipeLeft, toast } from "./connectionSteps";

/** An empty connection list always points the user at the add button, also after the sample offer has ended. */

const BUILT_IN_BACKEND = { TABLORA_BACKEND_URL: "" };
const GUIDE_TEXT = "点击下方的 + 添加连接";

/**
 * Counts the console lines that report a load and waits for at least `loads` of them. The count
 * belongs to one phone, so a newly opened one starts from zero.
 */
async function listLoaded(phone: Phone, loads = 1): Promise<void> {
  await expect
    .poll(() => phone.consoleLines.filter((l) => /flag:(true|false) needShow:(true|false)/.test(l)).length, { timeout: 30_000 })
    .toBeGreaterThanOrEqual(loads);
}

/** What the page shows of the guide: its line, the arrow of the first run, the guide's own arrow. */
async function guide(page: Page): Promise<{ text: string | null; firstRunArrow: boolean; ownArrow: boolean }> {
  // isVisible answers at once, while textContent would wait for a missing element. The text is
  // therefore read only when the box is shown, and is null otherwise.
  const box = page.locator(".empty-list-guide");
  const shown = await box.isVisible();
  return {
    text: shown ? await box.locator(".empty-list-guide-text").textContent() : null,
    firstRunArrow: await page.locator(".guide-arrow img").isVisible(),
    ownArrow: shown && (await box.locator("img").isVisible()),
  };
}

/**
 * Expects a list of exactly one card, since it returns only when none is left. The label has white
 * space between its two characters, which the pattern allows for.
 */
async function deleteFirstCard(page: Page): Promise<void> {
  await swipeLeft(page, cards(page).nth(0));
  await cards(page)
    .nth(0)
    .locator("ion-item-option", { hasText: /^删\s+除$/ })
    .click();
  await expect.poll(() => cards(page).count()).toBe(0);
}

describe("the empty connection list's guide", () => {
  afterEach(closeStarted);

  it("no sample offered on a first run: the line above the first-run arrow, one arrow only", async () => {
    const host = await startHost();
    const phone = await openPhone(host.url);
    await openConnectionTab(phone.page);
    await listLoaded(phone);
    // The three values are polled as one object, so they have to be right at the same moment.
    await expect.poll(() => guide(phone.page)).toEqual({ text: GUIDE_TEXT, firstRunArrow: true, ownArrow: false });
    await screenshot(phone.page, "empty-list-first-run");
  });

  // Two ways to end the offer. The second also relies on the sample leaving the list once a
  // connection is saved: one deletion must empty it.
  it.each([
    { how: "the sample card deleted", end: (page: Page) => deleteFirstCard(page) },
    {
      how: "a connection saved and then deleted",
      end: async (page: Page) => {
        await addConnection(page, plainServer({ alias: "brief" }));
        await toast(page).waitFor({ state: "detached" });
        await deleteFirstCard(page);
      },
    },
  ])(
    "after $how: the offer stays ended, and the empty list shows the line with an arrow of its own, also after a restart",
    async ({ end }) => {
      // Both variables are reassigned after the restart, so the later checks talk to the new host
      // and a new page.
      let host = await startHost({ env: BUILT_IN_BACKEND });
      let phone = await openPhone(host.url);
      await openConnectionTab(phone.page);
      await listLoaded(phone);
      // The one card here is the sample, as nothing has been saved yet.
      await expect.poll(() => cards(phone.page).count()).toBe(1);
      // a card on the list: no guide
      expect((await guide(phone.page)).text).toBeNull();
      await end(phone.page);
      await expect.poll(() => guide(phone.page)).toEqual({ text: GUIDE_TEXT, firstRunArrow: false, ownArrow: true });
      await screenshot(phone.page, "empty-list-after-offer");

      await phone.close();
      host = await host.restart();
      phone = await openPhone(host.url);
      await openConnectionTab(phone.page);
      await listLoaded(phone);
      // A plain count is enough because the list has already loaded; before that, zero would prove
      // nothing.
      expect(await cards(phone.page).count()).toBe(0);
      await expect.poll(() => guide(phone.page)).toEqual({ text: GUIDE_TEXT, firstRunArrow: false, ownArrow: true });
      expect(phone.pageErrors).toEqual([]);
    },
  );
});
