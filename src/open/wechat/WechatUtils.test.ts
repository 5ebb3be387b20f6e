/*
 * Drives WeChat sign-in and sharing end to end against a local fake of the open API, and checks
 * the requests made, the user handed on and the host's log. The fake is started once for the whole
 * run, while each test first calls start or standIn, which replaces the running platform with a
 * new one whose environment points at the fake. Tests that go through loginAuth must call
 * initWechat before it, because loginAuth looks at the recorded installation result. Since
 * failures end a sign-in silently, several tests prove that nothing happened by counting requests
 * and calls of onUser.
 */
import * as fs from "node:fs";
import * as path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startFakeOpenApis, type FakeOpenApis } from "../../../test-support/fakeOpenApis";
import { installNodePlatform, type NodePlatform } from "../../../test-support/nodePlatform";
import type { WechatResponse } from "../../platform/WechatSdk";
import { OverlayStore } from "../../utils/OverlayStore";
import { WechatUtils, type WxUser } from "./WechatUtils";

/**
 * The secret, the code and the token are searched for in the host log after a sign-in, so each
 * must be a text that would not turn up there by chance.
 */
const APP_SECRET = "9ae75734dba457765e4f63304cb18fe0";
const CODE = "081WxCodeQ2";
const TOKEN = "WXTOKEN-72Jd0";
const STORE = "https://store.example.cn/app/6443";

let api: FakeOpenApis;
let node: NodePlatform | null = null;
/** How many HTTP requests the app has made since the last start. */
let requests = 0;

/**
 * Closes the previous platform before installing the next one. The entries of env are spread last,
 * so a test's own value wins over a default of the same name.
 */
async function start(env: Record<string, string> = {}): Promise<NodePlatform> {
  await node?.close();
  node = await installNodePlatform(undefined, {
    TABLORA_WECHAT_API_HOST: api.origin,
    TABLORA_WECHAT_APP_ID: "wxAPP1",
    TABLORA_WECHAT_APP_SECRET: APP_SECRET,
    TABLORA_STORE_URL: STORE,
    ...env,
  });
  const http = node.services.http;
  // The original method is taken and bound before it is replaced; calling http.request inside the
  // wrapper instead would call the wrapper itself without end.
  const request = http.request.bind(http);
  // Without the reset the count would carry over from the previous test.
  requests = 0;
  http.request = (opts) => {
    requests++;
    return request(opts);
  };
  return node;
}

const standIn = (more: Record<string, string> = {}) =>
  start({ TABLORA_WECHAT_SDK: "stand-in", TABLORA_WECHAT_STAND_IN_CODE: CODE, ...more });
/**
 * Reads the file anew on each call, so it can be polled inside vi.waitFor. It needs a started
 * platform, as node is null before that.
 */
const hostLog = () => fs.readFileSync(path.join(node!.dataDir, "host.log"), "utf8");
/**
 * setImmediate fires after the pending promise callbacks have run, which gives a wrongly continued
 * sign-in the chance to show itself before a test asserts that nothing happened.
 */
const afterMicrotasks = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The openid of the first reply is the one the profile request must carry, and the access token
 * comes back in the user although the profile reply does not contain it.
 */
function answerSignIn(): void {
  api.answer("/sns/oauth2/access_token", {
    body: { access_token: TOKEN, expires_in: 7200, refresh_token: "R1", openid: "oOPEN1", scope: "snsapi_userinfo" },
  });
  api.answer("/sns/userinfo", {
    body: { openid: "oOPEN1", nickname: "微信用户", headimgurl: "https://img.example.cn/a.png", unionid: "uUNION1" },
  });
}

beforeAll(async () => {
  api = await startFakeOpenApis();
});

afterEach(() => {
  // Emptied in place, since tests compare the whole list and a request left from an earlier test
  // would make them fail.
  api.requests.length = 0;
});

afterAll(async () => {
  await node?.close();
  await api.close();
});

describe("WechatUtils without WeChat", () => {
  it("records it as not installed, and a sign-in shows the toast and asks nothing", async () => {
    await start();
    await WechatUtils.initWechat();
    expect(WechatUtils.isInstalled).toBe(false);
    const onUser = vi.fn();
    WechatUtils.loginAuth(onUser);
    expect(OverlayStore.toast?.text).toBe("您尚未安装微信，请先下载安装微信");
    await afterMicrotasks();
    expect([requests, onUser.mock.calls.length]).toEqual([0, 0]);
    // Polled, because the line may reach the file later than initWechat returns.
    await vi.waitFor(() => expect(hostLog()).toContain("wechat sdk is installed: false"));
  });
});

describe("WechatUtils sign-in", () => {
  it("exchanges the granted code, with the app secret put in by the host, reads the profile and hands on the user", async () => {
    await standIn();
    answerSignIn();
    await WechatUtils.initWechat();
    expect(WechatUtils.isInstalled).toBe(true);
    // Resolves when onUser is called, so a sign-in that ends quietly appears here as a test
    // timeout and not as a failed comparison.
    const user = await new Promise<WxUser>((resolve) => WechatUtils.loginAuth(resolve));
    expect(user).toEqual({ unionid: "uUNION1", accessToken: TOKEN, nickname: "微信用户", headimgurl: "https://img.example.cn/a.png" });
    // Queries are compared as ordered pairs, so a missing, added or reordered parameter fails as
    // well.
    expect(api.requests.map((r) => [r.method, r.path, r.query])).toEqual([
      [
        "GET",
        "/sns/oauth2/access_token",
        [
          ["appid", "wxAPP1"],
          ["secret", APP_SECRET],
          ["code", CODE],
          ["grant_type", "authorization_code"],
        ],
      ],
      [
        "GET",
        "/sns/userinfo",
        [
          ["access_token", TOKEN],
          ["openid", "oOPEN1"],
        ],
      ],
    ]);
    await vi.waitFor(() => expect(hostLog()).toContain("wechat sdk is installed: true"));
    // Searched after the wait above, since a log that is still empty would pass without proving
    // anything.
    for (const secret of [APP_SECRET, CODE, TOKEN]) expect(hostLog()).not.toContain(secret);
  });

  it("sends a fresh random state with every authorization", async () => {
    await standIn();
    answerSignIn();
    await WechatUtils.initWechat();
    const states: (string | undefined)[] = [];
    // Listens beside the listener loginAuth adds for itself, and collects the state that comes
    // back with each answer.
    node!.services.wechat.onResponse((r) => states.push(r.state));
    await new Promise<WxUser>((resolve) => WechatUtils.loginAuth(resolve));
    await new Promise<WxUser>((resolve) => WechatUtils.loginAuth(resolve));
    expect(states).toHaveLength(2);
    // Sixteen random bytes, each written as two hex digits, make 32 characters; a byte of 10 is
    // padded to "0a".
    expect(states[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(states[1]).toMatch(/^[0-9a-f]{32}$/);
    expect(states[0]).not.toBe(states[1]);
  });

  it("ignores an answer with another state than the one sent", async () => {
    await standIn({ TABLORA_WECHAT_STAND_IN_STATE: "forged-state" });
    answerSignIn();
    await WechatUtils.initWechat();
    // Registered before loginAuth, so the answer cannot arrive unheard.
    const answered = new Promise<WechatResponse>((resolve) => node!.services.wechat.onResponse(resolve));
    const onUser = vi.fn();
    WechatUtils.loginAuth(onUser);
    expect((await answered).state).toBe("forged-state");
    await afterMicrotasks();
    expect([requests, onUser.mock.calls.length]).toEqual([0, 0]);
  });

  // The columns are the exchange reply, the profile reply and whether the profile may be requested
  // at all.
  it.each([
    ["the exchange fails with status 500", { status: 500, reason: "Internal Server Error", body: "oops" }, null, false],
    ["the exchange answers an error", { body: { errcode: 40029, errmsg: "invalid code" } }, null, false],
    ["the exchange answers no JSON", { body: "<html>busy</html>" }, null, false],
    [
      "the profile fails with status 502",
      { body: { access_token: TOKEN, openid: "o" } },
      { status: 502, reason: "Bad Gateway", body: "" },
      true,
    ],
    [
      "the profile answers an error",
      { body: { access_token: TOKEN, openid: "o" } },
      { body: { errcode: 40003, errmsg: "invalid openid" } },
      true,
    ],
  ])("ends quietly when %s", async (_name, exchange, profile, profileAsked) => {
    await standIn();
    api.answer("/sns/oauth2/access_token", exchange);
    // The fallback names a unionid, so a profile request made by mistake would reach onUser and be
    // noticed.
    api.answer("/sns/userinfo", profile ?? { body: { unionid: "never" } });
    const onUser = vi.fn();
    // Called directly, without an authorization. It awaits the profile step too, so no extra wait
    // is needed before the checks.
    await WechatUtils.getWxUserInfo(CODE, onUser);
    expect(onUser).not.toHaveBeenCalled();
    expect(api.requestsTo("/sns/userinfo").length > 0).toBe(profileAsked);
  });

  it.each([
    ["GBK, named by the content type", "application/json; charset=GBK", Buffer.from([0xc4, 0xe3, 0xba, 0xc3]), "你好"],
    ["UTF-8, when no charset is named", "text/plain", Buffer.from("数据库", "utf8"), "数据库"],
  ])("reads a profile in %s", async (_name, contentType, nickname, expected) => {
    await standIn();
    // Joined from raw bytes because a string body could not carry the GBK nickname. The JSON
    // around it is ASCII, which is the same in both encodings.
    const body = Buffer.concat([Buffer.from('{"unionid":"u1","headimgurl":"h","nickname":"'), nickname, Buffer.from('"}')]);
    api.answer("/sns/userinfo", { headers: { "content-type": contentType }, body });
    const onUser = vi.fn();
    await WechatUtils.getWxUserMsg(TOKEN, "o1", onUser);
    expect(onUser).toHaveBeenCalledWith({ unionid: "u1", accessToken: TOKEN, nickname: expected, headimgurl: "h" });
  });
});

describe("WechatUtils shares", () => {
  it("shares the store page to a chat and to the timeline, without a thumbnail", async () => {
    await standIn();
    await WechatUtils.initWechat();
    WechatUtils.weChatShareSession();
    WechatUtils.weChatShareTimeLine();
    await vi.waitFor(() => {
      // The two shares run unawaited and may be logged in either order, hence the sort. Until a
      // line exists the match is null, the comparison fails and waitFor tries again.
      const lines = hostLog().match(/wechat share: .*/g);
      expect(lines?.sort()).toEqual([
        `wechat share: scene=session url=${STORE} thumbnail=none`,
        `wechat share: scene=timeline url=${STORE} thumbnail=none`,
      ]);
    });
  });
});
