import { currentApp, type AppServices } from "../base/AppServices";
import { UserInfoBean } from "../bean/UserInfoBean";
import { UserSelectOnoffBean } from "../bean/UserSelectOnoffBean";
import { ApiOpen, type AuthType } from "../data/network/ApiOpen";
import { SharedPrefsSetting } from "../data/preferences/SharedPrefsSetting";
import type { LoginCallBackListener, LoginType } from "../factory/LoginCallBackListener";
import { openAppFailureText } from "../factory/OpenAppFailure";
import { SignedInUser } from "../global/SignedInUser";
import type { AppLocalizations } from "../l10n/AppLocalizations";
import { QQUtils, type QqLoginResponse } from "../open/qq/QQUtils";
import { WechatUtils, type WxUser } from "../open/wechat/WechatUtils";
import { errorMessage } from "../utils/errorMessage";
import { LogUtils } from "../utils/LogUtils";
import { OverlayNotifier, type Notifier } from "../utils/Notifier";
import { ChangeNotifier } from "../base/ChangeNotifier";

const TAG = "LoginFactory";

/** The agreement tick of the sign-in dialog: kept for the run, cleared each time the dialog opens. */
class AgreementTick extends ChangeNotifier {
  ticked = false;

  set(value: boolean): void {
    this.ticked = value;
    this.notifyListeners();
  }
}

/**
 * Shows the app's user switches record, and runs the sign-in flows of WeChat and QQ from the
 * service's answer to the bind at the backend and the signed-in user.
 */
export class LoginViewModel extends ChangeNotifier {
  static instance(): LoginViewModel {
    return LoginViewModel.of(currentApp());
  }

  /** The sign-in model of `app`, made on its first ask: its code loads with the sign-in dialog. */
  static of(app: AppServices): LoginViewModel {
    return app.one(LoginViewModel, () => new LoginViewModel(SharedPrefsSetting.of(app), app.part(SignedInUser), app.part(OverlayNotifier)));
  }

  userSelectOnoffBean = new UserSelectOnoffBean(true);
  /** Told on its own, so that a tap on the tick redraws the dialog and not the pages of this model. */
  readonly agreement = new AgreementTick();

  constructor(
    private readonly switches: SharedPrefsSetting,
    private readonly user: SignedInUser,
    /** Tells the user when a service cannot take the request. */
    private readonly notifier: Notifier,
  ) {
    super();
  }

  async getUserSelectOnoffBeanInit(): Promise<void> {
    this._setUserSelectOnoffBean(await this.switches.initDataBean());
  }

  /** Takes `bean` and notifies at once; the write is started without waiting. */
  addUserSelectOnoffBeanCache(bean: UserSelectOnoffBean): void {
    void this.switches.saveData(bean);
    this._setUserSelectOnoffBean(bean);
  }

  _setUserSelectOnoffBean(bean: UserSelectOnoffBean): void {
    this.userSelectOnoffBean = bean;
    this.notifyListeners();
  }

  /**
   * Starts the service's flow and returns at once; the flow completes later, or ends quietly.
   * A service that cannot take the request says so in a toast, in the language of `loc`.
   */
  login(type: LoginType, listener: LoginCallBackListener, loc: AppLocalizations): void {
    switch (type) {
      case "qq":
        QQUtils.loginAuth(
          (r) => void this.onQqLogin(r, listener),
          (e) => this.notifier.toast(openAppFailureText(loc, "qq", e)),
        );
        return;
      case "wechat":
        WechatUtils.loginAuth((u: WxUser) => {
          void this.handlerLoginCallback("wechat", u.accessToken, u.unionid, u.nickname, u.headimgurl, listener);
        });
        return;
      case "apple":
        this.appleLogin();
        return;
    }
  }

  private async onQqLogin(r: QqLoginResponse, listener: LoginCallBackListener): Promise<void> {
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
      LogUtils.debug(TAG, "qq user info failed: " + errorMessage(e));
      return;
    }
    await this.handlerLoginCallback("qq", accessToken, openid, nickname, avatar, listener);
  }

  /**
   * Binds the service's account at the backend; on success the answer, with the service's
   * nickname and avatar, becomes the signed-in user and the listener is told. A failed bind
   * leaves everything as it was (the backend client has shown its message).
   */
  async handlerLoginCallback(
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
      LogUtils.debug(TAG, "bind failed: " + errorMessage(e));
      return;
    }
    bean.profileImageUrl = avatarUrl ?? null;
    bean.other_name = nickname ?? null;
    this.user.signIn(bean);
    LogUtils.debug(TAG, "signed in: " + bean.toString());
    listener.callback(openId, type, accessToken, avatarUrl ?? "", nickname ?? "");
  }

  /** Starts the WeChat registration without waiting for it. */
  async initWechat(): Promise<void> {
    WechatUtils.initWechat().catch((e: unknown) => LogUtils.debug(TAG, "wechat init failed: " + errorMessage(e)));
  }

  /** Recognised, not offered: this platform has no Apple ID credential to ask for. */
  appleLogin(): void {
    LogUtils.debug(TAG, "appleLogin: no Apple ID sign-in on this platform");
  }
}
