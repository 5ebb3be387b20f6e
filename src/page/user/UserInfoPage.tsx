/*
 * Shows the signed-in user's picture, name, ID and account bindings, and lets them bind an
 * account, log out or cancel the account. What is shown comes from the user object held by the app
 * context, and the same object is signed out at the end. Logging out and cancelling both ask in a
 * dialog first; cancelling also needs the backend's agreement before the local sign-out. Each way
 * out of the page goes through one guarded close, whose result is true only after a sign-out.
 */
import { useContext, useEffect, useRef, useState } from "react";
import { useApp } from "../../app/AppContext";
import { ApiUser } from "../../data/network/ApiUser";
import { DialogFactory } from "../../factory/DialogFactory";
import { LoginCallBackListener } from "../../factory/LoginCallBackListener";
import { SettingItemViewFactory } from "../../factory/SettingItemViewFactory";
import { tr, useAppLocalizations } from "../../l10n/AppLocalizationUtils";
import { h, sp, w } from "../../res/ScreenUtil";
import { Navigator, NavigatorStack, RouteContext } from "../../routes/Navigator";
import { ImageUtils } from "../../utils/ImageUtils";
import { LogUtils } from "../../utils/LogUtils";
import { LoginViewModel } from "../../viewmodel/LoginViewModel";
import { AppDivider } from "../../views/AppDivider";
import { PageScaffold } from "../../views/PageScaffold";
import { SizeAppBar } from "../../views/SizeAppBar";
import { errorMessage } from "../../utils/errorMessage";

const BAND = "#1E88E5";
const GREY_200 = "#EEEEEE";
const GREY_500 = "#9E9E9E";
/**
 * Resolved by the browser from the page's CSS variable, unlike the fixed colours beside it.
 */
const BLUE = "var(--app-blue)";
const DIVIDER = "#E5E5E5";

/**
 * A null or empty address gives the bundled icon; an address that fails to load leaves just the
 * tinted circle, since the image element is dropped.
 */
function Avatar(props: { url: string | null }) {
  const [failed, setFailed] = useState(false);
  const size = w(50);
  // a faint ground keeps the circle in sight while the image loads, or when it cannot
  const round = {
    width: size,
    height: size,
    borderRadius: "50%",
    overflow: "hidden",
    flex: "none",
    background: "rgba(255, 255, 255, 0.25)",
  } as const;
  if (!props.url)
    return (
      <div className="user-info-avatar" style={round}>
        {ImageUtils.getImageWidthHigh("icon_no_login.png", size, size)}
      </div>
    );
  return (
    <div className="user-info-avatar" style={round}>
      {!failed && (
        <img
          src={props.url}
          alt=""
          draggable={false}
          onError={() => setFailed(true)}
          style={{ width: "100%", height: "100%", objectFit: "cover" }}
        />
      )}
    </div>
  );
}

/** The signed-in user's profile with the account actions; closes with true once the user is signed out. */
function UserInfoPage() {
  const loc = useAppLocalizations();
  const { depth } = useContext(RouteContext);
  // A ref rather than state, so that a callback still waiting on a request reads the present value
  // and not the one from its render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount: in React's strict mode effects are run, cleaned up and run once
    // more, and without this line the ref would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const app = useApp();
  const signedIn = app.user;
  const user = signedIn.userInfo;

  /** Closes this page, unless it has already gone (the user went back while a request ran). */
  const closeWith = (result?: boolean) => {
    // The depth check matters when another page lies on top: with this page at depth 2 and a stack
    // of 3, a pop would take the other page away.
    if (shown.current && NavigatorStack.stack.length === depth) Navigator.pop(result);
  };

  const cancel = tr(loc, "取消", "取消", "Cancel");
  const confirm = tr(loc, "确认", "確認", "Confirm");

  const bindRow = (title: string, flag: number | null | undefined, type: "qq" | "wechat") => {
    // Only 1 counts as bound; 0, null and a missing user all give the blue "Bind Now" row.
    const bound = flag === 1;
    return SettingItemViewFactory.genItemView({
      title,
      rightText: bound ? tr(loc, "已绑定", "已綁定", "Bound") : tr(loc, "立即绑定", "立即綁定", "Bind Now"),
      textColor: bound ? GREY_500 : BLUE,
      onTap: () => {
        if (bound) return;
        // The login is started and not waited for; the page closes at once with no result, which
        // keeps it distinct from a sign-out's true.
        LoginViewModel.of(app).login(type, LoginCallBackListener.none(), loc);
        closeWith();
      },
    });
  };

  const onLogout = () =>
    void DialogFactory.openTwoButtonDialog(tr(loc, "退出", "退出", "Logout"), cancel, confirm, (close) => {
      signedIn.signOut();
      close();
      closeWith(true);
    });

  const onCancelAccount = () =>
    void DialogFactory.openTwoButtonDialog(
      tr(loc, "请注意，注销账户将无法找回数据", "請注意，註銷賬戶將無法找回數據", "Note: After cancellation, data cannot be recovered"),
      cancel,
      confirm,
      async (close) => {
        // Closed before the request starts, so the confirm button cannot send a second one while
        // the first runs.
        close();
        // Read at the moment of confirming, not from the last render; without a token nothing is
        // sent and the user stays signed in.
        const token = signedIn.userInfo?.token;
        if (!token) return;
        try {
          const res = await ApiUser.cancel(token);
          // a refusal has been shown by the backend client; the user stays signed in
          if (!res.isSuccess()) return;
        } catch (e) {
          LogUtils.debug("UserInfoPage", "cancel failed: " + errorMessage(e));
          return;
        }
        // Reached only after a successful reply, and done even if the user has left the page
        // meanwhile: the guard covers just the closing.
        signedIn.signOut();
        closeWith(true);
      },
    );

  // Without `flex: "none"` the page's column layout could shrink the strip when space is short.
  const gap = () => <div style={{ height: h(20), background: GREY_200, flex: "none" }} />;
  const divider = () => AppDivider.getDivider3(DIVIDER, "100%", 1);

  return (
    <PageScaffold
      appBar={SizeAppBar._appBar(tr(loc, "用户资料", "用戶資料", "User Profile"))}
      bodyStyle={{ display: "flex", flexDirection: "column" }}
    >
      <div
        className="user-info-avatar-band"
        style={{
          background: BAND,
          height: h(60),
          paddingTop: h(5),
          display: "flex",
          justifyContent: "center",
          alignItems: "center",
          flex: "none",
        }}
      >
        <Avatar url={user?.profileImageUrl ?? null} />
      </div>
      <div
        className="user-info-nickname"
        style={{
          background: BAND,
          height: h(48),
          display: "flex",
          justifyContent: "center",
          alignItems: "center",
          color: "#FFFFFF",
          fontSize: sp(20),
          flex: "none",
        }}
      >
        {user?.other_name ?? ""}
      </div>
      {SettingItemViewFactory.genItemView({
        title: tr(loc, "用户ID", "用戶ID", "User ID"),
        rightText: user?.uid === null || user?.uid === undefined ? "" : String(user.uid),
        rightIcon: false,
      })}
      {divider()}
      {gap()}
      {bindRow(tr(loc, "绑定QQ账号", "綁定QQ帳號", "Bind QQ Account"), user?.bindQQ, "qq")}
      {divider()}
      {bindRow(tr(loc, "绑定微信账号", "綁定微信帳號", "Bind WeChat Account"), user?.bindWechat, "wechat")}
      {gap()}
      {SettingItemViewFactory.genItemView({ title: tr(loc, "注销账户", "註銷賬戶", "Cancel Account"), onTap: onCancelAccount })}
      {gap()}
      <button
        type="button"
        className="user-info-logout"
        onClick={onLogout}
        style={{
          height: h(48),
          background: "#FFFFFF",
          color: "#F44336",
          fontSize: sp(16),
          border: "none",
          width: "100%",
          flex: "none",
          cursor: "pointer",
        }}
      >
        {tr(loc, "退出", "退出", "Logout")}
      </button>
    </PageScaffold>
  );
}

export default UserInfoPage;
