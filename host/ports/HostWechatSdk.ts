import { PlatformError } from "../../src/platform/PlatformError";
import type { WechatResponse, WechatSdk, WechatShareScene } from "../../src/platform/WechatSdk";
import type { HostLog } from "../log";
import type { WechatSdkSetting } from "../openSdkSettings";
import { Listeners } from "./Listeners";

function notInstalled(): PlatformError {
  return new PlatformError({ kind: "unavailable", code: "WECHAT_NOT_INSTALLED", message: "WeChat is not installed" });
}

function notRegistered(): PlatformError {
  return new PlatformError({ kind: "client", code: "NOT_REGISTERED", message: "the app is not registered with WeChat" });
}

/**
 * The WeChat SDK of this platform, where no WeChat app exists. By default WeChat is not installed:
 * an authorization and a share are refused as such, so the app can tell the user. The stand-in
 * plays an installed WeChat that grants every authorization with the configured code, answering
 * the request's own state (or the configured other one), and notes each share in the log.
 */
export class HostWechatSdk implements WechatSdk {
  private readonly listeners = new Listeners<WechatResponse>();
  private registered = false;

  constructor(
    private readonly setting: WechatSdkSetting,
    private readonly log: HostLog,
  ) {
    if (setting.kind === "stand-in") log.addSecret(setting.code);
  }

  async register(_opts: { appId: string; universalLink: string }): Promise<void> {
    this.registered = true;
  }

  async isInstalled(_opts: Record<string, never>): Promise<boolean> {
    return this.setting.kind === "stand-in";
  }

  async authorize(opts: { scope: string; state: string }): Promise<void> {
    const setting = this.setting;
    if (setting.kind !== "stand-in") throw notInstalled();
    if (!this.registered) throw notRegistered();
    const response: WechatResponse = { kind: "auth", errCode: 0, code: setting.code, state: setting.state ?? opts.state };
    // WeChat answers once the user is back in the app, after this call has returned
    setImmediate(() => this.listeners.emit(response));
  }

  async shareWebPage(opts: {
    url: string;
    title: string;
    description: string;
    scene: WechatShareScene;
    thumbnailUrl?: string;
  }): Promise<void> {
    if (this.setting.kind !== "stand-in") throw notInstalled();
    if (!this.registered) throw notRegistered();
    this.log.write("info", `wechat share: scene=${opts.scene} url=${opts.url} thumbnail=${opts.thumbnailUrl ?? "none"}`);
  }

  onResponse(listener: (e: WechatResponse) => void): () => void {
    return this.listeners.add(listener);
  }
}
