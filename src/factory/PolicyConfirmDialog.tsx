import { useState } from "react";
import { GlobalData } from "../global/GlobalData";
import type { AppLocalizations } from "../l10n/AppLocalizations";
import { tr, useAppLocalizations } from "../l10n/AppLocalizationUtils";
import type { WebViewArguments } from "../page/commons/WebViewArguments";
import { h, sp, w } from "../res/ScreenUtil";
import { Navigator } from "../routes/Navigator";
import { LogUtils } from "../utils/LogUtils";
import { OverlayStore } from "../utils/OverlayStore";
import { errorMessage } from "../utils/errorMessage";

const BLUE = "#419BF9";
// the toolkit's own mark of an overlay that is out of sight: not drawn and not holding the focus
const HIDDEN = "overlay-hidden";

/**
 * Opens "/webview_page" above the dialogs that are open: they are pages' overlays and would
 * otherwise cover it. They step out of sight while the web page is shown and come back as they
 * were, with their state, when it closes.
 */
export async function openWebViewAboveDialogs(args: WebViewArguments): Promise<void> {
  const hidden = [...document.querySelectorAll("ion-modal")].filter((m) => !m.classList.contains(HIDDEN));
  for (const m of hidden) m.classList.add(HIDDEN);
  try {
    await Navigator.pushNamed("/webview_page", args);
  } finally {
    for (const m of hidden) if (m.isConnected) m.classList.remove(HIDDEN);
  }
}

interface PolicyTexts {
  lead: string;
  terms: string;
  policy: string;
  notNow: string;
  agree: string;
}

function textsOf(loc: AppLocalizations): PolicyTexts {
  return {
    lead: tr(loc, "已阅读并同意", "已閱讀並同意", "I have read and agree to"),
    terms: tr(loc, "用户使用协议", "用戶使用協議", "User Service Policy"),
    policy: tr(loc, "隐私政策", "隱私政策", "Privacy Policy"),
    notNow: tr(loc, "暂不使用", "暫不使用", "Not Now"),
    agree: tr(loc, "同意", "同意", "Agree"),
  };
}

function openPolicyPage(title: string, url: () => string): void {
  void GlobalData.load()
    .then(() => openWebViewAboveDialogs({ title, url: url() }))
    .catch((e: unknown) => LogUtils.debug("policy", "web page: " + errorMessage(e)));
}

function PolicyConfirm(props: { onNotNow: () => void; onAgree: () => void }) {
  const loc = useAppLocalizations();
  // the language the app had when the dialog opened
  const [t] = useState(() => textsOf(loc));
  const link = (title: string, url: () => string) => (
    <span
      role="link"
      tabIndex={0}
      className="policy-confirm-link"
      style={{ color: BLUE, cursor: "pointer" }}
      onClick={() => openPolicyPage(title, url)}
    >
      《{title}》
    </span>
  );
  const button = (text: string, color: string, onClick: () => void) => (
    <button
      type="button"
      onClick={onClick}
      style={{ width: w(120), height: h(45), background: "#FFFFFF", color, fontSize: sp(18), border: "none", cursor: "pointer" }}
    >
      {text}
    </button>
  );
  return (
    <div className="policy-confirm-dialog" role="dialog" aria-label={t.lead} style={{ background: "#FFFFFF", borderRadius: "10px" }}>
      <div style={{ padding: `${h(24)} ${w(16)} 0`, textAlign: "center", fontSize: sp(18), lineHeight: 1.4, color: "#000" }}>
        <span>{t.lead}</span>
        {link(t.terms, () => GlobalData.getUserServiceTermUrl())}
        {link(t.policy, () => GlobalData.getPrivatePolicyUrl())}
      </div>
      <div style={{ marginTop: h(20), borderTop: "0.3px solid #BBBBBB" }} />
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-evenly" }}>
        {button(t.notNow, "#999999", props.onNotNow)}
        <div style={{ width: "1px", height: h(30), background: "#9E9E9E" }} />
        {button(t.agree, BLUE, props.onAgree)}
      </div>
    </div>
  );
}

/**
 * The policy confirmation of the sign-in: "Agree" runs `agree` and closes the dialog, "Not Now"
 * only closes it. Completes when the dialog has closed.
 */
export function confirmPolicyDialog(agree: () => void): Promise<void> {
  return OverlayStore.showDialog("tablora-dialog two-button", (close) => (
    <PolicyConfirm
      onNotNow={close}
      onAgree={() => {
        agree();
        close();
      }}
    />
  ));
}
