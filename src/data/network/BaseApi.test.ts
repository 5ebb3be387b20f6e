import * as os from "node:os";
import { createApp } from "../../app/AppRoot";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startFakeBackend, type FakeBackend } from "../../../test-support/fakeBackend";
import { installNodePlatform, type NodePlatform } from "../../../test-support/nodePlatform";
import { UserTokenEvent } from "../../event/UserTokenEvent";
import { AppEventBus } from "../../eventbus/AppEventBus";
import { OverlayStore } from "../../utils/OverlayStore";
import { ApiException, BadRequestException, UnauthorisedException } from "./ApiException";
import { ApiOpen } from "./ApiOpen";
import { ApiUser } from "./ApiUser";
import { BaseApi } from "./BaseApi";
import { ErrorInterceptor } from "./ErrorInterceptor";
import { Status } from "./Status";
import { defined } from "../../../test-support/defined";

let backend: FakeBackend;
let host: NodePlatform;
let logged: string[];
let tokenEvents: number;
let stopListening: () => void;

beforeAll(async () => {
  backend = await startFakeBackend();
  process.env.TABLORA_BACKEND_URL = backend.url;
  host = await installNodePlatform();
});

afterAll(async () => {
  // The environment belongs to the whole process, so the address must not outlive the fake
  // backend.
  delete process.env.TABLORA_BACKEND_URL;
  await host.close();
  await backend.close();
});

beforeEach(() => {
  createApp();
  // Comes after `createApp` because the client is looked up through the current app.
  BaseApi.init();
  OverlayStore.setLoading(null);
  OverlayStore.toast = null;
  // Empties the array in place, so that index 0 of `requestsTo` is the current test's own first
  // request.
  backend.requests.length = 0;
  logged = [];
  // Collects the debug lines instead of printing them, for the tests that search the log.
  vi.spyOn(console, "debug").mockImplementation((line: unknown) => void logged.push(String(line)));
  tokenEvents = 0;
  stopListening = AppEventBus.instance().on(UserTokenEvent, () => tokenEvents++);
});

afterEach(() => {
  // A listener left behind could go on counting into the shared `tokenEvents` during later tests.
  stopListening();
  vi.restoreAllMocks();
});

/** What the user was shown: the interceptor's line in the loading overlay, and a toast. */
function shown(): { overlay: string | null; toast: string | null } {
  return { overlay: OverlayStore.loadingText, toast: OverlayStore.toast?.text ?? null };
}

describe("the request envelope", () => {
  it("api/user/getInfo posts one form field req whose JSON has the public parameters first, then t", async () => {
    backend.answer("api/user/getInfo", { body: { code: 0, data: { userInfo: {} } } });
    const res = await ApiUser.getInfo("tok-1");
    expect(res.isSuccess()).toBe(true);
    const received = defined(backend.requestsTo("api/user/getInfo")[0]);
    expect(received.method).toBe("POST");
    expect(received.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    // The parameters travel as JSON text inside this single field, not as form fields of their
    // own.
    expect([...new URLSearchParams(received.body).keys()]).toEqual(["req"]);
    const params = JSON.parse(received.req ?? "") as Record<string, string>;
    // String keys keep their insertion order, so this fails if an endpoint sets its own parameter
    // before the public ones.
    expect(Object.keys(params)).toEqual(["app_type", "channel", "language", "version", "platform", "brand", "os_version", "t"]);
    expect(params).toMatchObject({
      app_type: "tablora",
      channel: "huawei",
      language: "cn",
      version: "1.0.0",
      platform: "android",
      t: "tok-1",
    });
    expect(params.brand).toBe(os.type());
    expect(params.os_version).toBe(os.release());
  });

  it("api/open/bind carries its own parameters after the public ones, in order", async () => {
    backend.answer("api/open/bind", { body: { code: 0, data: { id: 1 } } });
    await ApiOpen.bind("ot", "oid", "qq");
    const params = JSON.parse(backend.requestsTo("api/open/bind")[0]!.req ?? "") as Record<string, string>;
    expect(Object.keys(params).slice(-3)).toEqual(["open_token", "open_id", "auth_type"]);
    expect(params.auth_type).toBe("qq");
  });
});

describe("answers of the backend", () => {
  // Success needs code 0 and data that is neither null nor missing: "0" counts as 0 and an empty
  // list counts as data. A failing row shows its `msg`, or the default text when that is missing
  // or empty.
  it.each([
    { body: { code: "0", data: {} }, success: true, toast: null },
    { body: { code: 0, data: [] }, success: true, toast: null },
    { body: { code: 0, data: null }, success: false, toast: ErrorInterceptor.defaultErrorText },
    { body: { code: 0 }, success: false, toast: ErrorInterceptor.defaultErrorText },
    { body: { code: 0, data: null, msg: "" }, success: false, toast: ErrorInterceptor.defaultErrorText },
    { body: { code: 0, data: null, msg: "m" }, success: false, toast: "m" },
    { body: { code: 1, msg: "x" }, success: false, toast: "x" },
    { body: { code: 401, msg: "expired" }, success: false, toast: "expired" },
  ])("$body: success $success, toast $toast", async ({ body, success, toast }) => {
    backend.answer("api/user/cancel", { body });
    const res = await ApiUser.cancel("t1");
    expect(res.status).toBe(Status.COMPLETED);
    // Must run before `shown` is read, because `isSuccess` is what raises the toast.
    expect(res.isSuccess()).toBe(success);
    expect(shown()).toEqual({ overlay: null, toast });
    // Holds for the 401 row too: a 401 inside the envelope is an ordinary failing code, and only
    // an HTTP status of 401 fires the event.
    expect(tokenEvents).toBe(0);
  });

  // Known statuses take their text and class from the status table; 418 is not in it, so it keeps
  // the server's reason phrase and the base class.
  it.each([
    { status: 404, reason: "Not Found", text: "404:无法连接服务器", kind: UnauthorisedException },
    { status: 400, reason: "Bad Request", text: "400:请求语法错误", kind: BadRequestException },
    { status: 503, reason: "Service Unavailable", text: "503:服务器挂了", kind: UnauthorisedException },
    { status: 418, reason: "I'm a teapot", text: "418:I'm a teapot", kind: ApiException },
  ])("HTTP $status shows $text and comes back as an error", async ({ status, reason, text, kind }) => {
    backend.answer("api/user/getInfo", { status, reason, body: { code: 0, data: {} } });
    const res = await ApiUser.getInfo("t1");
    expect(res.status).toBe(Status.ERROR);
    expect(res.error).toBeInstanceOf(kind);
    // `toBeInstanceOf(ApiException)` would also accept the subclasses; comparing constructors pins
    // the exact class.
    expect(res.error?.constructor).toBe(kind);
    expect(res.error?.toString()).toBe(text);
    // The body says code 0, but the body of a non-2xx answer is never parsed into the response.
    expect(res.code).toBeUndefined();
    expect(res.isSuccess()).toBe(false);
    expect(shown()).toEqual({ overlay: text, toast: null });
  });

  it("HTTP 401 shows nothing and publishes one UserTokenEvent", async () => {
    backend.answer("api/user/getInfo", { status: 401, reason: "Unauthorized", body: { code: 0, data: {} } });
    const res = await ApiUser.getInfo("t1");
    expect(res.status).toBe(Status.ERROR);
    expect(res.error).toBeInstanceOf(UnauthorisedException);
    expect(res.isSuccess()).toBe(false);
    expect(shown()).toEqual({ overlay: null, toast: null });
    expect(tokenEvents).toBe(1);
  });

  // Each body fails at a different step: the JSON parse, the object check in `request`, and the
  // code check in `ApiResponse.completed`. All three lie beyond the interceptors' error path, so
  // no message appears.
  it.each([
    ["not JSON", "<html>busy</html>"],
    ["a JSON list", "[1,2]"],
    ["a code that is no number", JSON.stringify({ code: "zero", data: {} })],
  ])("a 2xx body that is %s raises to the caller and shows nothing", async (_what, body) => {
    backend.answer("api/client/setting", { body });
    await expect(BaseApi.request("api/client/setting", await BaseApi.getPublicParams({}))).rejects.toThrow();
    expect(shown()).toEqual({ overlay: null, toast: null });
  });

  it("the client waits 15 s for a connection and 30 s for an answer, and follows 5 redirects at most", async () => {
    backend.answer("api/client/setting", { body: { code: 0, data: {} } });
    await BaseApi.request("api/client/setting", await BaseApi.getPublicParams({}));
    expect(logged).toContain('options: {"connectTimeoutMs":15000,"receiveTimeoutMs":30000,"maxRedirects":5}');
  });

  it("a server that accepts and says nothing for the receive time-out gives -1:响应超时", async () => {
    // the same client, waiting a fifth of a second for an answer instead of 30
    createApp(undefined, { http: { receiveTimeoutMs: 200 } });
    backend.answer("api/user/getInfo", { silent: true });
    const res = await ApiUser.getInfo("t1");
    expect(res.error).toBeInstanceOf(BadRequestException);
    expect(shown().overlay).toBe("-1:响应超时");
  });
});

describe("the debug log", () => {
  it("holds each request and answer, never the values of t, open_token and the user record's token", async () => {
    const token = "user-token-8d1f";
    const openToken = "open-token-77ac";
    const boundToken = "bound-token-3e90";
    backend.answer("api/user/getInfo", { body: { code: 0, data: { userInfo: { t: token } } } });
    // Sends one bind through the failure path, so the log is checked for failed exchanges as well
    // as for answers.
    backend.answer("api/open/bind", { status: 500, reason: "Internal Server Error", body: "" });
    await ApiUser.getInfo(token);
    await ApiOpen.bind(openToken, "oid-1", "wechat");
    backend.answer("api/open/bind", { body: { code: 0, data: { token: boundToken, uid: 7 } } });
    await ApiOpen.bind(openToken, "oid-2", "qq");
    // These lines must be present, otherwise an empty log would pass the leak check below.
    expect(logged.some((l) => l.includes("api/user/getInfo"))).toBe(true);
    expect(logged.some((l) => l.includes("oid-1"))).toBe(true);
    expect(logged.some((l) => l.includes('"uid":7'))).toBe(true);
    expect(logged.some((l) => l.includes("500:服务器内部错误"))).toBe(true);
    // The request body is URL-encoded, so the open token is also searched for in its encoded form.
    const leaks = logged.filter(
      (l) => l.includes(token) || l.includes(openToken) || l.includes(encodeURIComponent(openToken)) || l.includes(boundToken),
    );
    expect(leaks).toEqual([]);
  });
});
