import type { QqResponse, QqSdk } from "../../src/platform/QqSdk";
import type { HostLog } from "../log";
import type { QqSdkSetting } from "../openSdkSettings";
import { Listeners } from "./Listeners";

/**
 * The QQ SDK of this platform, where no QQ app exists. By default every login answers a failed
 * one and a share ends without a word. The stand-in, once registered and granted permission,
 * answers a login with the configured open id and access token and notes each share in the log.
 */
export class HostQqSdk implements QqSdk {
  private readonly listeners = new Listeners<QqResponse>();
  private registered = false;
  private granted = false;

  constructor(
    private readonly setting: QqSdkSetting,
    private readonly log: HostLog,
  ) {
    if (setting.kind === "stand-in") log.addSecret(setting.accessToken);
  }

  async register(_opts: { appId: string }): Promise<void> {
    this.registered = true;
  }

  async setPermissionGranted(): Promise<void> {
    this.granted = true;
  }

  private get ready(): boolean {
    return this.setting.kind === "stand-in" && this.registered && this.granted;
  }

  async login(_opts: { scope: string }): Promise<void> {
    const setting = this.setting;
    let response: QqResponse;
    if (setting.kind !== "stand-in") response = { kind: "login", ret: -1, msg: "QQ is not available on this device" };
    else if (!this.ready) response = { kind: "login", ret: -1, msg: "the QQ SDK is not registered" };
    else response = { kind: "login", ret: 0, openid: setting.openid, accessToken: setting.accessToken };
    // QQ answers once the user is back in the app, after this call has returned
    setImmediate(() => this.listeners.emit(response));
  }

  async shareWebPage(opts: { title: string; summary: string; targetUrl: string; imageUrl: string }): Promise<void> {
    if (!this.ready) return;
    this.log.write("info", `qq share: url=${opts.targetUrl} image=${opts.imageUrl}`);
    setImmediate(() => this.listeners.emit({ kind: "share", ret: 0 }));
  }

  onResponse(listener: (e: QqResponse) => void): () => void {
    return this.listeners.add(listener);
  }
}
