/*
 * Checks the signed-in user's record in two parts: its JSON form alone, then its life in the
 * preference store across restarts. The second part runs against a fake backend shared by its
 * tests, while each test gets a data folder of its own. A typical test saves a record, starts the
 * app again over the same folder, sets the backend's answer and calls `getUserInfo`, then compares
 * the record in `Global` with the stored text. Store writes may still be under way when a call
 * returns, so tests that look at the store after a sign-out first await `writesDone`.
 */
import * as fs from "node:fs/promises";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startFakeBackend, type FakeBackend } from "../../test-support/fakeBackend";
import { installNodePlatform, type NodePlatform } from "../../test-support/nodePlatform";
import { BaseApi } from "../data/network/BaseApi";
import { Global } from "../global/Global";
import { platform } from "../platform/Platform";
import { OverlayStore } from "../utils/OverlayStore";
import { USER_INFO_KEY, UserInfoBean } from "./UserInfoBean";
import { defined } from "../../test-support/defined";

/**
 * A distinctive text, so that searching the debug text or the preference file for it cannot match
 * by chance.
 */
const TOKEN = "tok-5f1c9a-secret";

/**
 * The key order matters: it is the order `toMap` must write, and the tests compare against it.
 */
const FULL = {
  token: TOKEN,
  uid: 42,
  otherUid: "o-1",
  other_uid: "o_1",
  other_name: "小明",
  profileImageUrl: "https://q.example.test/a.png",
  isReg: 1,
  bindQQ: 1,
  bindWechat: 0,
  inviterUid: "7",
};

describe("the record's JSON form", () => {
  it("reads every key and writes them back in the given order, absent keys as null", () => {
    // Reversed input shows that the output order comes from `toMap` and not from the order in
    // which keys arrived.
    const shuffled = Object.fromEntries(Object.entries(FULL).reverse());
    // Compared as lists of entries because `toEqual` ignores the key order of plain objects.
    expect(Object.entries(UserInfoBean.fromJson(shuffled).toMap())).toEqual(Object.entries(FULL));
    expect(UserInfoBean.fromJson({ uid: 3 }).toMap()).toEqual({
      token: null,
      uid: 3,
      otherUid: null,
      other_uid: null,
      other_name: null,
      profileImageUrl: null,
      isReg: null,
      bindQQ: null,
      bindWechat: null,
      inviterUid: null,
    });
  });

  it.each([
    ["uid as a text", { uid: "42" }],
    ["uid with a fraction", { uid: 4.5 }],
    ["token as a number", { token: 5 }],
    ["bindQQ as a boolean", { bindQQ: true }],
    ["other_name as a list", { other_name: ["a"] }],
    ["profileImageUrl as an object", { profileImageUrl: { url: "x" } }],
  ])("a value of another JSON type is an error: %s", (_case, json) => {
    expect(() => UserInfoBean.fromJson(json)).toThrow(TypeError);
  });

  it.each([
    ["a list", [FULL]],
    ["null", null],
    ["a text", "x"],
  ])("a record that is %s is an error", (_case, json) => {
    expect(() => UserInfoBean.fromJson(json)).toThrow(TypeError);
  });

  it("the debug text lists the fields by key in order and leaves the token out", () => {
    const text = UserInfoBean.fromJson(FULL).toString();
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain("token");
    // Picks each word followed by a colon and a space; the "https:" inside the image address is
    // followed by a slash and so is not taken for a key.
    const keys = [...text.matchAll(/(\w+): /g)].map((m) => m[1]);
    expect(keys).toEqual(Object.keys(FULL).filter((k) => k !== "token"));
    expect(text).toContain('other_name: "小明"');
  });
});

describe("the stored record", () => {
  let backend: FakeBackend;
  let dir: string;
  // Null while no app is running, so that `start` and the clean-up do not close one twice.
  let proc: NodePlatform | null = null;

  beforeAll(async () => {
    backend = await startFakeBackend();
    process.env.TABLORA_BACKEND_URL = backend.url;
  });
  afterAll(async () => {
    delete process.env.TABLORA_BACKEND_URL;
    await backend.close();
  });

  /** A new start of the app over the same data folder. */
  async function start(): Promise<void> {
    // The running app is closed before another opens the same folder, so two never work on its
    // files at once.
    await proc?.close();
    proc = await installNodePlatform(dir);
    BaseApi.init();
  }

  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), "tablora-user-"));
    // The backend outlives the single test; without this, the request counts below would include
    // those of earlier tests.
    backend.requests.length = 0;
    OverlayStore.toast = null;
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    await start();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await proc?.close();
    proc = null;
    Global.getInstance().userInfo = null;
    // Comes after the close, so that the folder is not removed under a running app.
    await fs.rm(dir, { recursive: true, force: true });
  });

  async function storedText(): Promise<string | null> {
    return platform().prefs.get({ key: USER_INFO_KEY });
  }

  /** What the preference file on disk holds, after the app has gone. */
  async function preferenceFile(): Promise<string> {
    // Closes the app before reading the file, so a test must call `start` again before it uses the
    // store.
    await proc?.close();
    proc = null;
    return fs.readFile(path.join(dir, "prefs.json"), "utf8");
  }

  it("the token is stored protected: the preference file never holds it, and the next start reveals it", async () => {
    await UserInfoBean.save(UserInfoBean.fromJson(FULL));
    // If nothing was stored, the empty text makes `JSON.parse` throw and the test fails here.
    const stored = JSON.parse((await storedText()) ?? "") as Record<string, unknown>;
    expect(Object.keys(stored)).toEqual(Object.keys(FULL));
    expect(stored.token).not.toBe(TOKEN);
    expect(stored.other_name).toBe("小明");
    expect(await preferenceFile()).not.toContain(TOKEN);

    await start();
    // A failing refresh leaves the flags alone, so the record compared below can only come from
    // the store.
    backend.answer("api/user/getInfo", { status: 500 });
    await UserInfoBean.getUserInfo();
    expect(Global.getInstance().userInfo?.toMap()).toEqual(FULL);
    expect(Global.isLogin()).toBe(true);
  });

  it("a start whose key can no longer reveal the token starts signed out, and the record is gone", async () => {
    await UserInfoBean.save(UserInfoBean.fromJson(FULL));
    await proc?.close();
    proc = null;
    // Removed while no app runs, so the next start finds the protected token but not the key that
    // protected it.
    await fs.rm(path.join(dir, "secret.key"));
    await start();
    await UserInfoBean.getUserInfo();
    await UserInfoBean.writesDone();
    expect(Global.getInstance().userInfo).toBeNull();
    expect(Global.isLogin()).toBe(false);
    expect(await storedText()).toBeNull();
    // With no token revealed there is nothing to refresh, so the backend must not be asked.
    expect(backend.requestsTo("api/user/getInfo")).toHaveLength(0);
  });

  it("a token an earlier version stored in the clear is kept and stored protected at once", async () => {
    // Written straight to the store, past `save`, which would have protected the token.
    await platform().prefs.set({ key: USER_INFO_KEY, value: JSON.stringify(FULL) });
    backend.answer("api/user/getInfo", { status: 500 });
    await UserInfoBean.getUserInfo();
    await UserInfoBean.writesDone();
    expect(Global.getInstance().userInfo?.token).toBe(TOKEN);
    expect(await preferenceFile()).not.toContain(TOKEN);
  });

  it.each([
    ["invalid JSON", '{"uid": 4'],
    ["a value of another type", '{"uid": "4", "token": "x"}'],
    ["an empty text", ""],
  ])("a stored text that cannot be read starts signed out: %s", async (_case, text) => {
    await platform().prefs.set({ key: USER_INFO_KEY, value: text });
    await UserInfoBean.getUserInfo();
    expect(Global.getInstance().userInfo).toBeNull();
    expect(backend.requestsTo("api/user/getInfo")).toHaveLength(0);
  });

  it("the refresh sends the token as t and copies only the bind flags, then stores the record again", async () => {
    // Both flags start at 0 and are answered with 1, so copying them shows. The answer also
    // carries another name and uid 9, which must not replace the stored name and 42.
    await UserInfoBean.save(UserInfoBean.fromJson({ ...FULL, bindQQ: 0, bindWechat: 0 }));
    await start();
    backend.answer("api/user/getInfo", {
      body: { code: 0, data: { userInfo: { bindQQ: 1, bindWechat: 1, other_name: "other", uid: 9 } } },
    });
    await UserInfoBean.getUserInfo();
    const request = defined(backend.requestsTo("api/user/getInfo")[0]);
    expect((JSON.parse(request.req ?? "") as Record<string, string>).t).toBe(TOKEN);
    const expected = { ...FULL, bindQQ: 1, bindWechat: 1 };
    expect(Global.getInstance().userInfo?.toMap()).toEqual(expected);

    // Another start with a failing refresh shows that the copied flags reached the store and not
    // just memory.
    await start();
    backend.answer("api/user/getInfo", { status: 500 });
    await UserInfoBean.getUserInfo();
    expect(Global.getInstance().userInfo?.toMap()).toEqual(expected);
  });

  it.each([
    ["HTTP 500", { status: 500 }],
    ["a refusal", { body: { code: 3, msg: "no" } }],
    ["code 0 without data", { body: { code: 0, data: null } }],
    ["not an envelope", { body: "<html>" }],
    ["flags of another type", { body: { code: 0, data: { userInfo: { bindQQ: "1" } } } }],
  ])("a refresh that fails still counts as signed in, with the stored flags: %s", async (_case, answer) => {
    await UserInfoBean.save(UserInfoBean.fromJson(FULL));
    await start();
    backend.answer("api/user/getInfo", answer);
    await UserInfoBean.getUserInfo();
    // Exactly one request: the refresh was tried, and a failure is not followed by a second try.
    expect(backend.requestsTo("api/user/getInfo")).toHaveLength(1);
    expect(Global.isLogin()).toBe(true);
    expect(Global.getInstance().userInfo?.toMap()).toEqual(FULL);
  });

  it("a refresh the backend answers with 401 signs out: the token it refused is not kept", async () => {
    await UserInfoBean.save(UserInfoBean.fromJson(FULL));
    await start();
    // Unlike the failures above, this answer rejects the token itself, so both the record in
    // memory and the stored one must go.
    backend.answer("api/user/getInfo", { status: 401, reason: "Unauthorized" });
    await UserInfoBean.getUserInfo();
    await UserInfoBean.writesDone();
    expect(Global.isLogin()).toBe(false);
    expect(await storedText()).toBeNull();
  });

  it("a sign-out while the refresh is under way stays a sign-out: the answer stores nothing", async () => {
    await UserInfoBean.save(UserInfoBean.fromJson(FULL));
    await start();
    backend.answer("api/user/getInfo", { body: { code: 0, data: { userInfo: { bindQQ: 1, bindWechat: 1 } } } });
    const restoring = UserInfoBean.getUserInfo();
    // Waits until the stored record is in memory, which is when the refresh can be under way.
    // `setImmediate` lets file and network work go on between checks; awaiting a resolved promise
    // would not.
    while (Global.getInstance().userInfo === null) await new Promise((r) => setImmediate(r));
    UserInfoBean.getUserLoginOut();
    await restoring;
    await UserInfoBean.writesDone();
    // Proves that the refresh did go out, so the empty store below is not due to a request that
    // was never made.
    expect(backend.requestsTo("api/user/getInfo")).toHaveLength(1);
    expect(Global.getInstance().userInfo).toBeNull();
    expect(await storedText()).toBeNull();
  });

  it("a sign-out right after a save removes the record: the save cannot land after it", async () => {
    // Not awaited on purpose: the sign-out must be asked for while the save is still pending.
    const saving = UserInfoBean.save(UserInfoBean.fromJson(FULL));
    UserInfoBean.getUserLoginOut();
    await saving;
    await UserInfoBean.writesDone();
    expect(await storedText()).toBeNull();
    // A start over the same folder confirms that no record comes back from disk.
    await start();
    await UserInfoBean.getUserInfo();
    expect(Global.getInstance().userInfo).toBeNull();
  });

  it("the name and avatar statics read the signed-in record, and nothing once signed out", async () => {
    Global.getInstance().userInfo = UserInfoBean.fromJson(FULL);
    expect([UserInfoBean.getNickname(), UserInfoBean.getProfileImageUrl()]).toEqual(["小明", FULL.profileImageUrl]);
    UserInfoBean.getUserLoginOut();
    expect([UserInfoBean.getNickname(), UserInfoBean.getProfileImageUrl()]).toEqual([null, null]);
    // Lets the sign-out's removal finish before the clean-up closes the app and deletes its
    // folder.
    await UserInfoBean.writesDone();
  });
});
