/*
 * Checks the app's outer frame: the two tabs, the add button with its guide arrow, the route pages
 * stacked above it and how focus is released. One host serves every test, while each test opens a
 * phone of its own, so tab choice, history and language do not carry over. Most tests go through
 * withPhone, which takes the locale to run under. The last one opens an address without the token
 * and closes its phone itself.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPhone, startHost, withPhone, type Phone, type RunningHost } from "../test-support/e2e";

const BLUE = "rgb(33, 150, 243)";
const GREY = "rgb(158, 158, 158)";

describe("main scaffold", () => {
  let host: RunningHost;
  beforeAll(async () => {
    host = await startHost();
  });
  afterAll(async () => {
    // The host is unset if starting it failed; the optional call keeps this hook from adding a
    // second error.
    await host?.stop();
  });

  // Browsers report a computed colour in rgb() form, which is why the two constants above are
  // written that way.
  const tabColor = (phone: Phone, label: string) =>
    phone.page.getByRole("tab", { name: label }).evaluate((el) => getComputedStyle(el).color);

  it("shows two tabs with the guide arrow; switching tabs recolours them and the middle ignores taps", async () => {
    await withPhone(host.url, "zh-CN", async (phone) => {
      const { page } = phone;
      const arrow = page.locator(".guide-arrow img");
      // A broken image also counts as complete but has a natural width of 0, so the check needs
      // both parts.
      await expect.poll(() => arrow.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
      const box = await arrow.boundingBox();
      const fab = await page.getByRole("button", { name: "add" }).boundingBox();
      // boundingBox gives null for an element that is not visible; this check comes before the
      // non-null marks below rely on both boxes.
      expect(box && fab).toBeTruthy();
      // centred over the add button, just above it
      expect(Math.abs(box!.x + box!.width / 2 - (fab!.x + fab!.width / 2))).toBeLessThan(2);
      // y grows downwards, and 1 pixel of overlap is allowed: with the button's top at 700, an
      // arrow ending at 701 passes and one at 702 fails.
      expect(box!.y + box!.height).toBeLessThanOrEqual(fab!.y + 1);
      expect(phone.consoleLines).toContain("debug: showGuide:true");

      expect(await tabColor(phone, "连接")).toBe(BLUE);
      // Both tabs are checked before and after the switch, so a colour that sticks on the old tab
      // is caught as well.
      expect(await tabColor(phone, "我的")).toBe(GREY);
      await page.getByRole("tab", { name: "我的" }).click();
      await expect.poll(() => tabColor(phone, "我的")).toBe(BLUE);
      expect(await tabColor(phone, "连接")).toBe(GREY);

      const placeholder = await page.locator(".bottom-bar-placeholder").boundingBox();
      // beside the button, inside the placeholder's box
      await page.mouse.click(placeholder!.x + 2, placeholder!.y + placeholder!.height - 2);
      expect(await tabColor(phone, "我的")).toBe(BLUE);
      // A single route page means the tap did not open the editor either.
      expect(await page.locator(".route-page").count()).toBe(1);
    });
  });

  it("the add button opens the editor; the browser's back action closes it and the scaffold logs its return", async () => {
    await withPhone(host.url, "zh-CN", async (phone) => {
      const { page } = phone;
      await page.getByRole("button", { name: "add" }).click();
      const editor = page.locator('.route-page[data-route="/new_connection"]');
      await expect.poll(() => editor.count()).toBe(1);
      // The scaffold's page stays in the document under the editor and is only hidden, so counting
      // pages alone would not show which one is on screen.
      expect(await page.locator('.route-page[data-route="/"]').evaluate((el) => getComputedStyle(el).visibility)).toBe("hidden");

      await page.goBack();
      await expect.poll(() => editor.count()).toBe(0);
      // The line is logged on the way back from the editor, so it is polled for even after the
      // editor has gone.
      await expect.poll(() => phone.consoleLines).toContain("debug: 刷新返回1");
      expect(await page.locator('.route-page[data-route="/"]').evaluate((el) => getComputedStyle(el).visibility)).toBe("visible");

      // the app bar's back button closes it the same way, and leaves no history entry behind
      await page.getByRole("button", { name: "add" }).click();
      await expect.poll(() => editor.count()).toBe(1);
      await editor.getByRole("button", { name: "back" }).click();
      await expect.poll(() => editor.count()).toBe(0);
      // A depth of 0 in the history state means the app bar's button stepped back through history;
      // closing the editor alone would leave its entry behind.
      expect(await page.evaluate(() => (history.state as { tabloraDepth?: number } | null)?.tabloraDepth)).toBe(0);
    });
  });

  it("a tap on empty space releases the focused field; a tap on a control keeps working", async () => {
    await withPhone(host.url, "zh-CN", async (phone) => {
      const { page } = phone;
      await page.getByRole("button", { name: "add" }).click();
      const field = page.locator('.route-page[data-route="/new_connection"] input').first();
      await field.focus();
      expect(await page.evaluate(() => document.activeElement?.tagName)).toBe("INPUT");
      // The title's box gives a spot that is not a control: 2 pixels in from its left edge, at
      // half its height.
      const bar = await page.locator('.route-page[data-route="/new_connection"] .size-app-bar-title').boundingBox();
      await page.mouse.click(bar!.x + 2, bar!.y + bar!.height / 2);
      expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe("INPUT");
      // Focus has just been released, so this click shows that the same handling does not take
      // focus away from a field being tapped.
      await field.click();
      expect(await page.evaluate(() => document.activeElement?.tagName)).toBe("INPUT");
    });
  });

  // English and Traditional Chinese labels appear for en-GB and zh-TW, while zh-HK and fr-FR both
  // show the Simplified Chinese ones.
  it.each([
    ["zh-TW", "連接", "我的"],
    ["zh-HK", "连接", "我的"],
    ["en-GB", "Connection", "Mine"],
    ["fr-FR", "连接", "我的"],
  ])("a device set to %s labels the tabs %s and %s", async (locale, first, second) => {
    await withPhone(host.url, locale, async (phone) => {
      await expect.poll(() => phone.page.getByRole("tab", { name: first, exact: true }).count()).toBe(1);
      // Read once, since the poll above has already seen the tab bar drawn in this language.
      expect(await phone.page.getByRole("tab", { name: second, exact: true }).count()).toBe(1);
      expect(await phone.page.title()).toBe("Tablora");
    });
  });

  it("without the token the page says in one line where to go", async () => {
    // The origin alone carries no token, unlike the address the other tests open.
    const phone = await openPhone(host.origin + "/");
    try {
      await expect
        .poll(() => phone.page.locator("#root").innerText())
        .toBe("Tablora cannot reach its host: open the address that `npm start` printed.");
    } finally {
      await phone.close();
    }
  });
});
