/*
 * Runs the app against a fake backend and a web host, and checks that a first start waits for the
 * user's answer to the agreement page. The two servers start once for the suite and its tests
 * share them, while what startHost and openPhone start is closed after each test. The tests
 * compare the page itself, the requests the fake backend recorded and the prefs.json in the host's
 * data folder. Agreeing is followed through a restart and a reload, refusing through the host's
 * exit and a second start on the same folder.
 */
import * as fs from "node:fs";
import * as path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startFakeBackend, type FakeBackend } from "../test-support/fakeBackend";
import { closeStarted, openPhone, startHost, tempDir, tokenKept } from "../test-support/e2e";
import { screenshot } from "./browserSteps";
import { PRIVACY_PATH, agreementPage, backFromWebView, startWebHost, webViewFrame, webViewPage, type WebHost } from "./webHostSteps";

/** The first start's agreement page: what it lets through, what it stores, and what it waits for. */

const SETTING = "api/client/setting";

/**
 * The file maps names to JSON texts, so the value is parsed twice: first the file, then the string
 * under other_setting. A missing file and a missing key both give undefined, so the tests can
 * treat either as nothing stored.
 */
function storedOtherSetting(dataDir: string): unknown {
  const file = path.join(dataDir, "prefs.json");
  if (!fs.existsSync(file)) return undefined;
  const text = (JSON.parse(fs.readFileSync(file, "utf8")) as Record<string, string>)["other_setting"];
  return text === undefined ? undefined : JSON.parse(text);
}

describe("the privacy agreement gate", () => {
  let backend: FakeBackend;
  let web: WebHost;
  beforeAll(async () => {
    backend = await startFakeBackend();
    backend.answer(SETTING, { body: { code: 0, data: { config: { showSampleConnect: 0 } } } });
    web = await startWebHost();
  });
  // The optional calls matter when beforeAll fails part-way: a server that never started is still
  // undefined here, and closing it must not add a second error.
  afterAll(async () => {
    await backend?.close();
    await web?.close();
  });
  afterEach(closeStarted);

  // A function, because backend and web are assigned in beforeAll: reading their addresses while
  // the tests are still being collected would fail on undefined.
  const env = () => ({ TABLORA_BACKEND_URL: backend.url, TABLORA_WEB_HOST: web.origin });

  it("first start: only the agreement page, no settings fetched; the link line opens the policy and back returns; 同意 shows the tabs with the arrow; a restart goes straight to them", async () => {
    const host = await startHost({ agreed: false, env: env() });
    const { page, pageErrors, consoleLines } = await openPhone(host.url);
    const agreement = agreementPage(page);
    await agreement.waitFor({ state: "visible" });
    // count() does not wait, so these zeros mean something only because the agreement page is
    // already visible.
    expect(await page.getByRole("tab").count()).toBe(0);
    expect(await page.locator("button.scaffold-fab").count()).toBe(0);
    const shown = await agreement.innerText();
    expect(shown).toContain("Tablora是由Quorvel（以下简称“我们”）研发和运营的效率工具类软件。请您充分了解");
    expect(shown).toContain('如你同意，请点击"同意"开始接受我们的服务。');
    await screenshot(page, "agreement-page");

    // the blue words and the plain words of the line both open the policy, each time afresh
    const line = agreement.getByRole("link");
    // The entries are functions so that each click happens inside the loop and not while the array
    // is built. The second one hits a point 4 pixels in from the link's top left corner instead of
    // the policy's name.
    const taps = [() => line.getByText("《Tablora隐私协议》").click(), () => line.click({ position: { x: 4, y: 4 } })];
    for (const tap of taps) {
      await tap();
      await webViewPage(page).getByRole("heading", { name: "隐私政策", exact: true }).waitFor({ state: "visible" });
      expect(await webViewFrame(page).getAttribute("src")).toBe(`${web.origin}${PRIVACY_PATH}?appType=tablora&language=cn`);
      await page.frameLocator("iframe.web-view-frame").getByRole("heading", { name: "隐私政策正文" }).waitFor({ state: "visible" });
      await backFromWebView(page);
      await agreement.waitFor({ state: "visible" });
      expect(await agreement.innerText()).toBe(shown);
    }
    expect(consoleLines).toContainEqual(expect.stringContaining(`webview=:url:${web.origin}${PRIVACY_PATH}?appType=tablora&language=cn`));
    expect(consoleLines).toContainEqual(expect.stringContaining("webview=:progress:100"));
    // the app asked its settings of the host; the backend's client settings wait for the agreement
    expect(backend.requestsTo(SETTING)).toEqual([]);
    // Read before the tap on 同意, so it also shows that opening the policy twice stores nothing.
    expect(storedOtherSetting(host.dataDir)).toBeUndefined();

    await agreement.getByRole("button", { name: "同意", exact: true }).click();
    await page.locator("button.scaffold-fab").waitFor({ state: "visible" });
    await page.locator(".guide-arrow").waitFor({ state: "visible" });
    expect(await page.getByRole("tab", { name: "连接", exact: true }).isVisible()).toBe(true);
    expect(await agreement.count()).toBe(0);
    // Polled, since the tap can return before the host has written the file.
    await expect.poll(() => storedOtherSetting(host.dataDir)).toEqual({ privacy_agreement: true, showGuide: true });
    await expect.poll(() => backend.requestsTo(SETTING).length).toBeGreaterThan(0);
    expect(consoleLines).toContainEqual(expect.stringContaining("app=:initAfterAgreePolicy isAgree:true"));
    expect(pageErrors).toEqual([]);

    const again = await host.restart();
    const next = await openPhone(again.url);
    await tokenKept(next.page);
    // from the very first frame of a new load: the agreement page never shows
    await next.page.addInitScript(() => {
      // An init script runs at the next load, before the page's own scripts, hence the reload
      // below. The flag is never reset, so an agreement page that flashes up and goes away again
      // is still caught, which a count at the end would miss.
      const w = window as Window & { agreementSeen?: boolean };
      new MutationObserver(() => {
        if (document.querySelector(".welcome-privacy-page")) w.agreementSeen = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await next.page.reload();
    await next.page.locator("button.scaffold-fab").waitFor({ state: "visible" });
    await next.page.locator(".guide-arrow").waitFor({ state: "visible" });
    expect(await next.page.evaluate(() => (window as Window & { agreementSeen?: boolean }).agreementSeen ?? false)).toBe(false);
    expect(next.pageErrors).toEqual([]);
  });

  it.each([
    { locale: "zh-CN", line: "Tablora 已关闭" },
    { locale: "en-US", line: "Tablora has closed" },
  ])(
    "$locale: 暂不使用 ends the host and the page says '$line'; nothing is stored and the next start asks again",
    async ({ locale, line }) => {
      // Made here and not left to startHost, because the second start below needs the same folder.
      const dataDir = tempDir();
      const host = await startHost({ dataDir, agreed: false, env: env() });
      const { page } = await openPhone(host.url, { locale });
      // The button has its Chinese name in both rounds; of the texts checked here, only the
      // closing line follows the locale.
      await agreementPage(page).getByRole("button", { name: "暂不使用", exact: true }).click();
      expect(await host.exited).toBe(0);
      expect(fs.readFileSync(host.logFile, "utf8")).toContain("stopping: the app asked to close");
      // The host has already exited, so the page must show this line without any further answer
      // from it.
      await page.getByRole("alert").getByText(line, { exact: true }).waitFor({ state: "visible" });
      expect(storedOtherSetting(dataDir)).toBeUndefined();

      const next = await startHost({ dataDir, agreed: false, env: env() });
      const phone = await openPhone(next.url, { locale });
      await agreementPage(phone.page).waitFor({ state: "visible" });
      expect(await phone.page.getByRole("tab").count()).toBe(0);
    },
  );
});
