/*
 * Exercises where the settings record comes from (the backend, else the stored copy, else a
 * default) and how its Base64 sample connection is decoded. Each test gets its own temporary data
 * folder, and newRun plays an app restart over it: stored preferences carry over while in-memory
 * state starts empty. The fake backend is started once for the file, so a test sets the answer it
 * needs before calling newRun. Captured debug lines and a per-run request counter show what the
 * code did without looking inside it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startFakeBackend, type FakeBackend } from "../../test-support/fakeBackend";
import { installNodePlatform, type NodePlatform } from "../../test-support/nodePlatform";
import { SettingConfigBean } from "../bean/SettingConfigBean";
import { Global } from "./Global";

/**
 * Encodes a value as Base64 of its UTF-8 JSON text, the form in which sampleConnect travels;
 * non-ASCII hosts and names survive the round trip.
 */
const b64 = (o: unknown) => Buffer.from(JSON.stringify(o), "utf8").toString("base64");
const OFFERED = { showSampleConnect: 1, sampleConnect: b64({ host: "10.0.0.7", port: 3307, username: "demo" }) };

let backend: FakeBackend;
let dataDir: string;
let host: NodePlatform | null = null;
let logged: string[];
let requests: number;

/** A new run of the app over the same data folder, against `backendUrl`. */
async function newRun(backendUrl: string): Promise<void> {
  // The earlier host is closed before another opens the same folder; on a test's first run it is
  // null and nothing is closed.
  await host?.close();
  process.env.TABLORA_BACKEND_URL = backendUrl;
  host = await installNodePlatform(dataDir);
  const http = host.services.http;
  // Bound because the method is called detached from its object below; the counter then wraps it,
  // so requests made during installation are not counted.
  const request = http.request.bind(http);
  requests = 0;
  http.request = (opts) => {
    requests++;
    return request(opts);
  };
}

/**
 * Swaps only the port, so `:54321/` becomes `:9/`, where no backend is expected to listen. The
 * pattern needs the slash after the port; without it the URL would stay unchanged and the run
 * would reach the backend.
 */
const offline = () => backend.url.replace(/:\d+\//, ":9/");

beforeAll(async () => {
  backend = await startFakeBackend();
});

beforeEach(async () => {
  const fs = await import("node:fs/promises");
  const os = await import("node:os");
  const path = await import("node:path");
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), "tablora-settings-"));
  logged = [];
  // Keeps debug output off the console and collects it as strings, which some tests search.
  vi.spyOn(console, "debug").mockImplementation((line: unknown) => void logged.push(String(line)));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await host?.close();
  // Cleared so that the next test's newRun does not close the same host twice.
  host = null;
  const fs = await import("node:fs/promises");
  await fs.rm(dataDir, { recursive: true, force: true });
});

afterAll(async () => {
  // The variable belongs to the whole process, so it must not outlive this file.
  delete process.env.TABLORA_BACKEND_URL;
  await backend.close();
});

describe("Global.getSettingConfig", () => {
  it("first start offline without a stored record: the default record, and a second call makes no request", async () => {
    await newRun(offline());
    const first = await Global.getSettingConfig();
    expect(first.toMap()).toEqual({ showSampleConnect: 0, sampleConnect: null });
    expect(first.getSampleConnect()).toBeNull();
    expect(requests).toBe(1);
    // toBe compares identity: the second call hands back the same object, not an equal copy built
    // again.
    expect(await Global.getSettingConfig()).toBe(first);
    expect(requests).toBe(1);
    // The flag is set although the request failed, so it marks a finished attempt rather than a
    // success.
    expect(Global.getInstance().settingFetched).toBe(true);
    expect(logged).toContain("global=:getSettingConfig()");
  });

  it("a run after a successful one, offline, uses the record the earlier run stored", async () => {
    // The extra key `other` shows that fields the bean does not know are stored and come back
    // through toMap.
    backend.answer("api/client/setting", { body: { code: 0, data: { config: { ...OFFERED, other: "kept" } } } });
    await newRun(backend.url);
    const fetched = await Global.getSettingConfig();
    expect(fetched.getHost()).toBe("10.0.0.7");

    await newRun(offline());
    // Memory is empty at the start of the run, so the record read next can only come from the
    // store.
    expect(Global.getSettingConfigSync()).toBeNull();
    const record = await Global.getSettingConfig();
    expect(record.toMap()).toEqual({ ...OFFERED, other: "kept" });
    expect([record.getHost(), record.getPort(), record.getUsername()]).toEqual(["10.0.0.7", 3307, "demo"]);
  });

  // The backend is reachable in these cases; only the content of its answer is unusable. A first
  // run stores a good record, and the second must neither replace it nor fall back to the default.
  it.each([
    ["data without config", { code: 0, data: {} }],
    ["a config without showSampleConnect", { code: 0, data: { config: { sampleConnect: null } } }],
    ["a failing code", { code: 5, msg: "later" }],
    ["a body that is not JSON", "oops"],
  ])("an answer with %s is a failed fetch: the stored record stays", async (_what, body) => {
    backend.answer("api/client/setting", { body: { code: 0, data: { config: OFFERED } } });
    await newRun(backend.url);
    await Global.getSettingConfig();

    backend.answer("api/client/setting", { body });
    await newRun(backend.url);
    expect((await Global.getSettingConfig()).toMap()).toEqual(OFFERED);
    expect(Global.getInstance().settingFetched).toBe(true);
  });
});

describe("Global.loadSettingConfigBeanFromCache", () => {
  // The last column tells damage from absence: an empty text and the text null count as nothing
  // stored and log nothing, while the other three are logged as parse errors.
  it.each([
    ["text that is not JSON", "{bad", true],
    ["JSON without showSampleConnect", JSON.stringify({ sampleConnect: null }), true],
    ["a showSampleConnect that is no whole number", JSON.stringify({ showSampleConnect: "1" }), true],
    ["an empty text", "", false],
    ["the text null", "null", false],
  ])("a stored %s gives no record (logged: %s)", async (_what, stored, logsError) => {
    await newRun(offline());
    await host?.services.prefs.set({ key: "setting_config", value: stored });
    await Global.loadSettingConfigBeanFromCache();
    expect(Global.getInstance().settingConfig).toBeNull();
    expect(logged.some((l) => l.startsWith("parse setting cache error: =:"))).toBe(logsError);
  });

  it("a readable stored record becomes the in-memory one", async () => {
    await newRun(offline());
    await host?.services.prefs.set({ key: "setting_config", value: JSON.stringify(OFFERED) });
    await Global.loadSettingConfigBeanFromCache();
    expect(Global.getSettingConfigSync()?.showSampleConnect).toBe(1);
  });
});

describe("SettingConfigBean sample values", () => {
  // Unreadable values give the defaults as a group, but a readable object is taken field by field:
  // a missing port becomes 3306, whereas an explicit null stays undefined.
  it.each([
    ["absent", undefined, ["", 3306, ""]],
    ["not Base64", "%%%not base64%%%", ["", 3306, ""]],
    ["Base64 of bytes that are not UTF-8", Buffer.from([0xff, 0xfe, 0x7b]).toString("base64"), ["", 3306, ""]],
    ["Base64 of a JSON list", b64([1, 2]), ["", 3306, ""]],
    ["without a port", b64({ host: "h", username: "u" }), ["h", 3306, "u"]],
    ["with a null port", b64({ host: "h", port: null, username: "u" }), ["h", undefined, "u"]],
    ["with Chinese text", b64({ host: "示例.local", port: 13306, username: "演示" }), ["示例.local", 13306, "演示"]],
  ])("sampleConnect %s gives host, port, user %j", (_what, sampleConnect, expected) => {
    const bean = SettingConfigBean.fromJson({ showSampleConnect: 1, sampleConnect });
    expect([bean.getHost(), bean.getPort(), bean.getUsername()]).toEqual(expected);
  });

  // A missing or fractional showSampleConnect, a sampleConnect that is not text, and a null map
  // all throw, unlike a badly encoded sampleConnect string, which merely yields defaults.
  it.each([[{}], [{ showSampleConnect: 1.5 }], [{ showSampleConnect: 1, sampleConnect: 5 }], [null]])("%j is no record", (map) => {
    expect(() => SettingConfigBean.fromJson(map)).toThrow();
  });
});
