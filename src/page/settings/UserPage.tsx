/*
 * Draws the account header, four settings rows and the links to other pages. The settings come
 * from three sources: the login model's on/off bean for SQL history, DangerConfirmSetting for the
 * confirmation switch, and app.writeSettings for the preview limit and staged edits. One effect
 * loads all three and also listens for UserTokenEvent, which signs the user out. The model-backed
 * rows draw straight from their models, while the confirmation switch and the signed-in flag are
 * local state that the handlers must set themselves. Answers that arrive late check a ref before
 * they touch that state.
 */
import { useEffect, useRef, useState, type ReactElement } from "react";
import { useApp } from "../../app/AppContext";
import type { UserInfoBean } from "../../bean/UserInfoBean";
import { UserSelectOnoffBean } from "../../bean/UserSelectOnoffBean";
import { DangerConfirmSetting } from "../../data/preferences/DangerConfirmSetting";
import { PREVIEW_ROW_CHOICES } from "../../data/preferences/WriteSettings";
import { grouped } from "../../utils/CountText";
import { UserTokenEvent } from "../../event/UserTokenEvent";
import { LoginCallBackListener } from "../../factory/LoginCallBackListener";
import { LoginFactory } from "../../factory/LoginFactory";
import { SettingItemViewFactory } from "../../factory/SettingItemViewFactory";
import { ShareFactory } from "../../factory/ShareFactory";
import { GlobalData } from "../../global/GlobalData";
import { tr, useAppLocalizations } from "../../l10n/AppLocalizationUtils";
import type { AppLocalizations } from "../../l10n/AppLocalizations";
import { currentScale } from "../../res/ScreenScale";
import { h, sp, w } from "../../res/ScreenUtil";
import { Navigator } from "../../routes/Navigator";
import { ImageUtils } from "../../utils/ImageUtils";
import { LogUtils } from "../../utils/LogUtils";
import { OverlayStore } from "../../utils/OverlayStore";
import { LoginViewModel } from "../../viewmodel/LoginViewModel";
import { useChangeNotifier } from "../../viewmodel/useChangeNotifier";
import { PageScaffold } from "../../views/PageScaffold";
import type { WebViewArguments } from "../commons/WebViewArguments";
import "./userPage.css";

/**
 * Shown in the signed-out header, and also for a signed-in user who has no profile image.
 */
const NO_LOGIN_IMAGE = "icon_no_login.png";
const GREY_100 = "#F5F5F5";
const GREY_300 = "#E0E0E0";
/** Scroll offset (design units, scaled by the screen height) past which the bar shows the user. */
const HEADER_IN_BAR_OFFSET = 20;

/**
 * Being signed in is judged by other_name alone. A null user, an undefined name or a null name
 * gives false, but an empty string gives true, and the header then shows the avatar beside a blank
 * name.
 */
function hasNickname(user: UserInfoBean | null): boolean {
  return user?.other_name !== undefined && user?.other_name !== null;
}

/**
 * The titles and texts are functions of the localizations, not ready strings, so that the settings
 * row and its info dialog can share one source and each translate it when drawn.
 */
function sqlHistoryTitle(loc: AppLocalizations): string {
  return tr(loc, "自动保存SQL历史", "自動儲存SQL歷史", "Auto Save SQL History");
}

/** A circle of the given radius (design units) with the image inside; an image that fails to load leaves it empty. */
function CircleAvatar(props: { radius: number; url?: string | null; ground: string; className?: string; onTap?: () => void }) {
  // Set by the image's onError. The img is then no longer rendered, so the browser's broken-image
  // mark does not appear on the ground colour.
  const [failed, setFailed] = useState(false);
  // Tests for a falsy url, so an empty string falls back to the no-login image just as undefined
  // and null do, and the img never gets an empty src.
  const src = props.url ? props.url : ImageUtils.path(NO_LOGIN_IMAGE);
  return (
    <div
      className={`user-page-avatar ${props.className ?? ""}`}
      role={props.onTap ? "button" : undefined}
      aria-label={props.onTap ? "avatar" : undefined}
      onClick={props.onTap}
      style={{ width: w(props.radius * 2), height: w(props.radius * 2), background: props.ground }}
    >
      {!failed && <img key={src} src={src} alt="" draggable={false} onError={() => setFailed(true)} />}
    </div>
  );
}

function confirmTitle(loc: AppLocalizations): string {
  return tr(loc, "危险操作前确认", "危險操作前確認", "Confirm dangerous statements");
}

function historyInfo(loc: AppLocalizations): string {
  return tr(
    loc,
    "开启后，执行过的SQL语句会保存到查询历史中。",
    "開啟後，執行過的SQL語句會保存到查詢歷史中。",
    "When on, the statements you run are kept in the query history.",
  );
}

function confirmInfo(loc: AppLocalizations): string {
  return tr(
    loc,
    "开启后，TRUNCATE、DROP，以及不在事务中预览的不带WHERE的UPDATE、DELETE，会先显示影响范围并请你确认。",
    "開啟後，TRUNCATE、DROP，以及不在交易中預覽的不帶WHERE的UPDATE、DELETE，會先顯示影響範圍並請你確認。",
    "When on, a TRUNCATE, a DROP, or an UPDATE or DELETE without WHERE that no preview runs shows what it touches and runs only once you confirm.",
  );
}

function previewTitle(loc: AppLocalizations): string {
  return tr(loc, "大量修改确认", "大量修改確認", "Confirm large writes");
}

function previewInfo(loc: AppLocalizations): string {
  return tr(
    loc,
    "写入先在事务中执行；修改超过此行数或表中全部行时，由你提交或回滚。不能回滚的表先计数确认。",
    "寫入先在交易中執行；修改超過此行數或表中全部行時，由你提交或回滾。不能回滾的表先計數確認。",
    "Writes run in a transaction first; past this many rows, or on all rows of a table, you commit or roll back.",
  );
}

/**
 * The choice row works with string values, so each number is turned to text here and back with
 * Number in the row's onChanged. Zero is the special entry: in English it becomes the value "0"
 * with the label "Never", while any other n is labelled as "Over" that many rows.
 */
function previewChoices(loc: AppLocalizations): { value: string; label: string }[] {
  return PREVIEW_ROW_CHOICES.map((n) => ({
    value: String(n),
    label:
      n === 0 ? tr(loc, "不确认", "不確認", "Never") : tr(loc, `超过 ${grouped(n)} 行`, `超過 ${grouped(n)} 行`, `Over ${grouped(n)} rows`),
  }));
}

function stageTitle(loc: AppLocalizations): string {
  return tr(loc, "暂存表格修改", "暫存表格修改", "Stage grid edits");
}

function stageInfo(loc: AppLocalizations): string {
  return tr(
    loc,
    "开启后，表格的修改、删除和新增行先暂存并标出，点「应用」在一个事务中一起执行。",
    "開啟後，表格的修改、刪除和新增列先暫存並標出，點「應用」在一個交易中一起執行。",
    "Grid edits, deleted and new rows are kept and marked until “Apply” runs them in one transaction.",
  );
}

/**
 * Takes functions for its title and text and reads the localizations itself, so the dialog follows
 * the language in use when it renders and not the one in use when it was opened.
 */
function SwitchInfoDialog(props: {
  title: (loc: AppLocalizations) => string;
  text: (loc: AppLocalizations) => string;
  onClose: () => void;
}) {
  const loc = useAppLocalizations();
  const title = props.title(loc);
  return (
    <div className="switch-info-dialog" role="dialog" aria-label={title} style={{ height: h(250) }}>
      <div className="switch-info-title" style={{ fontSize: sp(18), padding: `${h(14)} ${w(10)}` }}>
        {title}
      </div>
      <div className="switch-info-divider" />
      <div className="switch-info-text" style={{ fontSize: sp(14), padding: `${h(10)} ${w(12)}` }}>
        {props.text(loc)}
      </div>
      <div className="switch-info-divider" />
      <button type="button" className="switch-info-button" onClick={props.onClose} style={{ height: h(48), fontSize: sp(18) }}>
        {tr(loc, "知道了", "知道了", "Got It")}
      </button>
    </div>
  );
}

/**
 * Pass the title and text functions themselves, not their results. The dialog's promise is dropped
 * because nothing here waits for it to close; the close callback goes to the dialog's only button.
 */
function showSwitchInfoDialog(title: (loc: AppLocalizations) => string, text: (loc: AppLocalizations) => string): void {
  void OverlayStore.showDialog("tablora-dialog switch-info", (close) => <SwitchInfoDialog title={title} text={text} onClose={close} />);
}

function sectionTitle(text: string): ReactElement {
  return (
    <div className="user-page-section-title" style={{ height: h(30), paddingLeft: w(10), fontSize: sp(13) }}>
      {text}
    </div>
  );
}

const separator = () => <div className="user-page-separator" />;

/** The "Mine" tab: the account header, the one user setting and the entries to the other pages. */
function UserPage() {
  const loc = useAppLocalizations();
  const app = useApp();
  const loginModel = useChangeNotifier(LoginViewModel.of(app));
  const writeSettings = useChangeNotifier(app.writeSettings);
  // Read from the user once, when the page is first rendered. Later changes reach the page only
  // through setIsLogin: true from the login callback, false from UserTokenEvent or when the user
  // info page returns true. Code that signs a user in or out by another route must set it too.
  const [isLogin, setIsLogin] = useState(() => hasNickname(app.user.userInfo));
  const [headerInBar, setHeaderInBar] = useState(false);
  // The switch shows on until the stored value arrives, and it stays on if that load fails.
  const [confirmOn, setConfirmOn] = useState(true);
  // True while the page is mounted. It is a ref and not state because changing it needs no render,
  // and because callbacks created in an earlier render must still see its current value.
  const shown = useRef(true);

  useEffect(() => {
    // The effect can run again after its cleanup has set this to false, for instance when a
    // dependency changes. Without this line, later answers would all be ignored.
    shown.current = true;
    DangerConfirmSetting.isOn()
      .then((on) => {
        // The page may have been left while the setting was being read.
        if (shown.current) setConfirmOn(on);
      })
      .catch((e: unknown) => LogUtils.failed("confirm setting load", e));
    loginModel.getUserSelectOnoffBeanInit().catch((e: unknown) => LogUtils.failed("userSelectOnoffBean load", e));
    void writeSettings.load();
    // Signing out changes app.user, which this page reads plainly and does not watch through
    // useChangeNotifier. Setting isLogin is therefore what makes the header redraw as signed out.
    const stopListening = app.events.on(UserTokenEvent, () => {
      LogUtils.line("===need logou");
      app.user.signOut();
      setIsLogin(false);
    });
    // Removes the listener with the page. Otherwise a later token event would still run the
    // handler of a page that is gone, and each new visit would add one more.
    return () => {
      shown.current = false;
      stopListening();
    };
  }, [app, loginModel, writeSettings]);

  // Read on each render and not kept in state, so the render caused by setIsLogin(true) after a
  // login already picks up the new name and image.
  const user = app.user.userInfo;
  const onOff = loginModel.userSelectOnoffBean;

  // Moves the user into the bar once the list is scrolled past the limit, and out again at or
  // below it. With a height scale of 1.5 the limit is 30: an offset of 30.4 rounds to 30 and keeps
  // the plain bar, while 30.5 rounds to 31 and shows the user. State is set only on crossing the
  // limit, so the many scroll events on either side of it cause no render.
  const onScroll = (offset: number) => {
    const limit = HEADER_IN_BAR_OFFSET * currentScale().h;
    const rounded = Math.round(offset);
    if (rounded > limit && !headerInBar) setHeaderInBar(true);
    else if (rounded <= limit && headerInBar) setHeaderInBar(false);
  };

  // Builds a new record instead of changing the model's own one, then hands it to the model. No
  // local state is set, because the row draws its value from the model's bean.
  const onSwitch = (value: boolean) => {
    const record = new UserSelectOnoffBean(onOff.onOffSqlHistory);
    record.onOffSqlHistory = value;
    LogUtils.line(`===value:${String(value)} = ${String(record.onOffSqlHistory)}`);
    loginModel.addUserSelectOnoffBeanCache(record);
  };

  // Local state is set before the save, so the switch moves at once without waiting for storage. A
  // failed save is only logged, and the switch keeps showing the chosen value.
  const onConfirmSwitch = (value: boolean) => {
    setConfirmOn(value);
    DangerConfirmSetting.set(value).catch((e: unknown) => LogUtils.failed("confirm setting save", e));
  };

  // The login can succeed after this page has been left, so the callback checks the ref before it
  // sets state.
  const openLogin = () => {
    LoginFactory.showLoginDialog(
      loginModel,
      new LoginCallBackListener(() => {
        if (shown.current) setIsLogin(true);
      }),
    );
  };

  // The user info page answers true when the user is no longer signed in. Any other result, such
  // as undefined from a plain back, leaves the header as it is.
  const openUserInfo = async () => {
    const result = await Navigator.pushNamed<boolean>("/user_info_page");
    if (result === true && shown.current) setIsLogin(false);
  };

  // GlobalData.faqUrl is read only after the load has succeeded. A failed load is turned into
  // null, and the tap then opens nothing.
  const openFaq = async () => {
    const settings = await GlobalData.load().catch(() => null);
    if (!settings) return;
    const args: WebViewArguments = { title: tr(loc, "常见问题指引", "常見問題指引", "FAQ"), url: GlobalData.faqUrl };
    void Navigator.pushNamed("/webview_page", args);
  };

  // Signed in, only the avatar reacts to a tap and opens the user info page. Signed out, the whole
  // row opens the login dialog. The user's fields are still read with a fallback, because isLogin
  // and the user object are kept separately.
  const header = isLogin ? (
    <div className="user-page-header" style={{ height: h(75), paddingLeft: w(16) }}>
      <CircleAvatar radius={25} url={user?.profileImageUrl} ground={GREY_100} onTap={() => void openUserInfo()} />
      <span className="user-page-nickname" style={{ fontSize: sp(18), marginLeft: w(12) }}>
        {user?.other_name ?? ""}
      </span>
    </div>
  ) : (
    <div
      className="user-page-header user-page-header-signed-out"
      role="button"
      onClick={openLogin}
      style={{ height: h(75), paddingLeft: w(16) }}
    >
      <CircleAvatar radius={25} ground={GREY_300} />
      <span className="user-page-nickname" style={{ fontSize: sp(18), marginLeft: w(12) }}>
        {tr(loc, "未登录", "未登入", "Not Logged In")}
      </span>
    </div>
  );

  // Needs both the scroll position and a signed-in user, so signing out while scrolled down brings
  // back the plain bar even though headerInBar is still true.
  const bar =
    headerInBar && isLogin ? (
      <header className="user-page-bar user-page-bar-with-user" style={{ paddingLeft: w(16) }}>
        <CircleAvatar radius={18} url={user?.profileImageUrl} ground="var(--app-blue)" />
        <span className="user-page-bar-nickname" style={{ fontSize: sp(15), marginLeft: w(10) }}>
          {user?.other_name ?? ""}
        </span>
      </header>
    ) : (
      <header className="user-page-bar" />
    );

  // The list content is at least the list's own height plus 75 units, the height of the header.
  // There is thus room to scroll the header away, and to pass the 20-unit limit in onScroll, even
  // on a screen tall enough to show every row.
  return (
    <PageScaffold background="#FFFFFF" appBar={bar} bodyStyle={{ overflow: "hidden" }}>
      <div className="user-page-list" onScroll={(e) => onScroll(e.currentTarget.scrollTop)}>
        <div className="user-page-list-content" style={{ minHeight: `calc(100% + ${h(75)})` }}>
          {header}
          <div style={{ height: h(20), background: "#FFFFFF" }} />
          {sectionTitle(tr(loc, "连接设置", "連接設定", "Connection Settings"))}
          {SettingItemViewFactory.genSwitchItemView({
            title: sqlHistoryTitle(loc),
            value: onOff.onOffSqlHistory,
            onChanged: onSwitch,
            onInfoTap: () => showSwitchInfoDialog(sqlHistoryTitle, historyInfo),
          })}
          {SettingItemViewFactory.genSwitchItemView({
            title: confirmTitle(loc),
            value: confirmOn,
            onChanged: onConfirmSwitch,
            onInfoTap: () => showSwitchInfoDialog(confirmTitle, confirmInfo),
          })}
          {SettingItemViewFactory.genChoiceItemView({
            title: previewTitle(loc),
            value: String(writeSettings.previewRows),
            choices: previewChoices(loc),
            // Number undoes the String made in previewChoices, so picking "0" stores 0. The row
            // shows writeSettings.previewRows and keeps no copy here.
            onChanged: (v) => writeSettings.setPreviewRows(Number(v)).catch((e: unknown) => LogUtils.failed("preview rows save", e)),
            onInfoTap: () => showSwitchInfoDialog(previewTitle, previewInfo),
          })}
          {SettingItemViewFactory.genSwitchItemView({
            title: stageTitle(loc),
            value: writeSettings.stageGridEdits,
            onChanged: (on) => writeSettings.setStageGridEdits(on).catch((e: unknown) => LogUtils.failed("stage grid edits save", e)),
            onInfoTap: () => showSwitchInfoDialog(stageTitle, stageInfo),
          })}
          {separator()}
          {sectionTitle(tr(loc, "更多", "更多", "More"))}
          {SettingItemViewFactory.genItemView({ title: tr(loc, "常见问题指引", "常見問題指引", "FAQ"), onTap: () => void openFaq() })}
          {separator()}
          {SettingItemViewFactory.genItemView({
            title: tr(loc, "分享好友", "分享好友", "Share with Friends"),
            onTap: () => ShareFactory.showShareDialog(),
          })}
          {separator()}
          {SettingItemViewFactory.genItemView({
            title: tr(loc, "关于我们", "關於我們", "About Us"),
            onTap: () => void Navigator.pushNamed("/user_concat_page"),
          })}
          {separator()}
          {SettingItemViewFactory.genItemView({
            title: tr(loc, "语言", "語言", "Language"),
            onTap: () => void Navigator.pushNamed("/language_settings_page"),
          })}
          {separator()}
          {SettingItemViewFactory.genItemView({ title: "帮助与吐槽", onTap: () => void Navigator.pushNamed("/help_and_tucao_page") })}
          {separator()}
          {SettingItemViewFactory.genItemView({
            title: tr(loc, "已配对设备", "已配對裝置", "Paired devices"),
            onTap: () => void Navigator.pushNamed("/paired_devices_page"),
          })}
          {separator()}
        </div>
      </div>
    </PageScaffold>
  );
}

export default UserPage;
