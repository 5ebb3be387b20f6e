/*
 * Renders the form for one connection record and keeps its edits in a single mutable `MysqlModel`
 * held in state. Typing writes straight into that model. Controls whose look depends on it call
 * `rebuild` afterwards, because React can't see the mutation. There are two ways out: the app bar
 * button saves directly, while the button in the body first connects with the unsaved model and
 * saves once that succeeds. Both are blocked while the port text is refused, and saving ends by
 * updating the list's record and leaving the page.
 */
import { useReducer, useState, type ReactElement } from "react";
import { IonIcon } from "@ionic/react";
import { eye, eyeOff } from "ionicons/icons";
import { useApp } from "../../app/AppContext";
import { tr, useAppLocalizations } from "../../l10n/AppLocalizationUtils";
import { MysqlModel } from "../../model/MysqlModel";
import { InputDecorationStyles } from "../../res/InputDecorationStyles";
import { h, sp, w } from "../../res/ScreenUtil";
import { Navigator, useRouteArgument } from "../../routes/Navigator";
import { LogUtils } from "../../utils/LogUtils";
import { CONNECT_FAILURE_LOG_PREFIX, failureText, sshFailureText } from "../../utils/mysql/MysqlErrorUtils";
import { Toast } from "../../utils/Toast";
import { AppDivider } from "../../views/AppDivider";
import { trustHostKey } from "./HostKeyTrust";
import { bastionOf, showHostKeyChanged } from "./HostKeyChanged";
import { hostKeyRefusal } from "../../utils/mysql/SshHostKey";
import { SshSection, TlsSection, sshIncomplete } from "./ReachSections";
import { PageScaffold } from "../../views/PageScaffold";
import { SizeAppBar } from "../../views/SizeAppBar";
import { SettingItemViewFactory } from "../../factory/SettingItemViewFactory";

/**
 * Used in two places: a new record starts with it, and `portOf` returns it when the port field is
 * cleared.
 */
const DEFAULT_PORT = 3306;
const LABEL_GREY = "#999999";
const BUTTON_BLUE = "var(--app-blue)";

function newRecord(): MysqlModel {
  return new MysqlModel({ port: DEFAULT_PORT, supportSSL: 1, sampleFlag: 0 });
}

/**
 * Nothing is trimmed here, so a host made of a single space counts as present.
 */
function isPresent(text: string | undefined): boolean {
  return text !== undefined && text !== "";
}

/** The port the text names: empty means the default; anything but a whole number from 1 to 65535 names none. */
function portOf(text: string): number | undefined {
  // Examples: " 3307 " gives 3307, "" gives 3306, "007" gives 7. "0" and "70000" pass the digit
  // pattern but fail the range check.
  const trimmed = text.trim();
  if (trimmed === "") return DEFAULT_PORT;
  // The pattern has to come before `Number`, which would also accept "1e3", "0x10" or "33.0".
  if (!/^\d{1,5}$/.test(trimmed)) return undefined;
  const port = Number(trimmed);
  return port >= 1 && port <= 65535 ? port : undefined;
}

function divider(): ReactElement {
  return AppDivider.getDivider3("#BBBBBB", "100%", 0.3);
}

function rowLabel(label: string): ReactElement {
  return <span style={{ width: w(50), flex: "none", color: LABEL_GREY, fontSize: sp(14), whiteSpace: "nowrap" }}>{label}</span>;
}

/**
 * The input is uncontrolled: `initial` is read only when it mounts, so later renders never
 * overwrite what the user typed, and a refused port stays in the field to be corrected. `error`
 * only sets `aria-invalid` here; the caller renders the visible line.
 */
function buildListItem(props: {
  label: string;
  initial: string;
  onChanged: (text: string) => void;
  autoFocus?: boolean;
  /** A line under the field that says why its text is refused. */
  error?: string;
}): ReactElement {
  return (
    <div className="connection-field" style={{ display: "flex", alignItems: "center", height: h(58), margin: "0 15px" }}>
      {rowLabel(props.label)}
      <input
        type="text"
        aria-label={props.label}
        aria-invalid={props.error !== undefined}
        defaultValue={props.initial}
        autoFocus={props.autoFocus}
        autoComplete="off"
        spellCheck={false}
        onChange={(e) => props.onChanged(e.target.value)}
        style={{
          ...InputDecorationStyles.getInputDecoration({ left: 5, right: 5 }),
          flex: 1,
          minWidth: 0,
          height: h(45),
          fontSize: sp(14),
        }}
      />
    </div>
  );
}

/**
 * Toggling `visible` changes only the type of the same input element, so the typed text survives
 * showing and hiding it.
 */
function buildPasswordListItem(props: {
  initial: string;
  visible: boolean;
  onToggle: () => void;
  onChanged: (text: string) => void;
}): ReactElement {
  return (
    <div className="connection-field" style={{ display: "flex", alignItems: "center", height: h(60), margin: "0 15px" }}>
      {rowLabel("密码")}
      <div
        style={{
          ...InputDecorationStyles.getInputDecoration({ left: 5, right: 10 }),
          flex: 1,
          minWidth: 0,
          height: h(45),
          display: "flex",
          alignItems: "center",
        }}
      >
        <input
          type={props.visible ? "text" : "password"}
          aria-label="密码"
          defaultValue={props.initial}
          autoComplete="new-password"
          spellCheck={false}
          onChange={(e) => props.onChanged(e.target.value)}
          style={{
            flex: 1,
            minWidth: 0,
            height: "100%",
            border: "none",
            outline: "none",
            background: "transparent",
            padding: 0,
            fontSize: sp(14),
          }}
        />
        <button
          type="button"
          className="password-eye"
          aria-label={props.visible ? "hide password" : "show password"}
          onClick={props.onToggle}
          style={{ flex: "none", border: "none", background: "none", padding: 0, display: "flex", cursor: "pointer" }}
        >
          <IonIcon icon={props.visible ? eye : eyeOff} style={{ color: "#9E9E9E", fontSize: "22px" }} />
        </button>
      </div>
    </div>
  );
}

/** Creates a connection or changes one; works on a copy of the list's record until it is saved. */
function NewConnectionPage() {
  const loc = useAppLocalizations();
  const app = useApp();
  const original = useRouteArgument<MysqlModel>();
  // The initializer runs once, so every render and handler shares this one object. It is changed
  // in place and there is no setter. Without a `MysqlModel` as route argument the page starts from
  // a new record.
  const [model] = useState(() => (original instanceof MysqlModel ? original.copy() : newRecord()));
  // asked once for the page: the line stays while the user types the password again
  const [passwordLost] = useState(() => model.passwordUnreadable);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [portRefused, setPortRefused] = useState(false);
  const portLine = tr(
    loc,
    "端口必须是 1 到 65535 之间的整数",
    "連接埠必須是 1 到 65535 之間的整數",
    "The port must be a whole number from 1 to 65535",
  );
  // The count itself is never read; raising it forces a render after a change made inside `model`.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // a refused port is never saved nor tried: the line under the field says why, the toast that the tap was heard
  const portAccepted = (): boolean => {
    if (portRefused) Toast.show(portLine);
    return !portRefused;
  };

  // A refused text leaves `model.port` at the last accepted value. Typing "33060" and then one
  // more 0 gives six digits: the field shows 330600 while the model still holds 33060. That is why
  // both buttons must ask `portAccepted` first, as the model alone would look valid.
  const onPortChanged = (text: string) => {
    const port = portOf(text);
    if (port !== undefined) model.port = port;
    setPortRefused(port === undefined);
  };

  const _save = async (): Promise<void> => {
    // The alias and the database name may stay empty, but an empty password stops the save. The
    // page stays open with its edits.
    if (
      !isPresent(model.host) ||
      !isPresent(model.port?.toString()) ||
      !isPresent(model.username) ||
      !isPresent(model.password) ||
      sshIncomplete(model)
    ) {
      Toast.show("缺少必要信息");
      return;
    }
    model.state = 0;
    // The check above guarantees a password by now, so the mark no longer applies. The line on the
    // page follows `passwordLost`, which was read at mount and doesn't change with this.
    model.passwordUnreadable = false;
    // The store comes first: if it throws, the list's record keeps its old values and the page
    // doesn't close. Only after that does `assignFrom` bring the edits to the record the list
    // holds.
    await app.connectionList.saveOrUpdateNewConnectionModel(model);
    original?.assignFrom(model);
    void app.otherSettings.setShowSampleConnect();
    Toast.show("保存成功");
    Navigator.pop();
  };

  const save = () => {
    if (!portAccepted()) return;
    // a failure of the store leaves the page open, with the reason
    _save().catch((e: unknown) => {
      LogUtils.line(`save connection failed: ${failureText(e)}`);
      Toast.show(tr(loc, "保存失败：", "儲存失敗：", "Saving failed: ") + failureText(e));
    });
  };

  // Each refusal ends in exactly one of three ways: a retry after the key was trusted, the dialog
  // for a changed key, or a toast. `save` is reached only when `newConnect` didn't throw.
  const testAndSave = async (): Promise<void> => {
    if (!portAccepted()) return;
    try {
      await app.session.newConnect(model);
    } catch (e) {
      LogUtils.line(CONNECT_FAILURE_LOG_PREFIX + failureText(e));
      // a bastion met for the first time: its key is shown, and once trusted the test runs again
      if (await trustHostKey(model, e, loc)) {
        // `trustHostKey` has already put the fingerprint into `model`, so the repeated attempt
        // carries it. Returning the inner call keeps this outer run from reaching `save` a second
        // time.
        rebuild();
        return testAndSave();
      }
      // a changed key: both fingerprints stay on screen, and the kept key can be forgotten from there
      if (hostKeyRefusal(e)?.kind === "changed") {
        if (await showHostKeyChanged(e, bastionOf(model, loc), "forget")) {
          // Only the page's copy forgets the key, and nothing reconnects by itself: the user has
          // to tap again. The list's record keeps its fingerprint until a save succeeds.
          model.sshFingerprint = undefined;
          rebuild();
        }
        return;
      }
      // A declined unknown key also ends here, since `trustHostKey` returned false and its kind
      // isn't "changed".
      Toast.show(sshFailureText(e, loc) ?? failureText(e));
      return;
    }
    // Placed after the `try`, so a failure of the store gets the message from `save` and isn't
    // treated as a failed connect.
    save();
  };

  // Called as a plain function, not used as a component. A component defined inside the page would
  // be a new type at each render, so React would remount the inputs and lose their text and focus.
  const initBodyView = () => (
    <div className="new-connection-body" style={{ display: "flex", flexDirection: "column", paddingBottom: h(30) }}>
      {buildListItem({
        label: "连接名",
        initial: model.connectionAlias ?? "",
        onChanged: (t) => (model.connectionAlias = t),
        autoFocus: true,
      })}
      {divider()}
      {buildListItem({ label: "主机", initial: model.getHost(), onChanged: (t) => (model.host = t) })}
      {divider()}
      {buildListItem({
        label: "端口",
        initial: model.port === undefined ? "" : String(model.port),
        onChanged: onPortChanged,
        ...(portRefused ? { error: portLine } : {}),
      })}
      {portRefused && (
        <div className="port-refused-line" role="alert" style={{ margin: `0 15px ${h(6)}`, color: "#FF5057", fontSize: sp(12) }}>
          {portLine}
        </div>
      )}
      {divider()}
      {buildListItem({ label: "数据库", initial: model.getDbName(), onChanged: (t) => (model.dbName = t) })}
      {divider()}
      {buildListItem({ label: "用户名", initial: model.getUserName(), onChanged: (t) => (model.username = t) })}
      {divider()}
      {buildPasswordListItem({
        initial: model.getPassword(),
        visible: passwordVisible,
        onToggle: () => setPasswordVisible((v) => !v),
        onChanged: (t) => (model.password = t),
      })}
      {passwordLost && (
        <div className="password-lost-line" role="note" style={{ margin: `0 15px ${h(6)}`, color: "#FF5057", fontSize: sp(12) }}>
          {tr(
            loc,
            "保存的密码已无法读取，请重新输入",
            "儲存的密碼已無法讀取，請重新輸入",
            "The saved password can no longer be read: enter it again",
          )}
        </div>
      )}
      {divider()}
      {readOnlySwitch()}
      {divider()}
      <TlsSection model={model} loc={loc} rebuild={rebuild} />
      {divider()}
      <SshSection model={model} loc={loc} rebuild={rebuild} />
      {divider()}
      <button
        type="button"
        className="test-and-save"
        onClick={() => void testAndSave()}
        style={{
          height: h(40),
          margin: `${h(25)} ${w(30)} 0`,
          border: "none",
          borderRadius: "4px",
          background: BUTTON_BLUE,
          color: "#FFFFFF",
          fontSize: sp(14),
          cursor: "pointer",
          flex: "none",
        }}
      >
        测试连接并保存
      </button>
    </div>
  );

  // Declared after `initBodyView`, which uses it; this works because `initBodyView` is first
  // called in the page's return, when both exist.
  const readOnlySwitch = () => (
    <div style={{ margin: "0 5px" }}>
      {SettingItemViewFactory.genSwitchItemView({
        title: tr(loc, "只读连接", "唯讀連接", "Read-only connection"),
        value: model.isReadOnly(),
        style: { color: LABEL_GREY, fontSize: sp(14) },
        // The switch takes its value from the model, so without `rebuild` it would keep showing
        // the old position.
        onChanged: (on) => {
          model.setReadOnly(on);
          rebuild();
        },
        onInfoTap: () => undefined,
      })}
    </div>
  );

  // Saves without trying the connection, so a record can be kept while its server is out of reach.
  const saveAction = (
    <button
      type="button"
      className="app-bar-save"
      onClick={save}
      style={{
        border: "none",
        background: "none",
        color: "#FFFFFF",
        fontSize: sp(16),
        padding: "0 16px",
        height: "100%",
        cursor: "pointer",
      }}
    >
      保存
    </button>
  );

  return (
    <PageScaffold appBar={SizeAppBar._appBar("连接", saveAction)} bodyStyle={{ overflowY: "auto" }}>
      {initBodyView()}
    </PageScaffold>
  );
}

export default NewConnectionPage;
