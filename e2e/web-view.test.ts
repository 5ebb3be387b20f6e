/*
 * Checks the page that shows a web address in a frame inside the app, reached from the first-start
 * agreement and from the sign-in's policy confirmation. Loopback web hosts stand in for the real
 * one through TABLORA_WEB_HOST, so a case can choose the response headers or take the web host
 * away. Each case starts an app host and a phone of its own, with `closeStarted` run afterwards,
 * while a web host shared by a group lives until the group ends.
 */
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { closeStarted, openPhone, startHost } from "../test-support/e2e";
import { startFakeBackend, type FakeBackend } from "../test-support/fakeBackend";
import { screenshot } from "./browserSteps";
import {
  PRIVACY_PATH,
  TERMS_PATH,
  agreementPage,
  backFromWebView,
  fakeOpener,
  startWebHost,
  webViewFrame,
  webViewPage,
  type WebHost,
} from "./webHostSteps";

/** The in-app web page: the address it is handed, its progress bar, and a page that refuses to be framed. */

const POLICY_QUERY = "?appType=tablora&language=cn";

describe("the web view page", () => {
  let web: WebHost;
  beforeAll(async () => {
    web = await startWebHost();
  });
  afterAll(async () => {
    await web?.close();
  });
  afterEach(async () => {
    await closeStarted();
    // `serve` replaces the whole page, so leaving out `headers` also drops the refusing headers a
    // case has set.
    web.serve(PRIVACY_PATH, { text: "隐私政策正文" });
  });

  // Opens the privacy policy from the agreement that `agreed: false` brings up. `env` is spread
  // last, so a case's values win over the one set here. The heading waited for belongs to the
  // app's page, not to the framed one, so the frame may still be loading on return.
  async function openPolicyFromAgreement(env: Record<string, string> = {}) {
    const host = await startHost({ agreed: false, env: { TABLORA_WEB_HOST: web.origin, ...env } });
    const phone = await openPhone(host.url);
    await agreementPage(phone.page).getByText("《Tablora隐私协议》").click();
    await webViewPage(phone.page).getByRole("heading", { name: "隐私政策", exact: true }).waitFor({ state: "visible" });
    return { host, phone };
  }

  it("loads the policy address once; the progress bar goes when the page has loaded", async () => {
    const { phone } = await openPolicyFromAgreement();
    const { page } = phone;
    await page.frameLocator("iframe.web-view-frame").getByRole("heading", { name: "隐私政策正文" }).waitFor({ state: "visible" });
    // The framed text can be visible before the frame has finished loading, so the bar's going is
    // polled.
    await expect.poll(() => webViewPage(page).getByRole("progressbar").count()).toBe(0);
    expect(await webViewFrame(page).getAttribute("src")).toBe(`${web.origin}${PRIVACY_PATH}${POLICY_QUERY}`);
    expect(await webViewPage(page).locator(".web-view-refused").count()).toBe(0);
    await page.waitForTimeout(300);
    await screenshot(page, "web-view-page");
    // the frame's one load and the host's one look at the headers, nothing more
    expect(web.requests.filter((r) => r === `${PRIVACY_PATH}${POLICY_QUERY}`).length).toBeLessThanOrEqual(2);
    // Two requests could also be two loads of the frame; the single console line is what shows
    // that the address was handed over once.
    expect(phone.consoleLines.filter((l) => l.includes("webview=:url:")).length).toBe(1);
    expect(phone.pageErrors).toEqual([]);
  });

  // Two headers with which a page can forbid framing. Both must lead to the same line, and `shot`
  // is null where no second picture of it is taken.
  it.each<{ what: string; headers: Record<string, string>; shot: string | null }>([
    { what: "X-Frame-Options: DENY", headers: { "X-Frame-Options": "DENY" }, shot: "web-view-refused" },
    { what: "frame-ancestors 'none'", headers: { "Content-Security-Policy": "frame-ancestors 'none'" }, shot: null },
  ])("a page answering $what gets a line whose link opens it outside the app", async ({ headers, shot }) => {
    web.serve(PRIVACY_PATH, { text: "不许嵌入", headers });
    // The opener works through the PATH the host is started with, so it has to exist before
    // `openPolicyFromAgreement` starts that host.
    const opener = fakeOpener();
    const { phone } = await openPolicyFromAgreement(opener.env);
    const { page } = phone;
    const line = webViewPage(page).locator(".web-view-refused");
    await line.waitFor({ state: "visible" });
    expect(await line.innerText()).toContain("这个页面不能在应用内显示。");
    if (shot) await screenshot(page, shot);
    await line.getByRole("button", { name: "在浏览器中打开" }).click();
    // The opener is a process of its own and writes its file some time after the click; until then
    // `opened()` gives an empty list. Comparing the whole list also catches a second opening.
    await expect.poll(() => opener.opened()).toEqual([`${web.origin}${PRIVACY_PATH}${POLICY_QUERY}`]);
    await backFromWebView(page);
    await agreementPage(page).waitFor({ state: "visible" });
  });
});

describe("the web view page without the network", () => {
  afterEach(closeStarted);

  it.each([
    { locale: "zh-CN", line: "页面无法加载。", retry: "重试" },
    { locale: "zh-TW", line: "頁面無法載入。", retry: "重試" },
    { locale: "en-US", line: "The page could not be loaded.", retry: "Retry" },
  ])(
    "$locale: an address nothing answers gets one line with the address and $retry; once the server is back, $retry shows the page",
    async ({ locale, line, retry }) => {
      // a web host that has gone away: its port answers nothing until the host stands there again
      const gone = await startWebHost();
      // The port is kept because the app goes on using `gone.origin`: only a web host on this same
      // port can answer the retry.
      const port = Number(new URL(gone.origin).port);
      await gone.close();
      const host = await startHost({ agreed: false, env: { TABLORA_WEB_HOST: gone.origin } });
      const phone = await openPhone(host.url, { locale });
      const { page } = phone;
      await agreementPage(page).getByText("《Tablora隐私协议》").click();
      const failure = webViewPage(page).locator(".web-view-unreachable");
      await failure.waitFor({ state: "visible" });
      const address = `${gone.origin}${PRIVACY_PATH}${POLICY_QUERY}`;
      // The retry button sits inside the line, so its label is part of the text: "页面无法加载。 重试" for
      // zh-CN.
      expect(await failure.locator(".web-view-unreachable-line").innerText()).toBe(`${line} ${retry}`);
      // `textContent` gives the address as it stands in the document, untouched by styling that
      // `innerText` reflects.
      expect(await failure.locator(".web-view-address").textContent()).toBe(address);
      await screenshot(page, `web-view-unreachable-${locale}`);

      const back = await startWebHost(port);
      try {
        await failure.getByRole("button", { name: retry, exact: true }).click();
        await page.frameLocator("iframe.web-view-frame").getByRole("heading", { name: "隐私政策正文" }).waitFor({ state: "visible" });
        expect(await failure.count()).toBe(0);
        // The retry has to load the very address that failed, query included.
        expect(await webViewFrame(page).getAttribute("src")).toBe(address);
        expect(phone.pageErrors).toEqual([]);
      } finally {
        // In `finally`, so that a failed expectation does not leave the port taken. The phone goes
        // first, as its page may still be connected to the web host.
        await phone.close();
        await back.close();
      }
    },
  );
});

describe("the policy confirmation of the sign-in", () => {
  let web: WebHost;
  let backend: FakeBackend;
  beforeAll(async () => {
    web = await startWebHost();
    backend = await startFakeBackend();
    // Set before any case starts its host, so the answer is ready for the first request.
    backend.answer("api/client/setting", { body: { code: 0, data: { config: { showSampleConnect: 0 } } } });
  });
  afterAll(async () => {
    await web?.close();
    await backend?.close();
  });
  afterEach(closeStarted);

  const dialog = (page: Page) => page.locator(".policy-confirm-dialog");

  it.each([
    {
      locale: "zh-CN",
      mine: "我的",
      lead: "已阅读并同意",
      terms: "用户使用协议",
      policy: "隐私政策",
      notNow: "暂不使用",
      agree: "同意",
      shot: "policy-confirm-zh",
    },
    {
      locale: "en-US",
      mine: "Mine",
      lead: "I have read and agree to",
      terms: "User Service Policy",
      policy: "Privacy Policy",
      notNow: "Not Now",
      agree: "Agree",
      shot: "policy-confirm-en",
    },
  ])(
    "$locale: the line, both links and both buttons in the language; each link opens its page above the dialogs, and back shows them again as they were",
    async (c) => {
      // Without `agreed: false` the app starts past the agreement, and the case can go straight to
      // the tabs.
      const host = await startHost({ env: { TABLORA_WEB_HOST: web.origin, TABLORA_BACKEND_URL: backend.url } });
      const { page, pageErrors } = await openPhone(host.url, { locale: c.locale });
      await page.getByRole("tab", { name: c.mine, exact: true }).click();
      await page.locator(".user-page-header-signed-out").click();
      await page.locator("button.login-item-qq").click();
      await dialog(page).waitFor({ state: "visible" });
      await page.waitForTimeout(400); // the modal's opening animation
      const text = await dialog(page).innerText();
      // `innerText` puts line breaks where the layout has them, so all white space is dropped on
      // both sides: the English text starts "Ihavereadandagreeto《UserServicePolicy》". The
      // untouched `text` is kept for the comparison after going back.
      expect(text.replace(/\s+/g, "")).toBe(`${c.lead}《${c.terms}》《${c.policy}》${c.notNow}${c.agree}`.replace(/\s+/g, ""));
      await screenshot(page, c.shot);

      // Both links are followed from the same dialog, so the second round also shows that it still
      // works after having stood aside once.
      for (const [title, pathname] of [
        [c.terms, TERMS_PATH],
        [c.policy, PRIVACY_PATH],
      ]) {
        await dialog(page)
          .getByRole("link", { name: `《${title}》` })
          .click();
        await webViewPage(page).getByRole("heading", { name: title, exact: true }).waitFor({ state: "visible" });
        expect(await webViewFrame(page).getAttribute("src")).toBe(`${web.origin}${pathname}${POLICY_QUERY}`);
        // the dialogs stand aside: the page is what the user sees and taps
        expect(await dialog(page).isVisible()).toBe(false);
        // `isVisible` answers at once without waiting, so both dialogs must already be out of
        // sight when the page's heading shows.
        expect(await page.locator(".login-dialog").isVisible()).toBe(false);
        await backFromWebView(page);
        await dialog(page).waitFor({ state: "visible" });
        // Compared with white space included: the dialog has to return exactly as it was before
        // the link.
        expect(await dialog(page).innerText()).toBe(text);
      }

      await dialog(page).getByRole("button", { name: c.notNow, exact: true }).click();
      await dialog(page).waitFor({ state: "detached" });
      // the sign-in did not go on: its dialog is still there
      expect(await page.locator(".login-dialog").isVisible()).toBe(true);
      expect(pageErrors).toEqual([]);
    },
  );
});
