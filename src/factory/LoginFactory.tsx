import type { ReactElement } from "react";
import { close as closeIcon } from "ionicons/icons";
import { UserInfoBean } from "../bean/UserInfoBean";
import { ApiOpen, type AuthType } from "../data/network/ApiOpen";
import { GlobalData } from "../global/GlobalData";
import { Global } from "../global/Global";
import type { AppLocalizations } from "../l10n/AppLocalizations";
import { tr, useAppLocalizations } from "../l10n/AppLocalizationUtils";
import { QQUtils, type QqLoginResponse } from "../open/qq/QQUtils";
import { WechatUtils, type WxUser } from "../open/wechat/WechatUtils";
import { h, sp, w } from "../res/ScreenUtil";
import { ImageUtils } from "../utils/ImageUtils";
import { LogUtils } from "../utils/LogUtils";
import { OverlayStore } from "../utils/OverlayStore";
import { Toast } from "../utils/Toast";
import { AppIcon } from "../views/AppIcon";
import { ChangeNotifier } from "../viewmodel/ChangeNotifier";
import { useChangeNotifier } from "../viewmodel/useChangeNotifier";
import type { WebViewArguments } from "../page/commons/WebViewArguments";
import { confirmPolicyDialog, openWebViewAboveDialogs } from "./PolicyConfirmDialog";
import { LoginCallBackListener, type LoginType } from "./LoginCallBackListener";
import { openAppFailureText } from "./OpenAppFailure";
import "./loginDialog.css";
import { errorMessage } from "../utils/errorMessage";

const TAG = "LoginFactory";
const LINK_COLOR = "#419BF9";

/** The agreement tick of the sign-in dialog: process-wide, cleared each time the dialog opens. */
class AgreementTick extends ChangeNotifier {
  ticked = false;

  set(value: boolean): void {
    this.ticked = value;
    this.notifyListeners();
  }
}

const agreement = new AgreementTick();

function textOf(e: unknown): string {
  return errorMessage(e);
}

interface LoginDialogProps {
  listener: LoginCallBackListener;
  /** Closes this sign-in dialog. */
  close: () => void;
  /** Shows a policy page above the dialog. */
  openPolicy: (args: () => WebViewArguments) => void;
}

function LoginDialog({ listener, close, openPolicy }: LoginDialogProps) {
  const loc = useAppLocalizations();
  useChangeNotifier(agreement);
  const termsTitle = tr(loc, "用户使用协议", "用戶使用協議", "User Service Policy");
  const policyTitle = tr(loc, "隐私政策", "隱私政策", "Privacy Policy");
  const link = (title: string, url: () => string) => (
    <span
      role="link"
      tabIndex={0}
      className="login-dialog-link"
      style={{ color: LINK_COLOR, fontSize: sp(14) }}
      onClick={() => openPolicy(() => ({ title, url: url() }))}
    >
      《{title}》
    </span>
  );
  return (
    <div className="login-dialog" role="dialog" aria-label={tr(loc, "登录", "登錄", "Login")} style={{ height: h(200), padding: `0 ${w(12)}` }}>
      <div className="login-dialog-top" style={{ paddingTop: h(12) }}>
        <span style={{ fontSize: sp(16), fontWeight: 600, color: "#000" }}>{tr(loc, "登录", "登錄", "Login")}</span>
        <button type="button" className="login-dialog-close" aria-label="close" onClick={close}>
          <AppIcon icon={closeIcon} style={{ color: "#9E9E9E", fontSize: sp(22) }} />
        </button>
      </div>
      <div className="login-dialog-buttons">
        {LoginFactory.getLoginItem(listener, "qq", "icon_login_qq.png", close, loc)}
        {WechatUtils.isInstalled && LoginFactory.getLoginItem(listener, "wechat", "icon_login_wx.png", close, loc)}
      </div>
      <div className="login-dialog-agreement" style={{ marginTop: h(15) }}>
        <button
          type="button"
          className="login-dialog-tick"
          role="checkbox"
          aria-checked={agreement.ticked}
          aria-label={tr(loc, "已阅读并同意", "已閱讀並同意", "I have read and agree to")}
          onClick={() => {
            agreement.set(!agreement.ticked);
            LogUtils.debug("tag", "onTap:" + String(agreement.ticked));
          }}
        >
          {ImageUtils.getImageWidthHigh(agreement.ticked ? "icon_checkbox_circle_blue.png" : "icon_checkbox_circle_grey.png", w(18), w(18))}
        </button>
        <span style={{ color: "#999999", fontSize: sp(14) }}>{tr(loc, "已阅读并同意", "已閱讀並同意", "I have read and agree to")}</span>
        {link(termsTitle, () => GlobalData.getUserServiceTermUrl())}
        {link(policyTitle, () => GlobalData.getPrivatePolicyUrl())}
      </div>
    </div>
  );
}

/** The sign-in dialog and the sign-in flows of WeChat and QQ up to the bind at the backend. */
export class LoginFactory {
  /** The policy confirmation asked when a sign-in button is tapped without the tick. */
  static confirmPolicyDialog = confirmPolicyDialog;

  /** Whether the agreement is ticked in the sign-in dialog. */
  static isAgreementTicked(): boolean {
    return agreement.ticked;
  }

  static showLoginDialog(listener: LoginCallBackListener): void {
    agreement.set(false);
    LoginFactory.openDialog(listener);
  }

  private static openDialog(listener: LoginCallBackListener): void {
    // the dialog steps out of sight while a policy page is shown, and comes back, tick as it was
    const openPolicy = (args: () => WebViewArguments) => {
      void GlobalData.load()
        .then(() => openWebViewAboveDialogs(args()))
        .catch((e: unknown) => LogUtils.debug(TAG, "policy page: " + textOf(e)));
    };
    void OverlayStore.showDialog("tablora-dialog login", (close) => <LoginDialog listener={listener} close={close} openPolicy={openPolicy} />);
  }

  /** One sign-in button: the service's image, 55 × 55 with a top margin of 35. */
  static getLoginItem(listener: LoginCallBackListener, type: LoginType, image: string, closeDialog: () => void, loc: AppLocalizations): ReactElement {
    const onTap = async () => {
      if (agreement.ticked) return LoginFactory.onClickLoginItem(listener, type, closeDialog, loc);
      let agreed = false;
      await LoginFactory.confirmPolicyDialog(() => {
        agreed = true;
        agreement.set(true);
      });
      if (agreed) await LoginFactory.onClickLoginItem(listener, type, closeDialog, loc);
    };
    return (
      <button
        key={type}
        type="button"
        className={`login-item login-item-${type}`}
        aria-label={type}
        onClick={() => void onTap()}
        style={{ marginTop: h(35), padding: 0, border: "none", background: "none" }}
      >
        {ImageUtils.getImageWidthHigh(image, w(55), w(55))}
      </button>
    );
  }

  static async onClickLoginItem(listener: LoginCallBackListener, type: LoginType, closeDialog: () => void, loc: AppLocalizations): Promise<void> {
    if (type === "wechat") await LoginFactory.initWechat();
    LoginFactory.login(type, listener, loc);
    closeDialog();
  }

  /**
   * Starts the service's flow and returns at once; the flow completes later, or ends quietly.
   * A service that cannot take the request says so in a toast, in the language of `loc`.
   */
  static login(type: LoginType, listener: LoginCallBackListener, loc: AppLocalizations): void {
    switch (type) {
      case "qq":
        QQUtils.loginAuth(
          (r) => void LoginFactory.onQqLogin(r, listener),
          (e) => Toast.show(openAppFailureText(loc, "qq", e)),
        );
        return;
      case "wechat":
        WechatUtils.loginAuth((u: WxUser) => {
          void LoginFactory.handlerLoginCallback("wechat", u.accessToken, u.unionid, u.nickname, u.headimgurl, listener);
        });
        return;
      case "apple":
        LoginFactory.appleLogin();
        return;
    }
  }

  private static async onQqLogin(r: QqLoginResponse, listener: LoginCallBackListener): Promise<void> {
    const { openid, accessToken } = r;
    // cancelled or failed: the sign-in ends here
    if (!openid || !accessToken) return;
    let nickname: string | null | undefined;
    let avatar: string | null | undefined;
    try {
      const info = await QQUtils.getUserQQInfo(openid, accessToken);
      nickname = info.nickname;
      avatar = info.headImgUrl;
    } catch (e) {
      LogUtils.debug(TAG, "qq user info failed: " + textOf(e));
      return;
    }
    await LoginFactory.handlerLoginCallback("qq", accessToken, openid, nickname, avatar, listener);
  }

  /**
   * Binds the service's account at the backend; on success the answer, with the service's
   * nickname and avatar, becomes the signed-in user and the listener is told. A failed bind
   * leaves everything as it was (the backend client has shown its message).
   */
  static async handlerLoginCallback(
    type: AuthType,
    accessToken: string,
    openId: string,
    nickname: string | null | undefined,
    avatarUrl: string | null | undefined,
    listener: LoginCallBackListener,
  ): Promise<void> {
    let bean: UserInfoBean;
    try {
      const res = await ApiOpen.bind(accessToken, openId, type);
      if (!res.isSuccess()) return;
      bean = UserInfoBean.fromJson(res.data);
    } catch (e) {
      LogUtils.debug(TAG, "bind failed: " + textOf(e));
      return;
    }
    bean.profileImageUrl = avatarUrl ?? null;
    bean.other_name = nickname ?? null;
    Global.getInstance().userInfo = bean;
    UserInfoBean.save(bean).catch((e: unknown) => LogUtils.debug(TAG, "userInfo save failed: " + textOf(e)));
    LogUtils.debug(TAG, "signed in: " + bean.toString());
    listener.callback(openId, type, accessToken, avatarUrl ?? "", nickname ?? "");
  }

  /** Starts the WeChat registration without waiting for it. */
  static async initWechat(): Promise<void> {
    WechatUtils.initWechat().catch((e: unknown) => LogUtils.debug(TAG, "wechat init failed: " + textOf(e)));
  }

  /** Recognised, not offered: this platform has no Apple ID credential to ask for. */
  static appleLogin(): void {
    LogUtils.debug(TAG, "appleLogin: no Apple ID sign-in on this platform");
  }
}
