/*
 * Drives the Mine tab in a browser against a running host: signed out, with its history switch,
 * with a user restored from disk, and after a QQ sign-in. The signed-out tests share one host and
 * one page server, while the other groups start a host per test and close it afterwards, since
 * they preload or change what it stores. A stored user is written into the preference file before
 * the host starts, awaited through the console and then checked on the page; the file is read
 * again to see that a change or a sign-out reached the disk.
 */
import * as fs from "node:fs";
import * as http from "node:http";
import * as path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { UserInfoJson } from "../src/bean/UserInfoBean";
import { startFakeBackend, startLoopbackServer, type FakeBackend } from "../test-support/fakeBackend";
import { closeStarted, openPhone, startHost, tempDir, withPhone, type Phone, type RunningHost } from "../test-support/e2e";
import { QQ_NICKNAME, signInWithQq, startAccountWorld } from "./accountSteps";
import { screenshot } from "./browserSteps";

/** The Mine tab as a user meets it: its header, its switches and the pages its rows open. */

const MINE = ".route-page[data-route='/'] .user-page-list";

/**
 * The tab is found by its exact visible label, so a test on a device that is not Chinese has to
 * pass its own. Returning only once the list is visible lets callers read the page without
 * polling.
 */
async function openMine(page: Page, label = "我的"): Promise<void> {
  await page.getByRole("tab", { name: label, exact: true }).click();
  await page.locator(MINE).waitFor({ state: "visible" });
}

function headerText(page: Page): Promise<string> {
  return page.locator(`${MINE} .user-page-header`).innerText();
}

/**
 * Relies on the history switch being the first toggle of the list, an order that the test of the
 * signed-out sections pins down with its `switches`.
 */
function historySwitch(page: Page) {
  return page.locator(`${MINE} ion-toggle.setting-toggle`).first();
}

/**
 * The state is read from the element's `checked` property. `ion-toggle` is a custom element, and
 * the plain HTMLElement type has no such property, hence the cast.
 */
const switchChecked = (page: Page) => historySwitch(page).evaluate((el) => (el as HTMLElement & { checked: boolean }).checked);

/** Which route is on top of the stack, "/" for the scaffold. */
const topRoute = (page: Page) => page.locator(".route-page").last().getAttribute("data-route");

/**
 * The given fields are spread last, so they win over the defaults, and an explicit null replaces a
 * default too. The result is a string because the preference file keeps each record as JSON text
 * inside its own JSON.
 */
function signedInRecord(fields: Partial<UserInfoJson>): string {
  const record: UserInfoJson = {
    token: "backend-token-1",
    uid: 4711,
    otherUid: null,
    other_uid: "qq-open-id",
    other_name: null,
    profileImageUrl: null,
    isReg: 1,
    bindQQ: 1,
    bindWechat: 0,
    inviterUid: null,
    ...fields,
  };
  return JSON.stringify(record);
}

/** A data folder whose preference file already holds the given records. */
function dataDirWith(prefs: Record<string, string>): string {
  // Has to run before the host starts on the folder, as the stored user is restored at start-up.
  const dir = tempDir();
  fs.writeFileSync(path.join(dir, "prefs.json"), JSON.stringify(prefs));
  return dir;
}

/**
 * Reads the file afresh on each call, so it can be polled. A key that has been removed comes back
 * as undefined, which is what the sign-out tests wait for.
 */
function storedPrefs(dataDir: string): Record<string, string> {
  return JSON.parse(fs.readFileSync(path.join(dataDir, "prefs.json"), "utf8")) as Record<string, string>;
}

/** The start-up restore of the stored user has made it the signed-in one. */
async function userRestored(phone: Phone): Promise<void> {
  // Looks through all the lines collected so far, so a restore that was logged before this call
  // still counts.
  await expect.poll(() => phone.consoleLines.some((l) => l.includes("UserInfoBean=:restored"))).toBe(true);
}

/**
 * The maker's backend, holding its answer to one path until the test releases it; every other
 * path is unknown to it. A 401 of the user's own request at the right moment needs that.
 */
async function startHoldingBackend(heldPath: string) {
  // Responses left open until `release`. Once `releaseStatus` is set, later requests to the held
  // path are no longer kept but answered at once with that status.
  const held: http.ServerResponse[] = [];
  let releaseStatus: number | null = null;
  const { origin, close } = await startLoopbackServer((req, res) => {
    // Nobody reads the request body, so it has to be drained; otherwise `end` would not fire and
    // the request would get no answer.
    req.resume();
    req.on("end", () => {
      // Brings the URL into the form of `heldPath`, without leading slash or query:
      // "/api/user/getInfo?a=1" becomes "api/user/getInfo".
      const p = (req.url ?? "/").replace(/^\//, "").replace(/\?.*$/, "");
      if (p !== heldPath) return void res.writeHead(404, "Not Found").end("not found");
      if (releaseStatus !== null) return void res.writeHead(releaseStatus).end("");
      held.push(res);
    });
  });
  return {
    url: `${origin}/`,
    heldCount: () => held.length,
    release(status: number) {
      releaseStatus = status;
      // `splice(0)` empties the list while handing out its content, so a second release cannot end
      // the same response twice, and `heldCount` falls back to 0.
      for (const res of held.splice(0)) res.writeHead(status).end("");
    },
    close,
  };
}

describe("the Mine page, signed out", () => {
  let host: RunningHost;
  let pages: FakeBackend;
  beforeAll(async () => {
    // the web pages the rows open, served on loopback
    pages = await startFakeBackend();
    pages.answer("faq", { body: "<html><body>faq</body></html>", headers: { "content-type": "text/html; charset=utf-8" } });
    host = await startHost({ env: { TABLORA_FAQ_URL: `${pages.origin}/faq` } });
  });
  afterAll(async () => {
    await closeStarted();
    // `pages` is still undefined if its start failed in beforeAll; the optional call keeps that
    // first error from being buried under another one.
    await pages?.close();
  });

  it.each([
    {
      locale: "zh-CN",
      tab: "我的",
      header: "未登录",
      sections: ["连接设置", "更多"],
      switches: ["自动保存SQL历史", "危险操作前确认", "暂存表格修改"],
      choices: [["大量修改确认", "超过 1,000 行"]],
      rows: ["常见问题指引", "分享好友", "关于我们", "语言", "帮助与吐槽", "已配对设备"],
    },
    {
      locale: "zh-TW",
      tab: "我的",
      header: "未登入",
      sections: ["連接設定", "更多"],
      switches: ["自動儲存SQL歷史", "危險操作前確認", "暫存表格修改"],
      choices: [["大量修改確認", "超過 1,000 行"]],
      rows: ["常見問題指引", "分享好友", "關於我們", "語言", "帮助与吐槽", "已配對裝置"],
    },
    {
      locale: "en-US",
      tab: "Mine",
      header: "Not Logged In",
      sections: ["Connection Settings", "More"],
      switches: ["Auto Save SQL History", "Confirm dangerous statements", "Stage grid edits"],
      choices: [["Confirm large writes", "Over 1,000 rows"]],
      rows: ["FAQ", "Share with Friends", "About Us", "Language", "帮助与吐槽", "Paired devices"],
    },
  ])("a device set to $locale shows the signed-out header, the sections and the rows in order", async (c) => {
    await withPhone(host.url, c.locale, async ({ page }) => {
      await openMine(page, c.tab);
      expect(await headerText(page)).toBe(c.header);
      expect(await page.locator(`${MINE} .user-page-section-title`).allInnerTexts()).toEqual(c.sections);
      expect(await page.locator(`${MINE} .setting-switch-item > span:first-child`).allInnerTexts()).toEqual(c.switches);
      const choice = page.locator(`${MINE} .setting-choice-item`);
      // Label and chosen option are wrapped into a list of one pair to match `choices`. The option
      // is read without `first()`, so a second choice row would fail the strict locator instead of
      // being overlooked.
      expect([[await choice.locator("span").first().innerText(), await choice.locator("select option:checked").innerText()]]).toEqual(
        c.choices,
      );
      expect(await page.locator(`${MINE} .setting-item > span:first-child`).allInnerTexts()).toEqual(c.rows);
      // every row is followed by its separator line
      const separators = await page.locator(`${MINE} .setting-item + .user-page-separator`).count();
      // The `+` selector counts only separators that directly follow a row, so the number equals
      // that of the rows only if none lacks its line.
      expect(separators).toBe(c.rows.length);
      // the bar is white and flat: nothing of it is to be seen
      expect((await page.locator(".route-page[data-route='/'] .user-page-bar").boundingBox())?.height).toBe(0);
      const avatar = page.locator(`${MINE} .user-page-header img`);
      // `complete` is also true for an image that failed to load, so the natural width decides:
      // the expression is false while loading, 0 for a broken image and positive for a drawn one.
      await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
      if (c.locale !== "zh-TW") await screenshot(page, `mine-signed-out-${c.locale}`);
    });
  });

  it.each([
    { row: "常见问题指引", route: "/webview_page", title: "常见问题指引" },
    { row: "关于我们", route: "/user_concat_page", title: "关于我们" },
    { row: "语言", route: "/language_settings_page", title: "语言" },
    { row: "帮助与吐槽", route: "/help_and_tucao_page", title: "帮助与吐槽" },
    { row: "已配对设备", route: "/paired_devices_page", title: "已配对设备" },
  ])("the row $row opens $route, and back returns to the Mine page", async ({ row, route, title }) => {
    await withPhone(host.url, "zh-CN", async ({ page }) => {
      await openMine(page);
      await page.locator(`${MINE} .setting-item`, { hasText: row }).click();
      // Polled because the tap returns before the new route has been put on the stack.
      await expect.poll(() => topRoute(page)).toBe(route);
      const opened = page.locator(`.route-page[data-route='${route}']`);
      await expect.poll(() => opened.locator(".size-app-bar-title").first().innerText()).toBe(title);
      await page.goBack();
      await expect.poll(() => topRoute(page)).toBe("/");
      expect(await headerText(page)).toBe("未登录");
    });
  });

  it("the FAQ web view shows the configured FAQ document", async () => {
    await withPhone(host.url, "en-US", async ({ page }) => {
      // The page server is shared by the whole group and other tests open the FAQ row too, so the
      // test compares with the count before its tap and not with a fixed number.
      const before = pages.requestsTo("faq").length;
      await openMine(page, "Mine");
      await page.locator(`${MINE} .setting-item`, { hasText: "FAQ" }).click();
      await expect.poll(() => topRoute(page)).toBe("/webview_page");
      expect(await page.locator(".route-page[data-route='/webview_page'] .size-app-bar-title").first().innerText()).toBe("FAQ");
      await expect.poll(() => pages.requestsTo("faq").length).toBeGreaterThan(before);
    });
  });

  it("the share row opens the share sheet", async () => {
    await withPhone(host.url, "zh-CN", async ({ page }) => {
      await openMine(page);
      await page.locator(`${MINE} .setting-item`, { hasText: "分享好友" }).click();
      await expect.poll(() => page.getByRole("dialog", { name: "选择要分享到的平台" }).isVisible()).toBe(true);
      // The sheet lies over the Mine page as a dialog; no route is pushed for it.
      expect(await topRoute(page)).toBe("/");
    });
  });

  it("the signed-out header opens the sign-in dialog", async () => {
    await withPhone(host.url, "zh-CN", async ({ page }) => {
      await openMine(page);
      await page.locator(`${MINE} .user-page-header`).click();
      await expect.poll(() => page.locator(".login-dialog").isVisible()).toBe(true);
    });
  });

  it.each([
    { slot: 0, title: "自动保存SQL历史", text: "查询历史", shot: "mine-switch-info-dialog" },
    { slot: 1, title: "危险操作前确认", text: "请你确认", shot: "mine-confirm-info-dialog" },
  ])("the information dialog of $title is 180 × 250 with the title, one line and 知道了, which closes it", async (c) => {
    await withPhone(host.url, "zh-CN", async ({ page }) => {
      await openMine(page);
      await page.locator(`${MINE} .setting-info-slot`).nth(c.slot).click();
      const dialog = page.locator(".switch-info-dialog");
      await dialog.waitFor({ state: "visible" });
      const box = (await dialog.boundingBox())!;
      // One pixel of tolerance absorbs fractional layout: a width of 179.4 passes, 178.5 does not.
      expect(Math.abs(box.width - 180)).toBeLessThanOrEqual(1);
      expect(Math.abs(box.height - 250)).toBeLessThanOrEqual(1);
      expect(await dialog.locator(".switch-info-title").innerText()).toBe(c.title);
      expect(await dialog.locator(".switch-info-text").innerText()).toContain(c.text);
      await screenshot(page, c.shot);
      await dialog.getByRole("button", { name: "知道了" }).click();
      await dialog.waitFor({ state: "hidden" });
      // the switch is left as it was
      expect(await switchChecked(page)).toBe(true);
    });
  });

  it("scrolling while signed out leaves the bar empty", async () => {
    await withPhone(host.url, "zh-CN", async ({ page }) => {
      await openMine(page);
      await page.locator(MINE).evaluate((el) => (el.scrollTop = 60));
      // Waits until the list really stands at 60, as the bar is also empty before any scrolling.
      // The selector goes in as an argument because the function runs in the page, where `MINE`
      // does not exist.
      await page.waitForFunction((sel) => document.querySelector(sel)!.scrollTop === 60, MINE);
      expect((await page.locator(".route-page[data-route='/'] .user-page-bar").boundingBox())?.height).toBe(0);
    });
  });
});

describe("the Mine page's history switch", () => {
  afterEach(closeStarted);

  it("is on with nothing stored; switched off it stays off after a restart of the host", async () => {
    const host = await startHost();
    const phone = await openPhone(host.url);
    await openMine(phone.page);
    await expect.poll(() => switchChecked(phone.page)).toBe(true);
    await historySwitch(phone.page).click();
    await expect.poll(() => phone.consoleLines).toContain("debug: ===value:false = false");
    // The file has to hold the new value before the phone is closed and the host restarted, or the
    // restart could read the old state. The comparison is with the exact stored text,
    // {"on_off_sql_history":false}.
    await expect.poll(() => storedPrefs(host.dataDir).userSelectOnoffBean).toBe(JSON.stringify({ on_off_sql_history: false }));
    await phone.close();

    const again = await host.restart();
    // A new phone on the restarted host's own URL, so the switch can only be off because of what
    // was stored, not because of the old page's memory.
    const next = await openPhone(again.url);
    await openMine(next.page);
    await expect.poll(() => switchChecked(next.page)).toBe(false);
    expect(next.pageErrors).toEqual([]);
  });
});

describe("the Mine page with a stored user", () => {
  afterEach(closeStarted);

  // The order matters: the record is on disk before the host starts, and the restore is awaited
  // before the Mine tab is opened. Tests that read the header once, without polling, would
  // otherwise risk seeing the signed-out text.
  async function startSignedIn(fields: Partial<UserInfoJson>, env: Record<string, string> = {}) {
    const host = await startHost({ dataDir: dataDirWith({ userInfo: signedInRecord(fields) }), env });
    const phone = await openPhone(host.url);
    await userRestored(phone);
    await openMine(phone.page);
    return { host, phone, page: phone.page };
  }

  // The header depends on the nickname alone: a restored user whose `other_name` is null still
  // gets the signed-out text.
  it.each([
    { name: "with a nickname", fields: { other_name: "Ada Lovelace" }, header: "Ada Lovelace" },
    { name: "without a nickname", fields: { other_name: null }, header: "未登录" },
  ])("a record $name starts the page with the header $header", async ({ fields, header }) => {
    const { page } = await startSignedIn(fields);
    expect(await headerText(page)).toBe(header);
    if (header !== "未登录") {
      // no profile image: the app's own image on the light grey ground
      const avatar = page.locator(`${MINE} .user-page-header .user-page-avatar`);
      expect(await avatar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(245, 245, 245)");
      expect(await avatar.locator("img").getAttribute("src")).toBe("assets/images/icon_no_login.png");
      await screenshot(page, "mine-signed-in");
    }
  });

  it("a profile image that cannot be loaded leaves the avatar empty", async () => {
    // the discard port: nothing answers there
    const { page } = await startSignedIn({ other_name: "Ada Lovelace", profileImageUrl: "http://127.0.0.1:9/avatar.png" });
    expect(await headerText(page)).toBe("Ada Lovelace");
    const avatar = page.locator(`${MINE} .user-page-header .user-page-avatar`);
    // The image element itself goes away after the failed load, while the avatar's box keeps its
    // width of 50, so the header does not shift.
    await expect.poll(() => avatar.locator("img").count()).toBe(0);
    expect((await avatar.boundingBox())?.width).toBe(50);
  });

  // The two offsets enclose the threshold: at 20 the bar is still empty, at 21 it shows the user,
  // so the switch happens strictly above 20.
  it.each([
    { offset: 20, inBar: false },
    { offset: 21, inBar: true },
  ])("scrolled to $offset the bar shows the user: $inBar; scrolled back it is empty again", async ({ offset, inBar }) => {
    const { page } = await startSignedIn({ other_name: "Ada Lovelace" });
    const bar = page.locator(".route-page[data-route='/'] .user-page-bar");
    await page.locator(MINE).evaluate((el, top) => (el.scrollTop = top), offset);
    if (inBar) {
      await expect.poll(async () => (await bar.boundingBox())?.height).toBe(52);
      expect(await bar.innerText()).toBe("Ada Lovelace");
      expect(await bar.locator(".user-page-avatar img").getAttribute("src")).toBe("assets/images/icon_no_login.png");
      await screenshot(page, "mine-signed-in-scrolled");
      await page.locator(MINE).evaluate((el) => (el.scrollTop = 0));
      await expect.poll(async () => (await bar.boundingBox())?.height).toBe(0);
      // a tab page put on screen anew starts fresh: scrolled away and back, the bar starts empty
      await page.locator(MINE).evaluate((el, top) => (el.scrollTop = top), offset);
      await expect.poll(async () => (await bar.boundingBox())?.height).toBe(52);
      // Leaves the list scrolled down on purpose, so that the zero offset and the empty bar seen
      // after `openMine` come from the tab being shown anew.
      await page.getByRole("tab", { name: "连接", exact: true }).click();
      await openMine(page);
      expect(await page.locator(MINE).evaluate((el) => el.scrollTop)).toBe(0);
      expect((await bar.boundingBox())?.height).toBe(0);
    } else {
      // The bar has no height before the scroll either, so the check below would prove nothing
      // until the list has reached the offset.
      await page.waitForFunction(([sel, top]) => document.querySelector(sel as string)!.scrollTop === top, [MINE, offset] as const);
      expect((await bar.boundingBox())?.height).toBe(0);
    }
  });

  it("a 401 of the backend while the page is shown signs the user out at once", async () => {
    // Holding the answer keeps the user signed in long enough for the header to be seen first; an
    // immediate 401 could clear the name before the test reads it.
    const backend = await startHoldingBackend("api/user/getInfo");
    try {
      const { host, phone, page } = await startSignedIn({ other_name: "Ada Lovelace" }, { TABLORA_BACKEND_URL: backend.url });
      expect(await headerText(page)).toBe("Ada Lovelace");
      // the start-up refresh of the user is waiting at the backend; it is now refused
      await expect.poll(() => backend.heldCount()).toBe(1);
      backend.release(401);
      await expect.poll(() => headerText(page)).toBe("未登录");
      expect(phone.consoleLines).toContain("debug: ===need logou");
      // Signing out has to remove the stored record as well, or the next start would restore the
      // user.
      await expect.poll(() => storedPrefs(host.dataDir).userInfo).toBeUndefined();
    } finally {
      // The host is stopped before the backend it talks to, and in `finally`, so that a failed
      // expectation does not leave the server running.
      await closeStarted();
      await backend.close();
    }
  });

  it("the avatar opens the profile page; back keeps the account header, a sign-out there clears it", async () => {
    const { host, page } = await startSignedIn({ other_name: "Ada Lovelace" });
    const avatar = page.locator(`${MINE} .user-page-header .user-page-avatar`);
    await avatar.click();
    await expect.poll(() => topRoute(page)).toBe("/user_info_page");
    // The first visit ends without signing out, which shows that opening and leaving the profile
    // page alone does not touch the account. The second visit then starts from the same state.
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe("/");
    expect(await headerText(page)).toBe("Ada Lovelace");

    await avatar.click();
    await expect.poll(() => topRoute(page)).toBe("/user_info_page");
    // Scoped to the profile route because the Mine page stays in the document beneath it.
    const profile = page.locator(".route-page[data-route='/user_info_page']");
    await profile.getByText("退出", { exact: true }).last().click();
    await page.getByRole("button", { name: "确认", exact: true }).click();
    // Nothing goes back here by hand: the confirmed sign-out itself has to close the profile page.
    await expect.poll(() => topRoute(page)).toBe("/");
    await expect.poll(() => headerText(page)).toBe("未登录");
    await expect.poll(() => storedPrefs(host.dataDir).userInfo).toBeUndefined();
  });
});

describe("signing in from the Mine page", () => {
  afterEach(closeStarted);

  it("a completed QQ sign-in turns the signed-out header into the account header; a fresh tab keeps it", async () => {
    const world = await startAccountWorld();
    // The account world has to be up first, since its `env` is what points the host to it.
    const host = await startHost({ env: world.env });
    const phone = await openPhone(host.url);
    const { page } = phone;
    await signInWithQq(page);
    expect(await headerText(page)).toBe(QQ_NICKNAME);
    await screenshot(page, "mine-signed-in-qq");
    // Leaving the tab and opening it again makes the page build its header anew, so the nickname
    // has to come from the kept account and not from what the sign-in last drew.
    await page.getByRole("tab", { name: "连接", exact: true }).click();
    await openMine(page);
    expect(await headerText(page)).toBe(QQ_NICKNAME);
    expect(phone.pageErrors).toEqual([]);
  });
});
