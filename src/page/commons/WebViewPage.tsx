import { useEffect, useRef, useState } from "react";
import { tr, useAppLocalizations } from "../../l10n/AppLocalizationUtils";
import { useRouteArgument } from "../../routes/Navigator";
import { h, sp } from "../../res/ScreenUtil";
import { LogUtils } from "../../utils/LogUtils";
import { WebFrameUtils, type FrameOutlook } from "../../utils/WebFrameUtils";
import { PageScaffold } from "../../views/PageScaffold";
import { SizeAppBar } from "../../views/SizeAppBar";
import type { WebViewArguments } from "./WebViewArguments";
import "./webView.css";

const TAG = "webview";

// Scripts, forms and pop-ups as a browser tab has them; only the app's own page may not be navigated by the framed one.
const FRAME_SANDBOX = "allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-downloads";

/**
 * The in-app web page for `args`; while `args` is null it loads nothing and its bar shows `title`.
 * The address goes to the frame once: later renders (progress, a refusal found) never reload it;
 * only the user's "retry" after a page that could not be reached loads it again.
 */
export function WebView({ args, title }: { args: WebViewArguments | null; title?: string }) {
  const loc = useAppLocalizations();
  const [loading, setLoading] = useState(true);
  const [progress, setProgress] = useState(0);
  const [src, setSrc] = useState<string | null>(null);
  const [outlook, setOutlook] = useState<FrameOutlook>("shown");
  const [attempt, setAttempt] = useState(0);
  const loaded = useRef(false);

  // The frame cannot tell the app that its page refused to be framed or never came: asking for the page can.
  const examine = (url: string) =>
    void WebFrameUtils.frameOutlook(url, window.location.origin).then((o) => {
      if (o !== "shown") LogUtils.debug(TAG, "frame outlook:" + o);
      setOutlook(o);
    });

  // loadUrlIfNeeded
  useEffect(() => {
    if (loaded.current || !args) return;
    loaded.current = true;
    const url = args.url;
    LogUtils.debug(TAG, "url:" + url);
    LogUtils.debug(TAG, "progress:" + 0);
    setSrc(url);
    examine(url);
  }, [args]);

  const retry = () => {
    if (src === null) return;
    LogUtils.debug(TAG, "retry:" + src);
    setOutlook("shown");
    setLoading(true);
    setProgress(0);
    setAttempt((n) => n + 1);
    examine(src);
  };

  const onLoad = () => {
    setLoading(false);
    setProgress(100);
    LogUtils.debug(TAG, "progress:" + 100);
  };

  return (
    <PageScaffold
      appBar={SizeAppBar._appBar(args?.title ?? title ?? "")}
      bodyStyle={{ display: "flex", flexDirection: "column", overflow: "hidden" }}
    >
      {loading && (
        <div
          className="web-view-progress"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={progress}
          style={{ height: h(2) }}
        >
          <div className="web-view-progress-fill" style={{ width: `${progress}%` }} />
        </div>
      )}
      <div className="web-view-body">
        {src !== null && (
          <iframe
            key={attempt}
            className="web-view-frame"
            title={args?.title ?? ""}
            src={src}
            sandbox={FRAME_SANDBOX}
            referrerPolicy="no-referrer"
            onLoad={onLoad}
          />
        )}
        {outlook === "unreachable" && src !== null && (
          <div className="web-view-unreachable" role="alert" style={{ fontSize: sp(16) }}>
            <p className="web-view-unreachable-line">
              {tr(loc, "页面无法加载。", "頁面無法載入。", "The page could not be loaded.")}{" "}
              <button type="button" className="web-view-retry" onClick={retry}>
                {tr(loc, "重试", "重試", "Retry")}
              </button>
            </p>
            <p className="web-view-address" style={{ fontSize: sp(13) }}>
              {src}
            </p>
          </div>
        )}
        {outlook === "refused" && src !== null && (
          <p className="web-view-refused" role="alert" style={{ fontSize: sp(16) }}>
            {tr(loc, "这个页面不能在应用内显示。", "這個頁面不能在應用程式內顯示。", "This page cannot be shown inside the app.")}{" "}
            <button type="button" className="web-view-refused-link" onClick={() => void WebFrameUtils.openOutside(src)}>
              {tr(loc, "在浏览器中打开", "在瀏覽器中開啟", "Open it in the browser")}
            </button>
          </p>
        )}
      </div>
    </PageScaffold>
  );
}

/** The route page of "/webview_page": its argument is the title and the address. */
function WebViewPage() {
  const args = useRouteArgument<WebViewArguments>();
  return <WebView args={args ?? null} />;
}

export default WebViewPage;
