/*
 * Checks the language page and the about page in a browser, with one fake backend shared by all
 * tests. The language tests compare the marked row, the selected_language entry in the data
 * folder's prefs.json and the texts on screen, also after a restart and for several pairs of
 * stored language and device locale. The about tests add a web host and a fake opener, so that the
 * addresses given to the frame and to the opener can be compared exactly. Hosts and phones are
 * started per test, while the backend and the web host last until their afterAll.
 */
import * as fs from "node:fs";
import * as path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { closeStarted, openPhone, startHost, tempDir } from "../test-support/e2e";
import { startFakeBackend, type FakeBackend } from "../test-support/fakeBackend";
import { screenshot } from "./browserSteps";
import {
  ABOUT_PATH,
  PRIVACY_PATH,
  backFromWebView,
  fakeOpener,
  startWebHost,
  webViewFrame,
  webViewPage,
  type WebHost,
} from "./webHostSteps";

/** The language page and the about page, reached from the Mine tab's rows. */

const PACKAGE_VERSION = (JSON.parse(fs.readFileSync(path.resolve("package.json"), "utf8")) as { version: string }).version;

/**
 * A missing file and a missing entry both give undefined, so "nothing stored" reads the same
 * either way. The file is read afresh on each call, which lets a test poll it.
 */
function storedLanguage(dataDir: string): string | undefined {
  const file = path.join(dataDir, "prefs.json");
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, "utf8")) as Record<string, string>)["selected_language"] : undefined;
}

/**
 * Both names must be in the language now on screen. The tab has to match exactly, the row by a
 * part of its text, and the first match is taken.
 */
async function openMineRow(page: Page, tab: string, row: string): Promise<void> {
  await page.getByRole("tab", { name: tab, exact: true }).click();
  await page.locator(".setting-item", { hasText: row }).first().click();
}

let backend: FakeBackend;
beforeAll(async () => {
  // a backend that answers, so that no connection message of the backend client covers the pages
  backend = await startFakeBackend();
  backend.answer("api/client/setting", { body: { code: 0, data: { config: { showSampleConnect: 0 } } } });
});
afterAll(async () => {
  // If beforeAll failed before the assignment, backend is still undefined, and the ?. keeps this
  // hook from adding an error of its own.
  await backend?.close();
});

const languagePage = (page: Page) => page.locator(".route-page[data-route='/language_settings_page']");
const aboutPage = (page: Page) => page.locator(".route-page[data-route='/user_concat_page']");

/** The language row that carries the check mark. */
function markedRow(page: Page): Promise<string> {
  // innerText fails when the locator matches two elements, so this also checks that no second row
  // is marked.
  return languagePage(page).locator(".language-option[aria-current='true'] .language-option-name").innerText();
}

describe("the language page", () => {
  afterEach(closeStarted);

  it("mark at 简体中文 with nothing stored; English is stored, says so and turns the app English; a restart keeps both", async () => {
    const host = await startHost({ env: { TABLORA_BACKEND_URL: backend.url } });
    const { page, pageErrors } = await openPhone(host.url);
    await openMineRow(page, "我的", "语言");
    await languagePage(page).getByRole("heading", { name: "语言", exact: true }).waitFor({ state: "visible" });
    expect(await languagePage(page).locator(".language-option-name").allInnerTexts()).toEqual(["简体中文", "繁體中文", "English"]);
    expect(await markedRow(page)).toBe("简体中文");
    // The mark at 简体中文 comes from the default: showing the page must not store a language by
    // itself.
    expect(storedLanguage(host.dataDir)).toBeUndefined();
    await screenshot(page, "language-page");

    await languagePage(page).getByRole("listitem").filter({ hasText: "English" }).click();
    // said in the language the page had when it was tapped
    await languagePage(page).getByRole("status").getByText("语言 成功", { exact: true }).waitFor({ state: "visible" });
    // The message does not prove that the file is already written, so the file is polled.
    await expect.poll(() => storedLanguage(host.dataDir)).toBe("en");
    await languagePage(page).getByRole("heading", { name: "Language", exact: true }).waitFor({ state: "visible" });
    expect(await markedRow(page)).toBe("English");
    await screenshot(page, "language-page-en");
    // The first message has to be gone before the next tap, or it could be mistaken for the new
    // one.
    await languagePage(page).getByRole("status").waitFor({ state: "detached" });

    // the same row again: nothing changes, the snack bar comes again, now in English
    await languagePage(page).getByRole("listitem").filter({ hasText: "English" }).click();
    await languagePage(page).getByRole("status").getByText("Language Success", { exact: true }).waitFor({ state: "visible" });

    await languagePage(page).getByRole("button", { name: "back" }).click();
    // The tab lies outside the language page, so its English label shows that the choice reaches
    // the rest of the app.
    await page.getByRole("tab", { name: "Connection", exact: true }).waitFor({ state: "visible" });
    expect(pageErrors).toEqual([]);

    // A new phone is opened at the address the restarted host gives back. openMineRow looks for
    // the English names there, so it would already fail if the language had been lost.
    const again = await host.restart();
    const next = await openPhone(again.url);
    await openMineRow(next.page, "Mine", "Language");
    await languagePage(next.page).getByRole("heading", { name: "Language", exact: true }).waitFor({ state: "visible" });
    expect(await markedRow(next.page)).toBe("English");
  });
});

describe("the active language", () => {
  afterEach(closeStarted);

  // With nothing stored the device's locale decides. Each other case stores a language that
  // differs from the device's, so the labels show that the stored one wins: zh_TW on a zh-CN
  // device reads 連接. 我的 is the same in both Chinese forms, so the first tab tells them apart.
  it.each([
    { stored: null, locale: "en-US", tabs: ["Connection", "Mine"] },
    { stored: "zh", locale: "en-US", tabs: ["连接", "我的"] },
    { stored: "zh_TW", locale: "zh-CN", tabs: ["連接", "我的"] },
    { stored: "en", locale: "zh-TW", tabs: ["Connection", "Mine"] },
  ])("stored $stored on a device set to $locale: the tabs read $tabs", async ({ stored, locale, tabs }) => {
    const dataDir = tempDir();
    // Must be written before the host starts. With null there is no preference file at all.
    if (stored) fs.writeFileSync(path.join(dataDir, "prefs.json"), JSON.stringify({ selected_language: stored }));
    const host = await startHost({ dataDir, env: { TABLORA_BACKEND_URL: backend.url } });
    const { page } = await openPhone(host.url, { locale });
    for (const tab of tabs) await page.getByRole("tab", { name: tab, exact: true }).waitFor({ state: "visible" });
  });
});

describe("the about page", () => {
  let web: WebHost;
  beforeAll(async () => {
    web = await startWebHost();
  });
  afterAll(async () => {
    await web?.close();
  });
  afterEach(closeStarted);

  const FILING = "沪ICP备2026000123号-1A";
  const LOOKUP = "https://filing.example.test/lookup";

  it.each([
    { locale: "zh-CN", tab: "我的", row: "关于我们", shot: "about-page" },
    { locale: "en-US", tab: "Mine", row: "About Us", shot: "about-page-en" },
  ])(
    "$locale: the same Chinese texts, package.json's version, the filing line and rows that open their pages",
    async ({ locale, tab, row, shot }) => {
      const opener = fakeOpener();
      const host = await startHost({
        env: {
          TABLORA_BACKEND_URL: backend.url,
          TABLORA_WEB_HOST: web.origin,
          TABLORA_ABOUT_US_URL: `${web.origin}${ABOUT_PATH}`,
          TABLORA_FILING_NUMBER: FILING,
          TABLORA_FILING_LOOKUP_URL: LOOKUP,
          ...opener.env,
        },
      });
      const { page, pageErrors } = await openPhone(host.url, { locale });
      await openMineRow(page, tab, row);
      const about = aboutPage(page);
      await about.getByRole("heading", { name: "关于我们", exact: true }).waitFor({ state: "visible" });
      const version = about.locator(".setting-item", { hasText: "版本" });
      // Waits for the version to be filled in; the list below is read once and would fail on a row
      // that is still incomplete.
      await expect.poll(() => version.innerText()).toBe(`版本\n${PACKAGE_VERSION}`);
      expect(await about.locator(".setting-item").allInnerTexts()).toEqual(["隐私政策", `版本\n${PACKAGE_VERSION}`, "关于我们"]);
      expect(await about.getByText("Tablora", { exact: true }).isVisible()).toBe(true);
      expect(await about.locator(".user-concat-filing").innerText()).toBe(`APP备案编号：${FILING}`);
      // naturalWidth stays 0 while an image is loading and when it is broken, so a value above 0
      // proves that it loaded.
      await expect.poll(() => about.locator("img").evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
      await page.waitForTimeout(300);
      await screenshot(page, shot);

      await about.locator(".user-concat-filing").click();
      // The whole list is compared, so a second opening or another address would fail too.
      await expect.poll(() => opener.opened()).toEqual([LOOKUP]);

      // The policy address ends in language=cn on the en-US device as well, while the about
      // address is used just as configured.
      for (const [title, address] of [
        ["隐私政策", `${web.origin}${PRIVACY_PATH}?appType=tablora&language=cn`],
        ["关于我们", `${web.origin}${ABOUT_PATH}`],
      ]) {
        await about.locator(".setting-item", { hasText: title }).click();
        await webViewPage(page).getByRole("heading", { name: title, exact: true }).waitFor({ state: "visible" });
        expect(await webViewFrame(page).getAttribute("src")).toBe(address);
        // The next row can be tapped only once the web view has left the screen.
        await backFromWebView(page);
      }
      // a tap on the version row opens nothing
      await version.click();
      expect(await page.locator(".route-page").last().getAttribute("data-route")).toBe("/user_concat_page");
      expect(pageErrors).toEqual([]);
    },
  );
});
