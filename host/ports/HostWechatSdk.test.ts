import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WechatResponse } from "../../src/platform/WechatSdk";
import { createHostLog, type HostLog } from "../log";
import { HostWechatSdk } from "./HostWechatSdk";

let work: string;
let logFile: string;
let log: HostLog;

beforeAll(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), "tablora-wechat-sdk-"));
  logFile = path.join(work, "host.log");
  log = createHostLog({ file: logFile });
});

afterAll(async () => {
  await log.close();
  fs.rmSync(work, { recursive: true, force: true });
});

/**
 * A valid share that the tests spread and override; its scene is `session`, so a `timeline` line
 * in the log comes from a test that asked for that scene.
 */
const share = { url: "https://store.example.cn/app/1", title: "Tablora", description: "d", scene: "session" as const };
const REGISTER = { appId: "wx1", universalLink: "https://www.example.cn/tablora/" };

describe("HostWechatSdk", () => {
  it("by default: not installed, an authorization and a share refused as such, the share without a trace", async () => {
    const sdk = new HostWechatSdk({ kind: "default" }, log);
    await sdk.register(REGISTER);
    expect(await sdk.isInstalled({})).toBe(false);
    await expect(sdk.authorize({ scope: "snsapi_userinfo", state: "s" })).rejects.toMatchObject({
      kind: "unavailable",
      code: "WECHAT_NOT_INSTALLED",
    });
    await expect(sdk.shareWebPage(share)).rejects.toMatchObject({ kind: "unavailable", code: "WECHAT_NOT_INSTALLED" });
    // This holds because no earlier test has shared anything; after the last test of this file the
    // log does contain such a line.
    expect(fs.readFileSync(logFile, "utf8")).not.toContain("wechat share");
  });

  it("the stand-in answers after the call has returned, with the request's state or the configured one", async () => {
    // Collects the order of events over both rounds: in each, the call must return before its
    // answer arrives.
    const order: string[] = [];
    for (const [setting, state] of [
      [{ kind: "stand-in", code: "C0DE1" }, "mine-1"],
      [{ kind: "stand-in", code: "C0DE1", state: "other" }, "other"],
    ] as const) {
      // A new instance for each setting keeps the first round's listener and registration out of
      // the second.
      const sdk = new HostWechatSdk(setting, log);
      await sdk.register(REGISTER);
      // The listener is added before the call, since a response is handed to the listeners present
      // when it is emitted.
      const answered = new Promise<WechatResponse>((resolve) => sdk.onResponse(resolve));
      // The `then` callback runs as a microtask, ahead of the `setImmediate` that emits the
      // response, so "returned" comes first.
      await sdk.authorize({ scope: "snsapi_userinfo", state: "mine-1" }).then(() => order.push("returned"));
      const r = await answered;
      order.push("answered");
      // The request sends `mine-1` both times: the first setting has no state and echoes it, the
      // second answers `other` in its place.
      expect(r).toEqual({ kind: "auth", errCode: 0, code: "C0DE1", state });
    }
    expect(order).toEqual(["returned", "answered", "returned", "answered"]);
  });

  it("the stand-in refuses an authorization and a share before the app is registered", async () => {
    const sdk = new HostWechatSdk({ kind: "stand-in", code: "C0DE2" }, log);
    await expect(sdk.authorize({ scope: "snsapi_userinfo", state: "s" })).rejects.toMatchObject({ code: "NOT_REGISTERED" });
    await expect(sdk.shareWebPage({ ...share, scene: "timeline" })).rejects.toMatchObject({ kind: "client", code: "NOT_REGISTERED" });
    // The refusal is thrown before the log is written, so a refused share leaves no line.
    expect(fs.readFileSync(logFile, "utf8")).not.toContain("scene=timeline");
    // The same instance is used again, which shows that registering is all that was lacking.
    await sdk.register(REGISTER);
    await sdk.shareWebPage({ ...share, scene: "timeline", thumbnailUrl: "https://www.example.cn/t.png" });
    expect(fs.readFileSync(logFile, "utf8")).toContain(
      "wechat share: scene=timeline url=https://store.example.cn/app/1 thumbnail=https://www.example.cn/t.png",
    );
  });
});
