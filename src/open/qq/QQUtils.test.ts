/*
 * Runs QQ login, share and user information against a Node platform and a local fake of the open
 * API. The fake server lives for the whole file, while start() replaces the platform in each test,
 * so environment settings decide whether QQ is there and how it answers. Logins are watched
 * through callbacks; shares are seen in the host log, since their outcome is not handed back.
 * Because the log is filled while the code runs, tests poll it, and a check that something is
 * absent means most after a line that proves the event took place.
 */
import * as fs from "node:fs";
import * as path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startFakeOpenApis, type FakeOpenApis } from "../../../test-support/fakeOpenApis";
import { installNodePlatform, type NodePlatform } from "../../../test-support/nodePlatform";
import { QQUtils, type QqLoginResponse } from "./QQUtils";
import { TencentApi } from "./TencentApi";

const TOKEN = "QQTOKEN-A81c0Z";
const OPENID = "QQOPEN-5B2";
const STORE = "https://store.example.cn/app/6443";
const LOGO = "https://www.example.cn/images/tabloraweb/logo.png";

let api: FakeOpenApis;
let node: NodePlatform | null = null;

async function start(env: Record<string, string> = {}): Promise<void> {
  // The listener of the previous run is stopped before its platform is closed and a new one takes
  // its place.
  QQUtils.dispose();
  await node?.close();
  // env is spread last, so a test can add settings or override the ones given here.
  node = await installNodePlatform(undefined, {
    TABLORA_QQ_API_HOST: api.origin,
    TABLORA_QQ_APP_ID: "1101234",
    TABLORA_STORE_URL: STORE,
    TABLORA_LOGO_URL: LOGO,
    ...env,
  });
}

/**
 * With these settings a login is answered with OPENID and TOKEN; a plain start() leaves QQ not
 * installed, so logins and shares are refused.
 */
const standIn = () => start({ TABLORA_QQ_SDK: "stand-in", TABLORA_QQ_STAND_IN_OPENID: OPENID, TABLORA_QQ_STAND_IN_TOKEN: TOKEN });
/**
 * Reads the file afresh on each call, which lets waitFor see lines written since the last try.
 */
const hostLog = () => fs.readFileSync(path.join(node!.dataDir, "host.log"), "utf8");
/**
 * Settles on the first login response; it would stay pending if the login were not started, as no
 * second callback is passed.
 */
const nextLogin = () => new Promise<QqLoginResponse>((resolve) => QQUtils.loginAuth(resolve));

beforeAll(async () => {
  api = await startFakeOpenApis();
});

// The array is emptied in place, so the fake server goes on filling the same one and each test
// sees only its own requests.
afterEach(() => {
  api.requests.length = 0;
});

afterAll(async () => {
  QQUtils.dispose();
  await node?.close();
  await api.close();
});

describe("QQUtils login", () => {
  it("answers the open id and access token, and logs the response without its token", async () => {
    await standIn();
    await QQUtils.init();
    expect(await nextLogin()).toEqual({ ret: 0, msg: undefined, openid: OPENID, accessToken: TOKEN });
    await vi.waitFor(() => expect(hostLog()).toMatch(/====qq callback resp:.*"kind":"login".*QQOPEN-5B2/));
    expect(hostLog()).toContain("====qq login auth init");
    // Checked after the response line has appeared; before that, a log without the token would
    // prove nothing.
    expect(hostLog()).not.toContain(TOKEN);
  });

  it("without QQ the login is not started, and the caller hears that QQ is not installed", async () => {
    await start();
    await QQUtils.init();
    const cb = vi.fn();
    // Resolves with the error itself, so the refusal is examined as a value instead of being
    // thrown.
    const refusal = await new Promise<unknown>((resolve) => QQUtils.loginAuth(cb, resolve));
    expect(refusal).toMatchObject({ kind: "unavailable", code: "QQ_NOT_INSTALLED" });
    expect(cb).not.toHaveBeenCalled();
  });

  it("hands a login to the latest callback only, and a share's answer to none", async () => {
    await standIn();
    await QQUtils.init();
    const first = vi.fn();
    const second = vi.fn();
    QQUtils.loginAuth(first);
    QQUtils.loginAuth(second);
    // both logins' answers come after the second call: both go to its callback
    await vi.waitFor(() => expect(second).toHaveBeenCalledTimes(2));
    expect(first).not.toHaveBeenCalled();
    QQUtils.shareQQ();
    await vi.waitFor(() => expect(hostLog()).toMatch(/====qq callback resp:.*"kind":"share"/));
    // The share's response has been logged by now, and onResponse returns right after logging for
    // any kind but login, so the count stays at 2.
    expect(second).toHaveBeenCalledTimes(2);
  });

  it("stops hearing the SDK once disposed", async () => {
    await standIn();
    await QQUtils.init();
    QQUtils.dispose();
    // A second listener, independent of QQUtils, shows that the SDK did answer; cb is stored by
    // loginAuth but stays silent because dispose ended the subscription that would have called it.
    const heard = new Promise((resolve) => node!.services.qq.onResponse(resolve));
    const cb = vi.fn();
    QQUtils.loginAuth(cb);
    await heard;
    expect(cb).not.toHaveBeenCalled();
  });
});

describe("QQUtils share", () => {
  it("shares the store page with the logo as its image", async () => {
    await standIn();
    await QQUtils.init();
    QQUtils.shareQQ();
    await vi.waitFor(() => expect(hostLog()).toContain(`qq share: url=${STORE} image=${LOGO}`));
  });

  it.each([
    { what: "without QQ", env: {}, code: "QQ_NOT_INSTALLED" },
    { what: "before the SDK is registered", env: null, code: "NOT_REGISTERED" },
  ])("$what a share is refused and the caller hears why", async ({ env, code }) => {
    // A null env selects the set-up where QQ is present but init is never called, which gives
    // NOT_REGISTERED; an empty one starts without QQ.
    if (env) await start(env);
    else await standIn();
    const refusal = await new Promise<unknown>((resolve) => QQUtils.shareQQ(resolve));
    expect(refusal).toMatchObject({ code });
    expect(hostLog()).not.toContain("qq share:");
  });

  it("a share refused before the SDK is registered never goes out later", async () => {
    await standIn();
    QQUtils.shareQQ();
    // a share through the registered SDK after it shows the first one never went out
    await QQUtils.init();
    QQUtils.shareQQ();
    await vi.waitFor(() => expect(hostLog()).toContain("qq share:"));
    expect(hostLog().match(/qq share:/g)).toHaveLength(1);
  });
});

describe("TencentApi.getUserInfo", () => {
  it("asks with the access token, the app id and the open id, in this order", async () => {
    // No init is needed: the user information comes over HTTP and does not pass through the SDK.
    await start();
    api.answer("/user/get_user_info", { body: { ret: 0, msg: "", nickname: "小明", figureurl: "f30", figureurl_qq_1: "q40" } });
    const info = await TencentApi.getUserInfo(OPENID, TOKEN);
    expect([info.nickname, info.headImgUrl]).toEqual(["小明", "q40"]);
    expect(api.requests.map((r) => [r.method, r.path, r.query])).toEqual([
      [
        "GET",
        "/user/get_user_info",
        [
          ["access_token", TOKEN],
          ["oauth_consumer_key", "1101234"],
          ["openid", OPENID],
        ],
      ],
    ]);
  });

  it("reads the answer in the charset its content type names", async () => {
    await start();
    // The nickname goes in as raw bytes in the charset the header declares; read as UTF-8, the
    // default, they would not give the expected text.
    const body = Buffer.concat([Buffer.from('{"ret":0,"nickname":"'), Buffer.from([0xc4, 0xe3, 0xba, 0xc3]), Buffer.from('"}')]);
    api.answer("/user/get_user_info", { headers: { "content-type": "text/html; charset=gbk" }, body });
    expect((await TencentApi.getUserInfo(OPENID, TOKEN)).nickname).toBe("你好");
  });

  it.each([
    [500, "Internal Server Error"],
    [403, "Forbidden"],
  ])("fails on status %i with the status and reason phrase", async (status, reason) => {
    await start();
    // The body is a valid success answer, so only the status can cause the failure.
    api.answer("/user/get_user_info", { status, reason, body: { ret: 0 } });
    await expect(TencentApi.getUserInfo(OPENID, TOKEN)).rejects.toThrow(`HttpResponse statusCode: ${status}, reasonPhrase: ${reason}.`);
  });
});
