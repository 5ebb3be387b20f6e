/*
 * Walks the QQ sign-in, the profile page, sign-out and account cancellation through a real page
 * and a started host. One fake world (backend and open APIs) is set up once and shared, so a test
 * that changes an answer does it in that world, and the hook after each test puts the common
 * answers back and empties the request logs. The checks set three views side by side: what the
 * page shows, what the fakes were asked, and what the host wrote to its preference file. The file
 * lags behind the page, so a test waits for the record before it restarts the host or compares it.
 */
import * as fs from "node:fs";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeStarted, openPhone, startHost, type Phone, type RunningHost } from "../test-support/e2e";
import { screenshot } from "./browserSteps";
import { toast } from "./connectionSteps";
import { defined } from "../test-support/defined";
import {
  BACKEND_TOKEN,
  QQ_ACCESS_TOKEN,
  QQ_AVATAR,
  QQ_NICKNAME,
  QQ_OPENID,
  USER_ID,
  accountHeader,
  agreementTick,
  answerBind,
  boundUser,
  loginDialog,
  openLoginDialog,
  openMineTab,
  preferenceFileText,
  signInWithQq,
  signedOutHeader,
  startAccountWorld,
  storedUserInfo,
  type AccountWorld,
} from "./accountSteps";

/**
 * Assigned in `beforeAll`, so it can be read only inside hooks and tests, not while the suites are
 * being declared.
 */
let world: AccountWorld;

beforeAll(async () => {
  world = await startAccountWorld();
});

afterEach(async () => {
  // Awaited before the resets, so that a host of the finished test does not write late requests
  // into logs already emptied.
  await closeStarted();
  // each journey starts from the world's successful answers
  answerBind(world, { body: { code: 0, msg: "ok", data: boundUser() } });
  // The answer to `api/user/cancel` is not put back here; each test that cancels sets its own
  // before it confirms.
  world.backend.answer("api/user/getInfo", { body: { code: 0, data: { userInfo: { bindQQ: 1, bindWechat: 0 } } } });
  // Setting the length empties the array itself, so whoever else holds it sees it empty too.
  // Counts such as `toBe(1)` in the tests rely on starting from zero.
  world.backend.requests.length = 0;
  world.openApis.requests.length = 0;
});

/**
 * Without `host` a new one is started on the shared world's environment. With `host` only a new
 * phone is opened, which is how a test returns to the same data folder after a restart or in
 * another language.
 */
async function start(opts: { locale?: string; host?: RunningHost } = {}): Promise<{ host: RunningHost; phone: Phone }> {
  const host = opts.host ?? (await startHost({ env: world.env }));
  const phone = await openPhone(host.url, { locale: opts.locale });
  return { host, phone };
}

/** The account journey's own state goes to disk a moment after the screen shows it. */
async function storedUser(host: RunningHost): Promise<Record<string, unknown> | null> {
  // Filled inside the polled callback, so the record returned is the very one that passed the
  // check. If none appears within ten seconds the poll fails the test, and the caller does not get
  // null.
  let user: Record<string, unknown> | null = null;
  await expect.poll(() => (user = storedUserInfo(host.dataDir)) !== null, { timeout: 10_000 }).toBe(true);
  return user;
}

/**
 * Needs the Mine tab with a signed-in header on screen. The sign-out button serves as the sign
 * that the profile page is up.
 */
async function openProfile(page: Page): Promise<void> {
  await accountHeader(page).locator('[aria-label="avatar"]').click();
  await page.locator(".user-info-logout").waitFor({ state: "visible" });
}

/**
 * `hasText` matches any part of a row's text, ignoring case, so a title has to pick out one row: a
 * click on a locator that finds several is rejected.
 */
function profileRow(page: Page, title: string) {
  return page.locator(".setting-item", { hasText: title });
}

/** A user signed in through QQ asks on the profile page to cancel the account and confirms; `before` is the record stored until then. */
async function confirmCancellation(): Promise<{ host: RunningHost; page: Page; before: Record<string, unknown> | null }> {
  // The answer to `api/user/cancel` must be set before this is called. It returns right after the
  // confirming click, without waiting for the backend, so callers poll for the outcome.
  const { host, phone } = await start();
  await signInWithQq(phone.page);
  // Read before the cancellation starts, so that a refused one can be compared with the full
  // stored record.
  const before = await storedUser(host);
  const { page } = phone;
  await openProfile(page);
  await profileRow(page, "注销账户").click();
  // `exact` matters because a plain name also matches buttons that merely contain the word.
  await page.locator(".two-button-dialog").getByRole("button", { name: "确认", exact: true }).click();
  return { host, page, before };
}

/** The host's log file and what it printed: every line a host wrote. */
function hostLines(host: RunningHost): string {
  // The log file may not exist yet, in which case only the printed output counts.
  return (fs.existsSync(host.logFile) ? fs.readFileSync(host.logFile, "utf8") : "") + host.output();
}

describe("signing in through QQ", () => {
  // The longest journey: consent, sign-in, the stored record, a restart that reads it back, and a
  // search of the host's lines for both tokens.
  it("QQ without the tick asks for the policy; 同意 ticks it and signs in with the QQ nickname and the first non-empty avatar", async () => {
    const { host, phone } = await start();
    const { page } = phone;
    await openMineTab(page);
    await openLoginDialog(page);
    expect(await agreementTick(page).getAttribute("aria-checked")).toBe("false");
    // a device without WeChat: the QQ button alone
    expect(await page.locator(".login-item").evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")))).toEqual(["qq"]);
    await page.locator(".login-item-qq").click();
    const confirm = page.locator(".policy-confirm-dialog");
    await confirm.waitFor({ state: "visible" });
    // Pressing QQ without the tick must only ask; no bind may leave before the policy is agreed
    // to.
    expect(world.backend.requestsTo("api/open/bind")).toHaveLength(0);
    await confirm.getByRole("button", { name: "同意", exact: true }).click();
    // the tick is set before the sign-in dialog goes
    await page.locator('.login-dialog-tick[aria-checked="true"]').waitFor({ state: "attached" });

    await accountHeader(page).waitFor({ state: "visible" });
    await expect.poll(() => accountHeader(page).locator(".user-page-nickname").textContent()).toBe(QQ_NICKNAME);
    await loginDialog(page).waitFor({ state: "hidden" });

    const userInfoRequest = defined(world.openApis.requestsTo("/user/get_user_info")[0]);
    // Compares the names in order, so an added, missing or moved query parameter fails.
    expect(userInfoRequest.query.map(([k]) => k)).toEqual(["access_token", "oauth_consumer_key", "openid"]);
    const bind = defined(world.backend.requestsTo("api/open/bind")[0]);
    // A request without a `req` value becomes an empty string, which `JSON.parse` rejects, so its
    // absence cannot pass unnoticed.
    expect(JSON.parse(bind.req ?? "")).toMatchObject({ open_token: QQ_ACCESS_TOKEN, open_id: QQ_OPENID, auth_type: "qq" });

    const stored = await storedUser(host);
    // The bind answer carries "backend name" and its own avatar; the stored record must hold the
    // QQ nickname and picture in their place, with the backend's uid kept.
    expect(stored).toMatchObject({ uid: USER_ID, other_name: QQ_NICKNAME, profileImageUrl: QQ_AVATAR, bindQQ: 1, bindWechat: 0 });
    // Key lists are compared as arrays, so the stored record has to keep the backend's keys in the
    // same order, with none added or dropped.
    expect(Object.keys(stored ?? {})).toEqual(Object.keys(boundUser()));
    // the token is kept, but never in the clear
    expect(typeof stored?.token).toBe("string");
    // Searches the whole file as text, so the token would be found under any preference, not just
    // in the user record.
    expect(preferenceFileText(host.dataDir)).not.toContain(BACKEND_TOKEN);

    // The first phone goes before the restart, so what the next one shows comes from the restarted
    // host and the stored record.
    await phone.close();
    const again = await start({ host: await host.restart() });
    await openMineTab(again.phone.page);
    await expect.poll(() => accountHeader(again.phone.page).locator(".user-page-nickname").textContent()).toBe(QQ_NICKNAME);
    // the start's refresh went out with the revealed token
    await expect.poll(() => world.backend.requestsTo("api/user/getInfo").length).toBe(1);
    expect(JSON.parse(world.backend.requestsTo("api/user/getInfo")[0]!.req ?? "")).toMatchObject({ t: BACKEND_TOKEN });

    // Taken after the restart, so the lines also cover the start that read the stored token back.
    const lines = hostLines(again.host);
    for (const secret of [BACKEND_TOKEN, QQ_ACCESS_TOKEN]) expect(lines).not.toContain(secret);
  });

  it("the sign-in dialog: 270 × 200, the tick cleared at every opening and toggled by a tap", async () => {
    const { phone } = await start();
    const { page } = phone;
    await openMineTab(page);
    await openLoginDialog(page);
    // The box can have fractional sizes, hence the rounding; a missing box counts as 0 and fails.
    const box = await loginDialog(page).boundingBox();
    expect(Math.round(box?.width ?? 0)).toBe(270);
    expect(Math.round(box?.height ?? 0)).toBe(200);
    await screenshot(page, "accounts-sign-in-dialog");
    await agreementTick(page).click();
    expect(await agreementTick(page).getAttribute("aria-checked")).toBe("true");
    // Polled because the picture may change a moment after the attribute does.
    await expect.poll(() => agreementTick(page).locator("img").getAttribute("src")).toContain("icon_checkbox_circle_blue.png");
    await page.locator(".login-dialog-close").click();
    // Waits until the old dialog has left the document; otherwise the next opening could be
    // satisfied by the one still closing.
    await loginDialog(page).waitFor({ state: "detached" });
    await openLoginDialog(page);
    expect(await agreementTick(page).getAttribute("aria-checked")).toBe("false");
    expect(await agreementTick(page).locator("img").getAttribute("src")).toContain("icon_checkbox_circle_grey.png");
  });

  // The counterpart of the test before: closing the dialog clears the tick, but covering it with a
  // web page must not.
  it("the policy links open the web page above the dialog, which is there again, tick as it was, on return", async () => {
    const { phone } = await start();
    const { page } = phone;
    await openMineTab(page);
    await openLoginDialog(page);
    await agreementTick(page).click();
    await page.locator(".login-dialog-link", { hasText: "《隐私政策》" }).click();
    await page.locator(".size-app-bar-title", { hasText: /^隐私政策$/ }).waitFor({ state: "visible" });
    const src = await page.locator("iframe.web-view-frame").getAttribute("src");
    // The pattern is anchored at the end only: path, parameters and their order are fixed, while
    // the origin is left open.
    expect(src).toMatch(/\/tabloraweb\/policy\/getPrivacyPolicy\?appType=tablora&language=cn$/);
    await loginDialog(page).waitFor({ state: "hidden" });
    await page.locator(".size-app-bar-back").click();
    await loginDialog(page).waitFor({ state: "visible" });
    expect(await agreementTick(page).getAttribute("aria-checked")).toBe("true");
  });

  it("a bind answered with code 0 and data null is a failure: the message shows, nothing is stored, the header stays signed out", async () => {
    // Set before the host starts. `code` 0 alone looks like success, so this pins down that the
    // missing data decides.
    answerBind(world, { body: { code: 0, data: null } });
    const { host, phone } = await start();
    const { page } = phone;
    await openMineTab(page);
    await openLoginDialog(page);
    await agreementTick(page).click();
    await page.locator(".login-item-qq").click();
    // The signed-out header is there from the beginning, so the check on it means something only
    // once the bind has been asked and answered.
    await expect.poll(() => world.backend.requestsTo("api/open/bind").length).toBe(1);
    await expect.poll(() => toast(page).textContent()).toBe("服务器连接异常，请稍后重试");
    expect(await signedOutHeader(page).isVisible()).toBe(true);
    // the app's own writes (the agreement) are on disk; none of them is a user
    await expect.poll(() => preferenceFileText(host.dataDir)).toContain("other_setting");
    // Read after another preference has reached the disk; on a file not yet written, null would
    // prove nothing.
    expect(storedUserInfo(host.dataDir)).toBeNull();
  });
});

describe("a signed-in user", () => {
  it("a start whose refresh fails still counts as signed in", async () => {
    const { host, phone } = await start();
    await signInWithQq(phone.page);
    // The restarted host knows the user only from its data folder, so the record must be there
    // before the phone and the host go.
    await storedUser(host);
    await phone.close();
    // Changed only now, after the sign-in, so that just the refresh of the next start meets the
    // 500.
    world.backend.answer("api/user/getInfo", { status: 500 });
    const again = await start({ host: await host.restart() });
    // Waits for the failing refresh to be sent before looking at the header, which would otherwise
    // be checked too early.
    await expect.poll(() => world.backend.requestsTo("api/user/getInfo").length).toBe(1);
    await openMineTab(again.phone.page);
    await expect.poll(() => accountHeader(again.phone.page).locator(".user-page-nickname").textContent()).toBe(QQ_NICKNAME);
  });

  it("the profile page in Chinese and English; WeChat's Bind Now on a device without WeChat closes the page and says so", async () => {
    const { host, phone } = await start();
    await signInWithQq(phone.page);
    await storedUser(host);
    const { page } = phone;
    await openProfile(page);
    expect(await page.locator(".user-info-nickname").textContent()).toBe(QQ_NICKNAME);
    expect(await profileRow(page, "用户ID").textContent()).toContain(String(USER_ID));
    await screenshot(page, "accounts-profile-zh");
    expect(await profileRow(page, "绑定QQ账号").textContent()).toContain("已绑定");
    await profileRow(page, "绑定微信账号").click();
    await expect.poll(() => toast(page).textContent()).toBe("您尚未安装微信，请先下载安装微信");
    // The toast alone is not enough: the profile page must also be gone and the Mine page's
    // account header back.
    await page.locator(".user-info-logout").waitFor({ state: "detached" });
    await accountHeader(page).waitFor({ state: "visible" });
    await phone.close();

    // The same host without a restart: only the phone and its language are new, and the user is
    // still signed in.
    const en = await start({ host, locale: "en-US" });
    await openMineTab(en.phone.page);
    await openProfile(en.phone.page);
    const qq = profileRow(en.phone.page, "Bind QQ Account");
    const wechat = profileRow(en.phone.page, "Bind WeChat Account");
    // The second `span` of a row holds the text on its right, the state or the offer to bind.
    const rightText = (row: typeof qq) => row.locator("span").nth(1);
    expect(await rightText(qq).textContent()).toBe("Bound");
    expect(await rightText(wechat).textContent()).toBe("Bind Now");
    // Browsers report computed colours as `rgb(...)`, whatever notation the stylesheet uses.
    expect(await rightText(qq).evaluate((e) => getComputedStyle(e).color)).toBe("rgb(158, 158, 158)");
    expect(await rightText(wechat).evaluate((e) => getComputedStyle(e).color)).toBe("rgb(33, 150, 243)");
    await screenshot(en.phone.page, "accounts-profile-en");
  });

  it("sign-out: 取消 changes nothing; 确认 shows the signed-out header and nothing stays stored under userInfo", async () => {
    const { host, phone } = await start();
    await signInWithQq(phone.page);
    await storedUser(host);
    const { page } = phone;
    await openProfile(page);
    await page.locator(".user-info-logout").click();
    const dialog = page.locator(".two-button-dialog");
    await dialog.getByRole("button", { name: "取消", exact: true }).click();
    // The dialog has to leave before sign-out is pressed again, since the same locator is used for
    // the second one.
    await dialog.waitFor({ state: "detached" });
    expect(await page.locator(".user-info-logout").isVisible()).toBe(true);

    await page.locator(".user-info-logout").click();
    await dialog.getByRole("button", { name: "确认", exact: true }).click();
    await signedOutHeader(page).waitFor({ state: "visible" });
    // The header changes first and the file follows, so the removal is polled, and the restart
    // below waits for it.
    await expect.poll(() => storedUserInfo(host.dataDir)).toBeNull();

    await phone.close();
    const again = await start({ host: await host.restart() });
    await openMineTab(again.phone.page);
    expect(await signedOutHeader(again.phone.page).isVisible()).toBe(true);
  });

  it("a cancellation the backend refuses leaves the user signed in and shows its message", async () => {
    world.backend.answer("api/user/cancel", { body: { code: 7, msg: "账户暂时无法注销" } });
    const { host, page, before } = await confirmCancellation();
    await expect.poll(() => toast(page).textContent()).toBe("账户暂时无法注销");
    expect(JSON.parse(world.backend.requestsTo("api/user/cancel")[0]!.req ?? "")).toMatchObject({ t: BACKEND_TOKEN });
    expect(await page.locator(".user-info-logout").isVisible()).toBe(true);
    await page.locator(".size-app-bar-back").click();
    await accountHeader(page).waitFor({ state: "visible" });
    // Reached only after the toast and the return to the Mine page, so a late removal of the
    // record has had time to show.
    expect(storedUserInfo(host.dataDir)).toEqual(before);
  });

  it("a completed cancellation signs out and closes the profile page", async () => {
    world.backend.answer("api/user/cancel", { body: { code: 0, data: {} } });
    const { host, page } = await confirmCancellation();
    // Nobody presses back here: the signed-out header becoming visible shows that the profile page
    // closed by itself.
    await signedOutHeader(page).waitFor({ state: "visible" });
    await expect.poll(() => storedUserInfo(host.dataDir)).toBeNull();
  });

  it("an HTTP 401 from the backend signs the user out on the Mine page", async () => {
    world.backend.answer("api/user/cancel", { status: 401, reason: "Unauthorized" });
    const { host, page } = await confirmCancellation();
    await expect.poll(() => world.backend.requestsTo("api/user/cancel").length).toBe(1);
    // the Mine page under the profile heard it
    await expect.poll(() => storedUserInfo(host.dataDir)).toBeNull();
    // Unlike after a completed cancellation, the test leaves the profile page itself. The record
    // was already gone by then, so the sign-out did not wait for the return.
    await page.locator(".size-app-bar-back").click();
    await signedOutHeader(page).waitFor({ state: "visible" });
  });
});
