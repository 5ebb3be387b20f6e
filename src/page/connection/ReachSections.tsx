/*
 * Draws the TLS and SSH parts of a connection form and checks whether the SSH part is filled in
 * far enough to connect. Both sections read one shared model and write each edit straight into it,
 * so the model is the form's state and no field keeps a React state of its own. Since React cannot
 * see such a write, a change that must alter the drawing is followed by `rebuild`, while plain
 * typing is not. `sshIncomplete` later reads the same model fields that the SSH section fills.
 */
import type { ReactElement, ReactNode } from "react";
import { SettingItemViewFactory } from "../../factory/SettingItemViewFactory";
import type { AppLocalizations } from "../../l10n/AppLocalizations";
import { tr } from "../../l10n/AppLocalizationUtils";
import { TLS_MODES, type MysqlModel, type TlsMode } from "../../model/MysqlModel";
import { InputDecorationStyles } from "../../res/InputDecorationStyles";
import { h, sp, w } from "../../res/ScreenUtil";

const LABEL_GREY = "#999999";
/**
 * Stands in for a missing port in three places that must agree: switching the tunnel on, emptying
 * the port field, and the check in `sshIncomplete`.
 */
const DEFAULT_SSH_PORT = 22;

interface SectionProps {
  /**
   * Changed in place by the sections, so a parent that hands over a copy at each draw would lose
   * the edits.
   */
  model: MysqlModel;
  loc: AppLocalizations;
  /** Draws the page again after a change that shows or hides fields. */
  rebuild: () => void;
}

/**
 * The switch has no default, so under strict null checks a mode added to `TlsMode` without a case
 * here fails to compile instead of showing an empty option.
 */
function tlsModeText(loc: AppLocalizations, mode: TlsMode): string {
  switch (mode) {
    case "off":
      return tr(loc, "不使用", "不使用", "Off");
    case "encrypt":
      return tr(loc, "加密，不验证证书", "加密，不驗證憑證", "Encrypt, do not verify");
    case "verify-ca":
      return tr(loc, "验证 CA", "驗證 CA", "Verify CA");
    case "verify-full":
      return tr(loc, "验证 CA 和主机名", "驗證 CA 和主機名", "Verify CA and host name");
  }
}

/** A label above its field, so that long labels of every language keep the field's full width. */
function stacked(label: string, field: ReactNode, note?: string): ReactElement {
  // The wrapper is a `label` element, so a tap on the text also reaches the field below it.
  return (
    <label className="reach-field" style={{ display: "flex", flexDirection: "column", margin: `${h(6)} 15px`, gap: h(4) }}>
      <span className="reach-field-label" style={{ color: LABEL_GREY, fontSize: sp(14), overflowWrap: "anywhere" }}>
        {label}
      </span>
      {field}
      {note && <span style={{ color: LABEL_GREY, fontSize: sp(12), overflowWrap: "anywhere" }}>{note}</span>}
    </label>
  );
}

/**
 * Worked out once, when the module loads, and shared by the text inputs and the TLS select. Spread
 * it into a new object to vary it, as the select does, since a change to the object itself would
 * reach every user of it.
 */
const inputStyle = {
  ...InputDecorationStyles.getInputDecoration({ left: 5, right: 5 }),
  width: "100%",
  minWidth: 0,
  height: h(40),
  fontSize: sp(14),
};

/**
 * The input is uncontrolled: `initial` counts when the input is mounted, and from then on the
 * browser holds the text while `onChanged` copies it to the model. A redraw therefore neither
 * resets the text nor moves the cursor, but a model value changed from elsewhere does not appear
 * until the input is mounted again.
 */
function textInput(props: {
  label: string;
  initial: string;
  /**
   * Masks the text and asks the browser for "new-password", which discourages it from filling in a
   * saved login.
   */
  secret?: boolean;
  onChanged: (t: string) => void;
  inputMode?: "numeric";
}): ReactElement {
  return (
    <input
      type={props.secret ? "password" : "text"}
      aria-label={props.label}
      defaultValue={props.initial}
      inputMode={props.inputMode}
      autoComplete={props.secret ? "new-password" : "off"}
      spellCheck={false}
      onChange={(e) => props.onChanged(e.target.value)}
      style={inputStyle}
    />
  );
}

/**
 * A PEM or OpenSSH text, pasted or read from a file the user picks. The field is keyed by the text
 * it was drawn with, so that a file's text shows once it is read.
 */
function pemInput(props: {
  label: string;
  value: string;
  onChanged: (t: string) => void;
  rebuild: () => void;
  loc: AppLocalizations;
}): ReactElement {
  // An empty text has the key "empty" and one of 1700 characters "filled-1700", so reading such a
  // file into an empty field makes React mount a new textarea with the new default value. Typing
  // changes the model but causes no redraw, so the key stays and the cursor keeps its place. A
  // later redraw may mount the field anew, and it then starts from the model's text, which already
  // holds what was typed.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: h(4) }}>
      <textarea
        key={props.value.length === 0 ? "empty" : `filled-${props.value.length}`}
        aria-label={props.label}
        defaultValue={props.value}
        spellCheck={false}
        autoComplete="off"
        rows={3}
        placeholder="-----BEGIN …"
        onChange={(e) => props.onChanged(e.target.value)}
        style={{
          ...InputDecorationStyles.getInputDecoration({ left: 5, right: 5 }),
          width: "100%",
          minWidth: 0,
          fontSize: sp(12),
          fontFamily: "monospace",
          resize: "vertical",
          paddingTop: h(4),
        }}
      />
      <label
        className="pem-file"
        style={{
          alignSelf: "flex-start",
          border: `1px solid ${LABEL_GREY}`,
          borderRadius: "4px",
          color: "#666666",
          fontSize: sp(12),
          padding: `${h(3)} ${w(10)}`,
          cursor: "pointer",
        }}
      >
        {tr(props.loc, "从文件读取", "從檔案讀取", "Read from a file")}
        <input
          type="file"
          aria-label={`${props.label} ${tr(props.loc, "文件", "檔案", "file")}`}
          onChange={(e) => {
            const file = e.target.files?.[0];
            // Closing the file chooser without a choice can leave the list empty; the text entered
            // so far then stays.
            if (!file) return;
            void file.text().then((text) => {
              // The model has to be written before the redraw, because the redraw takes both the
              // textarea's key and its default value from it. The other way round the field would
              // go on showing the old text.
              props.onChanged(text);
              props.rebuild();
            });
          }}
          style={{ display: "none" }}
        />
      </label>
    </div>
  );
}

/** The TLS choice; a verifying choice asks for the CA and, optionally, a client certificate and key. */
export function TlsSection({ model, loc, rebuild }: SectionProps): ReactElement {
  const mode = model.getTlsMode();
  // "off" and "encrypt" hide the three PEM fields but do not clear them: the model keeps their
  // texts, and they show again when a verifying mode is chosen.
  const verifying = mode === "verify-ca" || mode === "verify-full";
  return (
    <div className="tls-section">
      {stacked(
        "TLS",
        <select
          aria-label="TLS"
          value={mode}
          onChange={(e) => {
            // The cast holds because the options are built from `TLS_MODES`. The mode is set
            // before `rebuild`, as the next draw reads it back to choose the selected option and
            // the fields below.
            model.setTlsMode(e.target.value as TlsMode);
            rebuild();
          }}
          style={{ ...inputStyle, appearance: "auto" }}
        >
          {TLS_MODES.map((m) => (
            <option key={m} value={m}>
              {tlsModeText(loc, m)}
            </option>
          ))}
        </select>,
      )}
      {verifying && (
        <>
          {stacked(
            tr(loc, "CA 证书", "CA 憑證", "CA certificate"),
            pemInput({
              label: tr(loc, "CA 证书", "CA 憑證", "CA certificate"),
              value: model.tlsCa ?? "",
              onChanged: (t) => (model.tlsCa = t),
              rebuild,
              loc,
            }),
            tr(loc, "留空则使用系统的根证书", "留空則使用系統的根憑證", "Leave empty to use the system's root certificates"),
          )}
          {stacked(
            tr(loc, "客户端证书（可选）", "用戶端憑證（選填）", "Client certificate (optional)"),
            pemInput({
              label: tr(loc, "客户端证书", "用戶端憑證", "Client certificate"),
              value: model.tlsCert ?? "",
              onChanged: (t) => (model.tlsCert = t),
              rebuild,
              loc,
            }),
          )}
          {stacked(
            tr(loc, "客户端私钥（可选）", "用戶端私鑰（選填）", "Client key (optional)"),
            pemInput({
              label: tr(loc, "客户端私钥", "用戶端私鑰", "Client key"),
              value: model.tlsKey ?? "",
              onChanged: (t) => (model.tlsKey = t),
              rebuild,
              loc,
            }),
          )}
        </>
      )}
    </div>
  );
}

/** The SSH tunnel: a switch, and when on the bastion, its account and the way in. */
export function SshSection({ model, loc, rebuild }: SectionProps): ReactElement {
  const on = model.isSshOn();
  const title = tr(loc, "SSH 隧道", "SSH 隧道", "SSH tunnel");
  return (
    <div className="ssh-section">
      <div style={{ margin: "0 5px" }}>
        {SettingItemViewFactory.genSwitchItemView({
          title,
          value: on,
          style: { color: LABEL_GREY, fontSize: sp(14) },
          onChanged: (next) => {
            // The model stores the switch as 1 or 0, not as a boolean. Host, account and keys are
            // left as they are, so switching off and on again brings the earlier entries back.
            model.sshOn = next ? 1 : 0;
            // Fills in the port on the first switch-on only while none is set: undefined becomes
            // 22, whereas an earlier 2222 is kept.
            if (next && model.sshPort === undefined) model.sshPort = DEFAULT_SSH_PORT;
            rebuild();
          },
          onInfoTap: () => undefined,
        })}
      </div>
      {on && (
        <>
          {stacked(
            tr(loc, "SSH 主机", "SSH 主機", "SSH host"),
            textInput({
              label: tr(loc, "SSH 主机", "SSH 主機", "SSH host"),
              initial: model.sshHost ?? "",
              onChanged: (t) => (model.sshHost = t),
            }),
          )}
          {stacked(
            tr(loc, "SSH 端口", "SSH 連接埠", "SSH port"),
            textInput({
              label: tr(loc, "SSH 端口", "SSH 連接埠", "SSH port"),
              initial: String(model.sshPort ?? DEFAULT_SSH_PORT),
              inputMode: "numeric",
              // An empty field means the default port, and a text that is not all digits becomes
              // NaN instead of being dropped, so that `sshIncomplete` can refuse it. For example "
              // 2222 " gives 2222, "" gives 22, and "22a", "-1" and "2.5" give NaN. The range is
              // not checked here: "70000" is stored as 70000 and refused later.
              onChanged: (t) =>
                (model.sshPort = t.trim() === "" ? DEFAULT_SSH_PORT : /^\d+$/u.test(t.trim()) ? Number(t.trim()) : Number.NaN),
            }),
          )}
          {stacked(
            tr(loc, "SSH 用户名", "SSH 使用者名稱", "SSH user"),
            textInput({
              label: tr(loc, "SSH 用户名", "SSH 使用者名稱", "SSH user"),
              initial: model.sshUser ?? "",
              onChanged: (t) => (model.sshUser = t),
            }),
          )}
          {stacked(
            tr(loc, "SSH 密码", "SSH 密碼", "SSH password"),
            textInput({
              label: tr(loc, "SSH 密码", "SSH 密碼", "SSH password"),
              initial: model.sshPassword ?? "",
              secret: true,
              onChanged: (t) => (model.sshPassword = t),
            }),
          )}
          {stacked(
            tr(loc, "SSH 私钥", "SSH 私鑰", "SSH private key"),
            pemInput({
              label: tr(loc, "SSH 私钥", "SSH 私鑰", "SSH private key"),
              value: model.sshKey ?? "",
              // Entering a key does not clear the password; both stay in the model side by side.
              onChanged: (t) => (model.sshKey = t),
              rebuild,
              loc,
            }),
            tr(
              loc,
              "填写私钥时使用私钥登录，否则使用密码",
              "填寫私鑰時使用私鑰登入，否則使用密碼",
              "With a private key the key signs in, else the password",
            ),
          )}
          {stacked(
            tr(loc, "私钥密码", "私鑰密碼", "Key passphrase"),
            textInput({
              label: tr(loc, "私钥密码", "私鑰密碼", "Key passphrase"),
              initial: model.sshPassphrase ?? "",
              secret: true,
              onChanged: (t) => (model.sshPassphrase = t),
            }),
          )}
          {model.sshFingerprint && (
            <div className="ssh-known-key" style={{ margin: `${h(6)} 15px`, display: "flex", flexDirection: "column", gap: h(4) }}>
              <span style={{ color: LABEL_GREY, fontSize: sp(12), overflowWrap: "anywhere" }}>
                {tr(loc, "已信任的主机密钥指纹：", "已信任的主機金鑰指紋：", "Trusted host key fingerprint: ")}
                {model.sshFingerprint}
              </span>
              <button
                type="button"
                className="ssh-forget-key"
                onClick={() => {
                  // The block is drawn only while a fingerprint is set, so clearing it and drawing
                  // again takes the button away too.
                  model.sshFingerprint = undefined;
                  rebuild();
                }}
                style={{
                  alignSelf: "flex-start",
                  border: "1px solid #FF5057",
                  borderRadius: "4px",
                  background: "none",
                  color: "#FF5057",
                  fontSize: sp(13),
                  padding: `${h(4)} ${w(10)}`,
                }}
              >
                {tr(loc, "忘记主机密钥", "忘記主機金鑰", "Forget host key")}
              </button>
            </div>
          )}
        </>
      )}
    </div>
  );
}

/** Whether the SSH part lacks what a connect through it needs: the bastion, its account, a valid port. */
export function sshIncomplete(model: MysqlModel): boolean {
  // With the tunnel off nothing else is looked at, so half-filled SSH fields do not hold up a
  // direct connection.
  if (!model.isSshOn()) return false;
  const port = model.sshPort ?? DEFAULT_SSH_PORT;
  // Host and user are trimmed, so one made of spaces counts as missing. The integer test is needed
  // beside the range, because NaN < 1 and NaN > 65535 are both false and an unreadable port would
  // otherwise pass. With host and user filled in, 22 gives false, while 0, 70000 and NaN give
  // true. Password and key are not checked, so a model with neither still counts as complete.
  return !model.sshHost?.trim() || !model.sshUser?.trim() || !Number.isInteger(port) || port < 1 || port > 65535;
}
