import type { ReactElement } from "react";
import { useAppLocalizations } from "../l10n/AppLocalizationUtils";
import { QQUtils } from "../open/qq/QQUtils";
import { WechatUtils } from "../open/wechat/WechatUtils";
import { sp, w, h } from "../res/ScreenUtil";
import { ImageUtils } from "../utils/ImageUtils";
import { OverlayStore } from "../utils/OverlayStore";
import { Toast } from "../utils/Toast";
import { openAppFailureText, type OpenApp } from "./OpenAppFailure";
import "./shareSheet.css";

interface ShareTarget {
  label: string;
  image: string;
  app: OpenApp;
  /** Hands the share over; `onFailed` hears why the app did not take it. */
  share: (onFailed: (e: unknown) => void) => void;
}

const TARGETS: readonly ShareTarget[] = [
  { label: "微信", image: "icon_wechat.png", app: "wechat", share: (f) => WechatUtils.weChatShareSession(f) },
  { label: "朋友圈", image: "icon_webp.png", app: "wechat", share: (f) => WechatUtils.weChatShareTimeLine(f) },
  { label: "QQ", image: "icon_qq.png", app: "qq", share: (f) => QQUtils.shareQQ(f) },
];

/** The sheet's texts are Chinese in every language; a toast about a target that is missing is not. */
function ShareSheet({ close }: { close: () => void }) {
  const loc = useAppLocalizations();
  return (
    <div
      className="share-sheet"
      role="dialog"
      aria-label="选择要分享到的平台"
      // higher than 230 where its texts, which scale with the width, need it (a phone of 320 × 568)
      style={{
        minHeight: h(230),
        background: "#EEEEEE",
        borderTopLeftRadius: "15px",
        borderTopRightRadius: "15px",
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
      }}
    >
      <div style={{ marginTop: h(15), textAlign: "center", fontSize: sp(18), fontWeight: 400, color: "#000" }}>选择要分享到的平台</div>
      <div style={{ display: "flex", justifyContent: "space-around" }}>
        {TARGETS.map((t) => (
          <button
            key={t.label}
            type="button"
            onClick={() => t.share((e) => Toast.show(openAppFailureText(loc, t.app, e)))}
            style={{
              width: w(80),
              marginTop: h(10),
              padding: 0,
              border: "none",
              background: "none",
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
            }}
          >
            <span style={{ display: "block", background: "#FFFFFF", borderRadius: "10px", overflow: "hidden", lineHeight: 0 }}>
              {ImageUtils.getImageWidthHigh(t.image, w(60), w(60))}
            </span>
            <span style={{ marginTop: h(4), fontSize: sp(14), color: "#333333" }}>{t.label}</span>
          </button>
        ))}
      </div>
      <button
        type="button"
        onClick={close}
        style={{
          marginTop: h(40),
          height: h(55),
          width: "100%",
          background: "#FFFFFF",
          border: "none",
          fontSize: sp(18),
          fontWeight: 400,
          color: "#000",
        }}
      >
        取消分享
      </button>
    </div>
  );
}

/** The sheet from which the user recommends the app through WeChat or QQ; its texts are Chinese in every language. */
export class ShareFactory {
  /** Opens the share sheet over the page; "取消分享" or a tap outside it closes it. */
  static showShareDialog(): void {
    void OverlayStore.showDialog("share-sheet-modal", (close) => (
      <div className="share-sheet-layer">
        <div className="share-sheet-outside" data-testid="share-sheet-outside" onClick={close} />
        {ShareFactory.showShareSheet(close)}
      </div>
    ));
  }

  /** The sheet's content; a target shares and leaves the sheet open, `close` closes it. */
  static showShareSheet(close: () => void = () => OverlayStore.closeDialog()): ReactElement {
    return <ShareSheet close={close} />;
  }
}
