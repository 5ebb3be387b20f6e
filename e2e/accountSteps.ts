import * as fs from "node:fs";
import * as path from "node:path";
import type { Locator, Page } from "playwright-core";
import { startFakeBackend, type FakeAnswer, type FakeBackend } from "../test-support/fakeBackend";
import { startFakeOpenApis, type FakeOpenApis } from "../test-support/fakeOpenApis";
import { undoAfterFile } from "../test-support/leftovers";

/** The steps of the account journeys, and the outside services they sign in against. */

/** What the QQ stand-in answers a login with. */
export const QQ_OPENID = "4F1C2B7E9A0D3E6F";
export const QQ_ACCESS_TOKEN = "qq-access-5b8e21d47c";
/** The backend's login token for the bound account. */
export const BACKEND_TOKEN = "backend-login-9d3f6a0c2e71";
/** The QQ profile: its nickname and the first non-empty avatar key in the order the app reads them. */
export const QQ_NICKNAME = "QQ 小明";
export const QQ_AVATAR = "https://qzapp.example.test/qq_2.png";
export const USER_ID = 10086;

/** The backend's bind answer: its own user record, whose nickname and avatar the sign-in replaces. */
export function boundUser(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    token: BACKEND_TOKEN,
    uid: USER_ID,
    otherUid: null,
    other_uid: QQ_OPENID,
    other_name: "backend name",
    profileImageUrl: "https://backend.example.test/avatar.png",
    isReg: 0,
    bindQQ: 1,
    bindWechat: 0,
    inviterUid: null,
    ...extra,
  };
}

export interface AccountWorld {
  backend: FakeBackend;
  openApis: FakeOpenApis;
  /** The host environment: this backend, these open APIs, the QQ stand-in, WeChat's default layer. */
  env: Record<string, string>;
}

/**
 * The maker's backend and the QQ open API a QQ sign-in meets, answering a successful sign-in;
 * a test changes an answer with `backend.answer` / `openApis.answer`. Closed when the file ends.
 */
export async function startAccountWorld(): Promise<AccountWorld> {
  const backend = await startFakeBackend();
  const openApis = await startFakeOpenApis();
  undoAfterFile(() => backend.close());
  undoAfterFile(() => openApis.close());
  backend.answer("api/client/setting", { body: { code: 0, data: { config: { showSampleConnect: 0 } } } });
  backend.answer("api/open/bind", { body: { code: 0, msg: "ok", data: boundUser() } });
  backend.answer("api/user/getInfo", { body: { code: 0, data: { userInfo: { bindQQ: 1, bindWechat: 0 } } } });
  openApis.answer("/user/get_user_info", {
    body: {
      ret: 0,
      msg: "",
      nickname: QQ_NICKNAME,
      figureurl: "https://qzapp.example.test/f.png",
      figureurl_1: "https://qzapp.example.test/f1.png",
      figureurl_2: "https://qzapp.example.test/f2.png",
      figureurl_qq: "",
      figureurl_qq_1: "https://qzapp.example.test/qq_1.png",
      figureurl_qq_2: QQ_AVATAR,
    },
  });
  return {
    backend,
    openApis,
    env: {
      TABLORA_BACKEND_URL: backend.url,
      TABLORA_QQ_API_HOST: openApis.origin,
      TABLORA_WECHAT_API_HOST: openApis.origin,
      TABLORA_QQ_SDK: "stand-in",
      TABLORA_QQ_STAND_IN_OPENID: QQ_OPENID,
      TABLORA_QQ_STAND_IN_TOKEN: QQ_ACCESS_TOKEN,
    },
  };
}

/** Sets how the backend answers the bind. */
export function answerBind(world: AccountWorld, answer: FakeAnswer): void {
  world.backend.answer("api/open/bind", answer);
}

/** The second tab, once the connection tab is up. */
export async function openMineTab(page: Page): Promise<void> {
  await page.locator("button.scaffold-fab").waitFor({ state: "visible" });
  await page.getByRole("tab", { name: /^(我的|Mine)$/ }).click();
  await page.locator(".user-page-header").waitFor({ state: "visible" });
}

export function signedOutHeader(page: Page): Locator {
  return page.locator(".user-page-header.user-page-header-signed-out");
}

export function accountHeader(page: Page): Locator {
  return page.locator(".user-page-header:not(.user-page-header-signed-out)");
}

export function loginDialog(page: Page): Locator {
  return page.locator(".login-dialog");
}

export function agreementTick(page: Page): Locator {
  return page.locator(".login-dialog-tick");
}

/** Opens the sign-in dialog from the signed-out header of the Mine tab. */
export async function openLoginDialog(page: Page): Promise<void> {
  await signedOutHeader(page).click();
  await loginDialog(page).waitFor({ state: "visible" });
}

/**
 * Signs in through QQ as a user does (Mine tab, the signed-out header, the tick, the QQ button)
 * against a host started with `startAccountWorld().env`; resolves once the account header shows.
 */
export async function signInWithQq(page: Page): Promise<void> {
  await openMineTab(page);
  await openLoginDialog(page);
  await agreementTick(page).click();
  await page.locator('.login-dialog-tick[aria-checked="true"]').waitFor();
  await page.locator(".login-item-qq").click();
  await accountHeader(page).waitFor({ state: "visible" });
  await loginDialog(page).waitFor({ state: "hidden" });
}

/** The preference file of the host's data folder, as text ("" before anything is stored). */
export function preferenceFileText(dataDir: string): string {
  const file = path.join(dataDir, "prefs.json");
  return fs.existsSync(file) ? fs.readFileSync(file, "utf8") : "";
}

/** The preferences as the host stored them. */
function storedPreferences(dataDir: string): Record<string, string> {
  const text = preferenceFileText(dataDir);
  return text === "" ? {} : (JSON.parse(text) as Record<string, string>);
}

/** The stored user record, or null when nothing is stored under "userInfo". */
export function storedUserInfo(dataDir: string): Record<string, unknown> | null {
  const text = storedPreferences(dataDir).userInfo;
  return text === undefined ? null : (JSON.parse(text) as Record<string, unknown>);
}
