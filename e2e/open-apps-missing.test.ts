/*
 * Taps the QQ and WeChat entries of the app in three locales and checks that the toast names the
 * app that is not installed. The two tests expect opposite endings: the login dialog hides after
 * its toast, while the share sheet stays open through three targets in a row. One backend and one
 * host serve all cases, and the backend has to start first because the host gets its URL through
 * the environment.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { withPhone, startHost, type RunningHost } from "../test-support/e2e";
import { startFakeBackend, type FakeBackend } from "../test-support/fakeBackend";
import { agreementTick, loginDialog, openLoginDialog, openMineTab } from "./accountSteps";
import { screenshot } from "./browserSteps";
import { toast } from "./connectionSteps";

/** A phone without QQ or WeChat: a sign-in or a share through them says what is missing, in the user's language. */

let backend: FakeBackend;
let host: RunningHost;

beforeAll(async () => {
  backend = await startFakeBackend();
  backend.answer("api/client/setting", { body: { code: 0, data: { config: { showSampleConnect: 0 } } } });
  // the platform's own SDK layers: neither app is installed
  host = await startHost({ env: { TABLORA_BACKEND_URL: backend.url } });
});

afterAll(async () => {
  // The optional calls let the cleanup run when the setup failed halfway and left one of the two
  // unset.
  await host?.stop();
  await backend?.close();
});

const LANGUAGES = [
  { locale: "zh-CN", share: "分享好友", qq: "未安装 QQ", wechat: "未安装微信" },
  { locale: "zh-TW", share: "分享好友", qq: "未安裝 QQ", wechat: "未安裝微信" },
  { locale: "en-US", share: "Share with Friends", qq: "QQ is not installed", wechat: "WeChat is not installed" },
];

describe("sign-in and share without the apps", () => {
  it.each(LANGUAGES)("$locale: the QQ sign-in closes its dialog and says $qq", async ({ locale, qq }) => {
    await withPhone(host.url, locale, async ({ page }) => {
      await openMineTab(page);
      await openLoginDialog(page);
      // without WeChat the dialog offers QQ alone
      expect(await page.locator(".login-item").count()).toBe(1);
      await agreementTick(page).click();
      await page.locator(".login-item-qq").click();
      await expect.poll(() => toast(page).textContent()).toBe(qq);
      await loginDialog(page).waitFor({ state: "hidden" });
      await screenshot(page, `qq-missing-${locale}`);
    });
  });

  it.each(LANGUAGES)(
    "$locale: each share target says which app is missing, and the sheet stays open",
    async ({ locale, share, qq, wechat }) => {
      await withPhone(host.url, locale, async ({ page }) => {
        await openMineTab(page);
        await page.getByText(share, { exact: true }).click();
        const sheet = page.locator(".share-sheet");
        await sheet.waitFor({ state: "visible" });
        // The target buttons are found by their Chinese names in every locale, en-US too; only the
        // toast text changes. 朋友圈 belongs to WeChat, so it expects the same text as 微信.
        for (const [target, text] of [
          ["微信", wechat],
          ["朋友圈", wechat],
          ["QQ", qq],
        ]) {
          await sheet.getByRole("button", { name: target, exact: true }).click();
          await expect.poll(() => toast(page).textContent()).toBe(text);
          if (target === "QQ") await screenshot(page, `share-missing-${locale}`);
          // The first two targets give the same text, so a toast left over from 微信 would pass the
          // poll for 朋友圈 without a new one.
          await toast(page).waitFor({ state: "detached" });
          expect(await sheet.isVisible()).toBe(true);
        }
      });
    },
  );
});
