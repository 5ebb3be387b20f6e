/*
 * Drives a running host over its bridge, as a page would, to see where secrets end up. Two fake
 * APIs record the requests the host sends, and the host is pointed at them through its
 * environment, so they have to be up before it starts. The first group compares what the page sent
 * with what reached the API and what came back. The second pushes known secrets through the page's
 * log lines and the SDK calls, then searches the log file for them. All tests share the one host
 * and the same fakes.
 */
import * as fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PlatformServices } from "../src/platform/Platform";
import type { WechatResponse } from "../src/platform/WechatSdk";
import { startHost, type RunningHost } from "../test-support/e2e";
import { startFakeOpenApis, type FakeOpenApis } from "../test-support/fakeOpenApis";
import { openNodeBridge } from "../test-support/nodeBridge";

// The real host with its WeChat app secret, a stand-in WeChat and QQ, and fake open APIs.
const APP_SECRET = "5fe46db1d432952111f0f8ebb7dc6545";
/**
 * These values are searched for in the log as plain substrings, so each has to be a text that
 * would not turn up there by itself.
 */
const STAND_IN_CODE = "061AuthCodeX7";
const QQ_TOKEN = "QQTOKEN-4f2e9a";
const WX_TOKEN = "WXACCESS-83hq2Lz";
const WX_REFRESH = "WXREFRESH-p0q9w8";

let wechatApi: FakeOpenApis;
let qqApi: FakeOpenApis;
let host: RunningHost;
let services: PlatformServices;

const GET = { method: "GET" as const, connectTimeoutMs: 5000, receiveTimeoutMs: 5000, maxRedirects: 0 };

beforeAll(async () => {
  wechatApi = await startFakeOpenApis();
  qqApi = await startFakeOpenApis();
  // Both APIs give the same answer on the same path, so the QQ case below differs from the real
  // exchange only in its host.
  const tokenAnswer = {
    body: { access_token: WX_TOKEN, expires_in: 7200, refresh_token: WX_REFRESH, openid: "oWX1", scope: "snsapi_userinfo" },
  };
  wechatApi.answer("/sns/oauth2/access_token", tokenAnswer);
  wechatApi.answer("/sns/userinfo", { body: { openid: "oWX1", unionid: "uWX1", nickname: "n" } });
  qqApi.answer("/sns/oauth2/access_token", tokenAnswer);
  host = await startHost({
    env: {
      TABLORA_WECHAT_API_HOST: wechatApi.origin,
      TABLORA_QQ_API_HOST: qqApi.origin,
      TABLORA_WECHAT_APP_SECRET: APP_SECRET,
      TABLORA_WECHAT_SDK: "stand-in",
      TABLORA_WECHAT_STAND_IN_CODE: STAND_IN_CODE,
      TABLORA_QQ_SDK: "stand-in",
      TABLORA_QQ_STAND_IN_OPENID: "QQOPEN-1",
      TABLORA_QQ_STAND_IN_TOKEN: QQ_TOKEN,
    },
  });
  const bridge = await openNodeBridge({
    url: `ws://127.0.0.1:${host.port}/bridge`,
    protocols: ["tablora", `token.${host.token}`],
    origin: host.origin,
  });
  services = bridge.services;
});

afterAll(async () => {
  // The optional calls let the teardown finish when the setup failed halfway and some of these
  // were never assigned.
  await host?.stop();
  await wechatApi?.close();
  await qqApi?.close();
});

/**
 * Reads the latest request, since the fakes are shared between tests. An empty string means the
 * request arrived with its `secret` key left empty; undefined means that no request, or no such
 * key, was seen.
 */
const secretOf = (api: FakeOpenApis, path: string) =>
  api
    .requestsTo(path)
    .at(-1)
    ?.query.find(([k]) => k === "secret")?.[1];

describe("the WeChat app secret on the real host", () => {
  it("is put into the token exchange, in its place among the query keys, and never handed back", async () => {
    // The page sends `secret=` with nothing after it, and the host fills in the value on the way
    // out.
    const url = `${wechatApi.origin}/sns/oauth2/access_token?appid=wxA1&secret=&code=${STAND_IN_CODE}&grant_type=authorization_code`;
    const reply = await services.http.request({ ...GET, url });
    expect(reply.status).toBe(200);
    const seen = wechatApi.requestsTo("/sns/oauth2/access_token").at(-1);
    // The query is a list of pairs, so this checks the order as well as the values: `secret` stays
    // second, between `appid` and `code`.
    expect(seen?.query).toEqual([
      ["appid", "wxA1"],
      ["secret", APP_SECRET],
      ["code", STAND_IN_CODE],
      ["grant_type", "authorization_code"],
    ]);
    // The reply names the address as the page wrote it, with the secret still empty.
    expect(reply.url).toBe(url);
    expect(JSON.stringify(reply)).not.toContain(APP_SECRET);
  });

  // The APIs are passed as functions because the table is built before `beforeAll` has started
  // them.
  it.each([
    ["another path of the WeChat API", () => wechatApi, "/sns/userinfo"],
    ["the same path on the QQ API", () => qqApi, "/sns/oauth2/access_token"],
  ])("is not put into %s", async (_name, api, path) => {
    await services.http.request({ ...GET, url: `${api().origin}${path}?access_token=x&secret=&openid=o` });
    // Comparing with an empty string also proves that the request got through; a missing one would
    // give undefined.
    expect(secretOf(api(), path)).toBe("");
  });
});

describe("the host's log on the real host", () => {
  it("holds no access token, authorization code or app secret, wherever the page or the SDKs put one", async () => {
    await services.wechat.register({ appId: "wxA1", universalLink: "https://www.example.cn/tablora/" });
    // The listener is in place before `authorize` is called, so the response cannot slip by
    // unheard.
    const answered = new Promise<WechatResponse>((resolve) => services.wechat.onResponse(resolve));
    await services.wechat.authorize({ scope: "snsapi_userinfo", state: "s-1" });
    expect(await answered).toEqual({ kind: "auth", errCode: 0, code: STAND_IN_CODE, state: "s-1" });
    // the token is learnt from the exchange's answer, as the page would get it
    await services.http.request({
      ...GET,
      url: `${wechatApi.origin}/sns/oauth2/access_token?appid=wxA1&secret=&code=${STAND_IN_CODE}&grant_type=authorization_code`,
    });

    // The same secrets appear as query values, in free text and in JSON. The free text has no
    // `key=value` form, so masking by query key alone would let that line through.
    const lines = [
      `page GET ${wechatApi.origin}/sns/oauth2/access_token?appid=wxA1&secret=${APP_SECRET}&code=${STAND_IN_CODE}&grant_type=authorization_code`,
      `page GET ${wechatApi.origin}/sns/userinfo?access_token=${WX_TOKEN}&openid=oWX1`,
      `page free text: code ${STAND_IN_CODE} token ${WX_TOKEN} refresh ${WX_REFRESH} qq ${QQ_TOKEN}`,
      `page JSON: {"access_token":"${WX_TOKEN}","openid":"oWX1"}`,
    ];
    for (const line of lines) await services.log.write({ level: "debug", line });
    // The QQ calls give the host a reason to log on its own account, beside the lines the page
    // sent.
    await services.qq.register({ appId: "1100" });
    await services.qq.setPermissionGranted({});
    await services.qq.shareWebPage({
      title: "t",
      summary: "s",
      targetUrl: "https://store.example.cn/app/1",
      imageUrl: "https://www.example.cn/logo.png",
    });

    const log = fs.readFileSync(host.logFile, "utf8");
    // each line is there, with its secrets masked
    expect(log.match(/\[page\] page /g)?.length).toBe(lines.length);
    // The openid is no secret here. Finding it shows that the lines were masked in part, not
    // emptied.
    expect(log).toContain("oWX1");
    expect(log).toContain("qq share: url=https://store.example.cn/app/1 image=https://www.example.cn/logo.png");
    // Each secret must be absent from the whole file, the host's own lines included.
    for (const secret of [APP_SECRET, STAND_IN_CODE, WX_TOKEN, WX_REFRESH, QQ_TOKEN]) expect(log).not.toContain(secret);
  });
});
