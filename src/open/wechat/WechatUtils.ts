import { currentApp } from "../../base/AppServices";
import { GlobalData } from "../../global/GlobalData";
import { platform } from "../../platform/Platform";
import type { WechatShareScene } from "../../platform/WechatSdk";
import { LogUtils } from "../../utils/LogUtils";
import { Toast } from "../../utils/Toast";
import { jsonObjectOf, openApiGet } from "../OpenApiRequest";
import { SHARE_DESCRIPTION, SHARE_TITLE } from "../ShareContent";
import { errorMessage } from "../../utils/errorMessage";

/** The WeChat user a sign-in found. */
export interface WxUser {
  unionid: string;
  accessToken: string;
  nickname: string;
  headimgurl: string;
}

const TAG = "wechat";

/** A fresh unguessable state for one authorization, so that an answer to another request is known. */
function newState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

function textOrEmpty(v: unknown): string {
  return typeof v === "string" ? v : "";
}

function why(e: unknown): string {
  return errorMessage(e);
}

/** What this run's last registration found. */
class WechatFound {
  installed = false;
}

const found = () => currentApp().one(WechatFound, () => new WechatFound());

/** The WeChat SDK's set-up, sign-in through the open API, and shares. */
export class WechatUtils {
  /** Whether WeChat is installed, as `initWechat` last found. */
  static get isInstalled(): boolean {
    return found().installed;
  }

  /** Registers the app with WeChat and records whether WeChat is installed. */
  static async initWechat(): Promise<void> {
    const settings = await GlobalData.load();
    await platform().wechat.register({ appId: settings.wechatAppId, universalLink: settings.wechatUniversalLink });
    const installed = await platform().wechat.isInstalled({});
    found().installed = installed;
    LogUtils.line("wechat sdk is installed: " + String(installed));
  }

  /**
   * Asks WeChat for an authorization; a granted one goes on to the token exchange and the user's
   * profile, and `onUser` hears the user. Any failure on the way ends the sign-in quietly.
   */
  static loginAuth(onUser: (u: WxUser) => void): void {
    if (!WechatUtils.isInstalled) {
      Toast.show("您尚未安装微信，请先下载安装微信");
      return;
    }
    const state = newState();
    const wechat = platform().wechat;
    const stop = wechat.onResponse((r) => {
      // the answer to another request (or a forged one) is not ours
      if (r.kind !== "auth" || r.state !== state) return;
      stop();
      if (r.errCode !== 0 || !r.code) {
        LogUtils.debug(TAG, "authorization not granted: " + String(r.errCode));
        return;
      }
      void WechatUtils.getWxUserInfo(r.code, onUser);
    });
    wechat.authorize({ scope: "snsapi_userinfo", state }).catch((e: unknown) => {
      stop();
      LogUtils.debug(TAG, "authorization not started: " + why(e));
    });
  }

  /** Exchanges the authorization code for an access token; the platform adds the app secret. */
  static async getWxUserInfo(code: string, onUser: (u: WxUser) => void): Promise<void> {
    try {
      const settings = await GlobalData.load();
      const reply = await openApiGet(settings.wechatApiHost, "/sns/oauth2/access_token", [
        ["appid", settings.wechatAppId],
        ["secret", ""],
        ["code", code],
        ["grant_type", "authorization_code"],
      ]);
      if (reply.status !== 200) return;
      const json = jsonObjectOf(reply.body);
      const accessToken = json?.access_token;
      if (typeof accessToken !== "string" || !accessToken) return;
      await WechatUtils.getWxUserMsg(accessToken, textOrEmpty(json?.openid), onUser);
    } catch (e) {
      LogUtils.debug(TAG, "token exchange failed: " + why(e));
    }
  }

  /** Reads the user's profile and hands it to `onUser`. */
  static async getWxUserMsg(accessToken: string, openId: string, onUser: (u: WxUser) => void): Promise<void> {
    try {
      const settings = await GlobalData.load();
      const reply = await openApiGet(settings.wechatApiHost, "/sns/userinfo", [
        ["access_token", accessToken],
        ["openid", openId],
      ]);
      if (reply.status !== 200) return;
      const json = jsonObjectOf(reply.body);
      // an error answer (errcode, errmsg) names no user
      if (!json || typeof json.unionid !== "string" || !json.unionid) return;
      onUser({ unionid: json.unionid, accessToken, nickname: textOrEmpty(json.nickname), headimgurl: textOrEmpty(json.headimgurl) });
    } catch (e) {
      LogUtils.debug(TAG, "user profile failed: " + why(e));
    }
  }

  /** The store page to a WeChat chat, without a thumbnail; `onFailed` hears why WeChat did not take it. */
  static weChatShareSession(onFailed?: (e: unknown) => void): void {
    WechatUtils.share("session", onFailed);
  }

  /** The same to the moments timeline. */
  static weChatShareTimeLine(onFailed?: (e: unknown) => void): void {
    WechatUtils.share("timeline", onFailed);
  }

  private static share(scene: WechatShareScene, onFailed?: (e: unknown) => void): void {
    void (async () => {
      const settings = await GlobalData.load();
      await platform().wechat.shareWebPage({ url: settings.storeUrl, title: SHARE_TITLE, description: SHARE_DESCRIPTION, scene });
    })().catch((e: unknown) => {
      LogUtils.debug(TAG, "share not taken: " + why(e));
      onFailed?.(e);
    });
  }
}
