import { PlatformError } from "../../src/platform/PlatformError";
import type { QqResponse, QqSdk } from "../../src/platform/QqSdk";
import type { HostLog } from "../log";
import type { QqSdkSetting } from "../openSdkSettings";
import { Listeners } from "./Listeners";

function notInstalled(): PlatformError {
  return new PlatformError({ kind: "unavailable", code: "QQ_NOT_INSTALLED", message: "QQ is not installed" });
}

/**
 * The QQ SDK of this platform, where no QQ app exists. By default QQ is not installed: a login or
 * a share is refused as such, so the app can tell the user. The stand-in, once registered and
 * granted permission, answers a login with the configured open id and access token and notes
 * each share in the log; before that it refuses a share and answers a login with a failed one.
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
    if (setting.kind !== "stand-in") throw notInstalled();
    let response: QqResponse;
    if (!this.ready) response = { kind: "login", ret: -1, msg: "the QQ SDK is not registered" };
    else response = { kind: "login", ret: 0, openid: setting.openid, accessToken: setting.accessToken };
    // QQ answers once the user is back in the app, after this call has returned
    setImmediate(() => this.listeners.emit(response));
  }

  async shareWebPage(opts: { title: string; summary: string; targetUrl: string; imageUrl: string }): Promise<void> {
    if (this.setting.kind !== "stand-in") throw notInstalled();
    if (!this.ready) throw new PlatformError({ kind: "client", code: "NOT_REGISTERED", message: "the app is not registered with QQ" });
    this.log.write("info", `qq share: url=${opts.targetUrl} image=${opts.imageUrl}`);
    setImmediate(() => this.listeners.emit({ kind: "share", ret: 0 }));
  }

  onResponse(listener: (e: QqResponse) => void): () => void {
    return this.listeners.add(listener);
  }
}
