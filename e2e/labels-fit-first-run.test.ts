/*
 * Walks a first start on devices of three locales, each with a host of its own that starts without
 * the agreement accepted. One `found` list runs through the looks at all three pages and is
 * asserted only at the end, so a failing run names the cut texts of every page and not just the
 * first.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPhone, startHost } from "../test-support/e2e";
import { startFakeBackend, type FakeBackend } from "../test-support/fakeBackend";
import { looker } from "./phoneSizeSteps";
import { agreementPage, backFromWebView, startWebHost, webViewPage } from "./webHostSteps";

let backend: FakeBackend;

beforeAll(async () => {
  backend = await startFakeBackend();
  backend.answer("api/client/setting", { body: { code: 0, data: { config: { showSampleConnect: 0 } } } });
});

afterAll(async () => {
  await backend?.close();
});

describe("no text of the app is cut on any phone size", () => {
  it.each([
    { locale: "zh-CN", code: "zh" },
    { locale: "zh-TW", code: "zh_TW" },
    { locale: "en-US", code: "en" },
  ])(
    "$locale device, first run: the agreement, a policy page that cannot be reached, the empty list",
    async ({ locale, code }) => {
      // a web host that answers nothing: the policy page says so
      const gone = await startWebHost();
      // Started first to get a real origin, then closed, so the address is well formed but nothing
      // listens on it.
      await gone.close();
      const fresh = await startHost({ agreed: false, env: { TABLORA_BACKEND_URL: backend.url, TABLORA_WEB_HOST: gone.origin } });
      const phone = await openPhone(fresh.url, { locale });
      const { page } = phone;
      const found: string[] = [];
      const look = looker(page, `${code}-first-run`, found);
      await agreementPage(page).waitFor({ state: "visible" });
      await look("agreement");
      // The policy page opens over the agreement, which is still unanswered; the walk has to go
      // back before 同意 can be tapped and the list appears.
      await agreementPage(page).getByText("《Tablora隐私协议》").click();
      await webViewPage(page).locator(".web-view-unreachable").waitFor({ state: "visible", timeout: 15_000 });
      await look("web-view-unreachable");
      await backFromWebView(page);
      await agreementPage(page).getByRole("button", { name: "同意", exact: true }).click();
      await page.locator(".empty-list-guide").waitFor({ state: "visible" });
      await look("empty-list");
      expect(found, `texts cut on a ${locale} device:\n${found.join("\n")}`).toEqual([]);
      expect(phone.pageErrors).toEqual([]);
      await phone.close();
      await fresh.stop();
    },
    120_000,
  );
});
