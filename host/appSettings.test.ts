/*
 * Checks how environment variables turn into the host's settings, and that secrets among them stay
 * out of the page's settings and the log. The first group passes hand-made objects to
 * `readAppSettings`, so the variables of the machine running the tests have no influence. The
 * second builds the services on a temporary folder, writes a line holding both secrets and reads
 * the log file back.
 */
import * as fs from "node:fs/promises";
import * as os from "node:os";
import * as path from "node:path";
import { describe, expect, it } from "vitest";
import { AppSettingsError, DEFAULT_CLIENT_SETTINGS, allowedOrigins, readAppSettings } from "./appSettings";
import { createHostLog } from "./log";
import { createHostServices } from "./services";

describe("readAppSettings", () => {
  it("without variables: the built-in defaults, no configured backend, no app secret", () => {
    const s = readAppSettings({});
    expect(s.client).toEqual(DEFAULT_CLIENT_SETTINGS);
    expect(s.client.samplePassword).toHaveLength(8);
    // the connecting dialog gives up after 15 s, and so does a reconnect
    expect(s.client.connectTimeoutSeconds).toBe(15);
    expect([s.backendConfigured, s.wechatAppSecret]).toEqual([false, ""]);
  });

  // The rows cover trimming and slashes: a backend address gains a final "/" or keeps the one it
  // has, while an API host loses it. " 5 " becomes the number 5, and an empty time-out falls back
  // to 15. `as const` keeps each key a literal, so indexing `client` type-checks.
  it.each([
    ["TABLORA_BACKEND_URL", "http://127.0.0.1:9000/base", "backendUrl", "http://127.0.0.1:9000/base/"],
    ["TABLORA_BACKEND_URL", " http://h/ ", "backendUrl", "http://h/"],
    ["TABLORA_WECHAT_API_HOST", "http://127.0.0.1:9001/", "wechatApiHost", "http://127.0.0.1:9001"],
    ["TABLORA_SAMPLE_PASSWORD", "Zq9!aa_1", "samplePassword", "Zq9!aa_1"],
    ["TABLORA_QQ_APP_ID", "1012", "qqAppId", "1012"],
    ["TABLORA_CONNECT_TIMEOUT_SECONDS", " 5 ", "connectTimeoutSeconds", 5],
    ["TABLORA_CONNECT_TIMEOUT_SECONDS", "", "connectTimeoutSeconds", 15],
  ] as const)("%s=%j sets %s to %j", (variable, value, key, expected) => {
    expect(readAppSettings({ [variable]: value }).client[key]).toBe(expected);
  });

  it("an empty backend variable counts as unset; a set one marks the backend configured", () => {
    expect(readAppSettings({ TABLORA_BACKEND_URL: "" }).backendConfigured).toBe(false);
    expect(readAppSettings({ TABLORA_BACKEND_URL: "http://x/" }).backendConfigured).toBe(true);
  });

  it("the WeChat app secret stays out of what the page gets", () => {
    const s = readAppSettings({ TABLORA_WECHAT_APP_SECRET: "wx-secret-93f" });
    expect(s.wechatAppSecret).toBe("wx-secret-93f");
    expect(JSON.stringify(s.client)).not.toContain("wx-secret-93f");
  });

  // Each value fails a different check: the scheme is not http(s), the text does not parse as a
  // URL, and the address carries a user and password.
  it.each([["ftp://h/"], ["no address"], ["http://u:p@h/"]])("a backend address %j is refused at start", (value) => {
    expect(() => readAppSettings({ TABLORA_BACKEND_URL: value })).toThrow(AppSettingsError);
  });

  // 601 is one above the limit of 600 seconds; the others are not whole numbers from 1 up.
  it.each([["0"], ["-3"], ["1.5"], ["601"], ["15s"]])("a connect time-out of %j is refused at start", (value) => {
    expect(() => readAppSettings({ TABLORA_CONNECT_TIMEOUT_SECONDS: value })).toThrow(AppSettingsError);
  });

  it("allows exactly the backend and the two open-API origins", () => {
    const s = readAppSettings({ TABLORA_BACKEND_URL: "http://127.0.0.1:7/api/", TABLORA_QQ_API_HOST: "https://q.example" });
    // An origin drops the path "/api/" but keeps port 7. The WeChat entry is the built-in default,
    // as no variable sets it here. Sorting makes the check independent of order.
    expect(allowedOrigins(s).sort()).toEqual(["http://127.0.0.1:7", "https://api.weixin.qq.com", "https://q.example"]);
  });
});

describe("the host's services", () => {
  it("register the sample password and the app secret as log secrets and hand the page its settings", async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), "tablora-appsettings-"));
    const file = path.join(dir, "host.log");
    const log = createHostLog({ file });
    const appSettings = readAppSettings({ TABLORA_SAMPLE_PASSWORD: "Smpl-7xq", TABLORA_WECHAT_APP_SECRET: "wx-secret-93f" });
    const host = createHostServices({ dataDir: dir, log, requestExit: () => undefined, appSettings });
    const conn = host.forConnection();
    // Deep equality with `client` also shows that no extra field, such as the app secret, comes
    // along.
    expect(await conn.services.settings.get({})).toEqual(appSettings.client);
    // Written only after `createHostServices` has run, because that call is what makes the two
    // values known to the log as secrets.
    log.write("info", "connect with Smpl-7xq, secret wx-secret-93f");
    await conn.dispose();
    await host.close();
    // The log is closed before its file is read, and last, since the connection and the host may
    // still write while they shut down.
    await log.close();
    const text = await fs.readFile(file, "utf8");
    // Proves that the line reached the file; without it, the two checks below would pass on an
    // empty log.
    expect(text).toContain("connect with");
    expect(text).not.toContain("Smpl-7xq");
    expect(text).not.toContain("wx-secret-93f");
    await fs.rm(dir, { recursive: true, force: true });
  });
});
