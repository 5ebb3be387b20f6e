import { currentApp } from "../../base/AppServices";
import { GlobalData } from "../../global/GlobalData";
import { platform } from "../../platform/Platform";
import type { QqResponse } from "../../platform/QqSdk";
import { LogUtils } from "../../utils/LogUtils";
import { SHARE_DESCRIPTION, SHARE_TITLE } from "../ShareContent";
import { TencentApi } from "./TencentApi";
import type { TencentUserInfoResp } from "./TencentUserInfoResp";
import { errorMessage } from "../../utils/errorMessage";

/** A QQ login's outcome: an open id and an access token when it succeeded, neither when not. */
export interface QqLoginResponse {
  ret: number;
  msg?: string;
  openid?: string | null;
  accessToken?: string | null;
}

/** The response as the log may show it: everything but its access token. */
function describe(r: QqResponse): string {
  const { accessToken: _token, ...rest } = r;
  return JSON.stringify(rest);
}

/** This run's listening to the SDK, and the login callback its responses go to. */
class QqListening {
  callback: ((r: QqLoginResponse) => void) | null = null;
  stop: (() => void) | null = null;
}

const listening = () => currentApp().one(QqListening, () => new QqListening());

/** The QQ SDK's set-up, login and share, and the open API's user information. */
export class QQUtils {
  /** Listens to the SDK's responses, tells it the user has agreed, and registers the app. */
  static async init(): Promise<void> {
    LogUtils.line("====qq login auth init");
    const l = listening();
    l.stop?.();
    l.stop = platform().qq.onResponse((r) => QQUtils.onResponse(l, r));
    await platform().qq.setPermissionGranted({});
    const settings = await GlobalData.load();
    await platform().qq.register({ appId: settings.qqAppId });
  }

  private static onResponse(l: QqListening, r: QqResponse): void {
    LogUtils.line("====qq callback resp:" + describe(r));
    // a share's answer is not waited for
    if (r.kind !== "login") return;
    l.callback?.({ ret: r.ret, msg: r.msg, openid: r.openid ?? null, accessToken: r.accessToken ?? null });
  }

  /**
   * Starts a login; `cb` replaces any earlier one and hears every later login response.
   * `onNotStarted` hears why QQ did not take the request (not installed, among others).
   */
  static loginAuth(cb: (r: QqLoginResponse) => void, onNotStarted?: (e: unknown) => void): void {
    listening().callback = cb;
    platform()
      .qq.login({ scope: "get_simple_userinfo" })
      .catch((e: unknown) => {
        LogUtils.debug("qq", "login not started: " + errorMessage(e));
        onNotStarted?.(e);
      });
  }

  static getUserQQInfo(openId: string, accessToken: string): Promise<TencentUserInfoResp> {
    return TencentApi.getUserInfo(openId, accessToken);
  }

  /** The store page to a QQ friend, with the logo as its image; its outcome is not read, only whether QQ took it. */
  static shareQQ(onFailed?: (e: unknown) => void): void {
    void (async () => {
      const settings = await GlobalData.load();
      await platform().qq.shareWebPage({
        title: SHARE_TITLE,
        summary: SHARE_DESCRIPTION,
        targetUrl: settings.storeUrl,
        imageUrl: settings.logoUrl,
      });
    })().catch((e: unknown) => onFailed?.(e));
  }

  /** Stops listening to the SDK's responses. */
  static dispose(): void {
    const l = listening();
    l.stop?.();
    l.stop = null;
  }
}
