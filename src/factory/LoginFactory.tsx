/*
 * Draws the sign-in dialog and takes a tap on a service's button to the sign-in view model. The
 * agreement tick lives on the model, not in the dialog, so the checkbox, the buttons and the
 * policy confirmation share one state. A tap goes on only once the tick is set, beforehand or by
 * agreeing in the confirmation; then the flow is started and the dialog closes without waiting for
 * its outcome. What the opener wants done on completion travels along as the listener.
 */
import type { ReactElement } from "react";
import { close as closeIcon } from "ionicons/icons";
import { useApp } from "../app/AppContext";
import { GlobalData } from "../global/GlobalData";
import type { AppLocalizations } from "../l10n/AppLocalizations";
import { tr, useAppLocalizations } from "../l10n/AppLocalizationUtils";
import { WechatUtils } from "../open/wechat/WechatUtils";
import { h, sp, w } from "../res/ScreenUtil";
import { ImageUtils } from "../utils/ImageUtils";
import { LogUtils } from "../utils/LogUtils";
import { OverlayStore } from "../utils/OverlayStore";
import { AppIcon } from "../views/AppIcon";
import { LoginViewModel } from "../viewmodel/LoginViewModel";
import { useChangeNotifier } from "../viewmodel/useChangeNotifier";
import type { WebViewArguments } from "../page/commons/WebViewArguments";
import { confirmPolicyDialog, openWebViewAboveDialogs } from "./PolicyConfirmDialog";
import type { LoginCallBackListener, LoginType } from "./LoginCallBackListener";
import "./loginDialog.css";
import { errorMessage } from "../utils/errorMessage";

const TAG = "LoginFactory";
const LINK_COLOR = "#419BF9";

interface LoginDialogProps {
  listener: LoginCallBackListener;
  /** Closes this sign-in dialog. */
  close: () => void;
  /** Shows a policy page above the dialog. */
  openPolicy: (args: () => WebViewArguments) => void;
}

function LoginDialog({ listener, close, openPolicy }: LoginDialogProps) {
  const loc = useAppLocalizations();
  // The model comes from the app context here, while `showLoginDialog` clears the tick of the
  // model it is given. Both must be the same model, or the dialog would draw a tick that was not
  // reset.
  const model = LoginViewModel.of(useApp());
  // The tick also changes from outside this component, when a button's confirmation sets it, so it
  // is followed through the notifier and not kept as local state.
  const agreement = useChangeNotifier(model.agreement);
  const termsTitle = tr(loc, "用户使用协议", "用戶使用協議", "User Service Policy");
  const policyTitle = tr(loc, "隐私政策", "隱私政策", "Privacy Policy");
  // `url` is a function so that the address is read only when `openPolicy` builds the arguments,
  // which is after the global data has loaded, and not while the dialog renders.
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
    <div
      className="login-dialog"
      role="dialog"
      aria-label={tr(loc, "登录", "登錄", "Login")}
      style={{ minHeight: h(200), padding: `0 ${w(12)}` }}
    >
      <div className="login-dialog-top" style={{ paddingTop: h(12) }}>
        <span style={{ fontSize: sp(16), fontWeight: 600, color: "#000" }}>{tr(loc, "登录", "登錄", "Login")}</span>
        <button type="button" className="login-dialog-close" aria-label="close" onClick={close}>
          <AppIcon icon={closeIcon} style={{ color: "#9E9E9E", fontSize: sp(22) }} />
        </button>
      </div>
      <div className="login-dialog-buttons">
        {LoginFactory.getLoginItem(model, listener, "qq", "icon_login_qq.png", close, loc)}
        {WechatUtils.isInstalled && LoginFactory.getLoginItem(model, listener, "wechat", "icon_login_wx.png", close, loc)}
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

/** The sign-in dialog; the flows it starts are the sign-in view model's. */
export class LoginFactory {
  /** The policy confirmation asked when a sign-in button is tapped without the tick. */
  static confirmPolicyDialog = confirmPolicyDialog;

  /** Opens the sign-in dialog of `model`, its agreement tick cleared. */
  static showLoginDialog(model: LoginViewModel, listener: LoginCallBackListener): void {
    // Agreement is asked for anew at each opening: a tick left from an earlier dialog does not
    // count.
    model.agreement.set(false);
    LoginFactory.openDialog(listener);
  }

  private static openDialog(listener: LoginCallBackListener): void {
    // the dialog steps out of sight while a policy page is shown, and comes back, tick as it was
    const openPolicy = (args: () => WebViewArguments) => {
      // A failure at any step, be it loading, building the arguments or opening the page, ends in
      // the debug log, and the sign-in dialog is left as it was.
      void GlobalData.load()
        .then(() => openWebViewAboveDialogs(args()))
        .catch((e: unknown) => LogUtils.debug(TAG, "policy page: " + errorMessage(e)));
    };
    void OverlayStore.showDialog("tablora-dialog login", (close) => (
      <LoginDialog listener={listener} close={close} openPolicy={openPolicy} />
    ));
  }

  /** One sign-in button: the service's image, 55 × 55 with a top margin of 35. */
  static getLoginItem(
    model: LoginViewModel,
    listener: LoginCallBackListener,
    type: LoginType,
    image: string,
    closeDialog: () => void,
    loc: AppLocalizations,
  ): ReactElement {
    // The tick is read at the moment of the tap, not when the button was drawn. With the tick off,
    // agreeing sets `agreed` and the tick, and the sign-in follows without a second tap; if the
    // confirmation ends without agreement, both stay false, nothing starts and the sign-in dialog
    // stays open.
    const onTap = async () => {
      const { agreement } = model;
      if (agreement.ticked) return LoginFactory.onClickLoginItem(model, listener, type, closeDialog, loc);
      let agreed = false;
      // The callback only records the answer. The sign-in waits until the confirmation's promise
      // has resolved, so the two steps do not overlap.
      await LoginFactory.confirmPolicyDialog(() => {
        agreed = true;
        agreement.set(true);
      });
      if (agreed) await LoginFactory.onClickLoginItem(model, listener, type, closeDialog, loc);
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

  static async onClickLoginItem(
    model: LoginViewModel,
    listener: LoginCallBackListener,
    type: LoginType,
    closeDialog: () => void,
    loc: AppLocalizations,
  ): Promise<void> {
    // WeChat has to be set up before its flow starts, hence the await. If the setup rejects, the
    // lines below do not run: no flow begins and the dialog stays open.
    if (type === "wechat") await model.initWechat();
    model.login(type, listener, loc);
    // `login` is not awaited, so the dialog closes while the flow may still be under way; from
    // here on the listener is what connects the result to the opener.
    closeDialog();
  }

  /** Starts the service's flow and returns at once (see `LoginViewModel.login`). */
  static login(type: LoginType, listener: LoginCallBackListener, loc: AppLocalizations): void {
    LoginViewModel.instance().login(type, listener, loc);
  }

  /** Binds the account at the backend and signs the user in (see `LoginViewModel.handlerLoginCallback`). */
  static handlerLoginCallback(...args: Parameters<LoginViewModel["handlerLoginCallback"]>): Promise<void> {
    // The parameter types are taken from the view model's method, so a change of its signature
    // shows up at the callers of this one when compiling.
    return LoginViewModel.instance().handlerLoginCallback(...args);
  }

  static initWechat(): Promise<void> {
    return LoginViewModel.instance().initWechat();
  }

  /**
   * Reached by a direct call only: the dialog draws buttons for "qq" and "wechat", and none for
   * "apple".
   */
  static appleLogin(): void {
    LoginViewModel.instance().appleLogin();
  }
}
