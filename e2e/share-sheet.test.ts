import * as fs from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPhone, startHost, type Phone, type RunningHost } from "../test-support/e2e";
import { startFakeBackend, type FakeBackend } from "../test-support/fakeBackend";
import { screenshot } from "./browserSteps";

/** Recommending the app from the Mine tab: the sheet, its three targets and how it closes. */

const STORE = "https://store.example.cn/app/6443";
const LOGO = "https://www.example.cn/images/tabloraweb/logo.png";

const SHEET = ".share-sheet";

let backend: FakeBackend;
let host: RunningHost;
let phone: Phone;

/**
 * Reads the whole log anew at each call and returns the share lines in the order written. match
 * gives null when there are none, hence the empty array.
 */
function shareLines(): string[] {
  return fs.readFileSync(host.logFile, "utf8").match(/(wechat|qq) share: .*/g) ?? [];
}

async function openSheet(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "Mine", exact: true }).click();
  await page.getByText("Share with Friends", { exact: true }).click();
  await page.locator(SHEET).waitFor({ state: "visible" });
}

beforeAll(async () => {
  backend = await startFakeBackend();
  // With the sample not offered, the list behind the sheet brings no sample card into these tests.
  backend.answer("api/client/setting", { body: { code: 0, data: { config: { showSampleConnect: 0 } } } });
  host = await startHost({
    agreed: false,
    env: {
      TABLORA_BACKEND_URL: backend.url,
      TABLORA_STORE_URL: STORE,
      TABLORA_LOGO_URL: LOGO,
      TABLORA_WECHAT_SDK: "stand-in",
      TABLORA_WECHAT_STAND_IN_CODE: "unused-code-1",
      TABLORA_QQ_SDK: "stand-in",
      TABLORA_QQ_STAND_IN_OPENID: "unused-openid",
      TABLORA_QQ_STAND_IN_TOKEN: "unused-token-1",
    },
  });
  phone = await openPhone(host.url, { locale: "en-US" });
  // a first start: agreeing sets QQ up, as it does for a user
  await phone.page.getByRole("dialog", { name: "欢迎使用Tablora" }).getByRole("button", { name: "同意", exact: true }).click();
});

afterAll(async () => {
  // Closed in the reverse of the order they were started; the optional calls cover a setup that
  // failed halfway.
  await phone?.close();
  await host?.stop();
  await backend?.close();
});

describe("the share sheet", () => {
  it("shares to the timeline twice and stays open; WeChat shares carry no thumbnail, QQ's the logo; 取消分享 closes it", async () => {
    const { page } = phone;
    await page.locator("button.scaffold-fab").waitFor({ state: "visible" });
    // the Mine tab in English; the sheet speaks Chinese in every language
    await openSheet(page);
    const sheet = page.locator(SHEET);
    for (const img of await sheet.locator("img").all()) {
      // Reading the natural width proves that each icon really loaded, as a broken image has width
      // 0.
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0);
    }
    // The whole list is compared, so the order of the targets matters too.
    expect(await sheet.locator("button").allInnerTexts()).toEqual(["微信", "朋友圈", "QQ", "取消分享"]);
    // the sheet slides up as it opens: its place is read once it has come to rest
    await expect
      .poll(async () => {
        const box = await sheet.boundingBox();
        // The values are height, bottom edge and width. At rest, a top of 582 plus the height of
        // 230 gives 812; while sliding, a top of 600 gives 830 and the poll tries again. A null
        // box passes through and does not match either.
        return box && [Math.round(box.height), Math.round(box.y + box.height), Math.round(box.width)];
      })
      .toEqual([230, 812, 375]);
    await screenshot(page, "share-sheet");

    await sheet.getByRole("button", { name: "朋友圈" }).click();
    // The second tap is possible only because the sheet stays open after a share.
    await sheet.getByRole("button", { name: "朋友圈" }).click();
    const timeline = `wechat share: scene=timeline url=${STORE} thumbnail=none`;
    // Two equal lines are expected, one for each tap, so a dropped or doubled share fails.
    await expect.poll(() => shareLines()).toEqual([timeline, timeline]);
    expect(await sheet.isVisible()).toBe(true);

    await sheet.getByRole("button", { name: "微信" }).click();
    // Only the newest line is compared, because the two timeline lines are still in the log.
    await expect.poll(() => shareLines().at(-1)).toBe(`wechat share: scene=session url=${STORE} thumbnail=none`);
    await sheet.getByRole("button", { name: "QQ" }).click();
    await expect.poll(() => shareLines().at(-1)).toBe(`qq share: url=${STORE} image=${LOGO}`);
    // Two timeline shares, one session share and one to QQ: no tap has logged more than its own
    // line.
    expect(shareLines()).toHaveLength(4);

    await sheet.getByRole("button", { name: "取消分享" }).click();
    await sheet.waitFor({ state: "hidden" });
    expect(phone.pageErrors).toEqual([]);
  });

  it("a tap outside the sheet closes it without sharing", async () => {
    const { page } = phone;
    await openSheet(page);
    const sheet = page.locator(SHEET);
    // The log still holds the first test's lines, so compare with the count before the tap and not
    // with 0.
    const before = shareLines().length;
    // A height of 200 lies well above the sheet, whose top rests at 582.
    await page.mouse.click(187, 200);
    await sheet.waitFor({ state: "hidden" });
    expect(shareLines()).toHaveLength(before);
    expect(phone.pageErrors).toEqual([]);
  });
});
