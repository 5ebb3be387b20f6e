/*
 * Shows the about page: logo, filing number, version and links to two web pages. The version comes
 * from PackageUtils and the rest from GlobalData, which has to be loaded before its values are
 * read. The page draws at once with stand-by values and fills in each result as it arrives. Taps
 * wait for the same load before they open a web page or the filing site, and failures there are
 * logged without changing the page.
 */
import { useEffect, useState } from "react";
import { SettingItemViewFactory } from "../../factory/SettingItemViewFactory";
import { GlobalData } from "../../global/GlobalData";
import { h, sp, w } from "../../res/ScreenUtil";
import { Navigator } from "../../routes/Navigator";
import { AppUtils } from "../../utils/AppUtils";
import { ImageUtils } from "../../utils/ImageUtils";
import { LogUtils } from "../../utils/LogUtils";
import { PackageUtils } from "../../utils/PackageUtils";
import { PageScaffold } from "../../views/PageScaffold";
import { SizeAppBar } from "../../views/SizeAppBar";
import type { WebViewArguments } from "../commons/WebViewArguments";
import { errorMessage } from "../../utils/errorMessage";

const GREY_200 = "#EEEEEE";

function divider() {
  return <div className="user-concat-divider" style={{ height: "1px", background: "#E0E0E0" }} />;
}

/**
 * The address is passed as a function so that it is read only after GlobalData has loaded; a plain
 * string would be worked out at the tap, possibly too early. If loading or opening fails, the
 * failure is logged and the user stays on this page.
 */
function openWebPage(title: string, url: () => string): void {
  void GlobalData.load()
    .then(() => Navigator.pushNamed("/webview_page", { title, url: url() } satisfies WebViewArguments))
    .catch((e: unknown) => LogUtils.debug("about", "web page: " + errorMessage(e)));
}

/** The about page; its texts are Chinese in every language. */
function UserConcatPage() {
  // Shown until the package version is known, and kept if reading it fails.
  const [version, setVersion] = useState("1.0");
  // When the settings are already loaded, the number is there in the first drawing instead of
  // popping in. Null is drawn as an empty text.
  const [filingNumber, setFilingNumber] = useState<string | null>(GlobalData.isLoaded() ? GlobalData.filingNumber : null);

  useEffect(() => {
    // Guards both reads below: an answer that comes after the page was left no longer touches its
    // state.
    let shown = true;
    // The second function swallows a failure, so a missing version neither raises an unhandled
    // rejection nor holds up the filing number, which is read independently.
    PackageUtils.getVersion().then(
      (v) => shown && setVersion(v),
      () => undefined,
    );
    GlobalData.load().then(
      (s) => shown && setFilingNumber(s.filingNumber),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, []);

  // Waits for the settings itself instead of relying on the state above, so a tap works even
  // before the number has appeared.
  const onFilingTap = () => {
    // a site that cannot be opened leaves the page as it is
    GlobalData.load()
      .then((settings) => AppUtils.openUrl(settings.filingLookupUrl))
      .catch((e: unknown) => LogUtils.debug("about", errorMessage(e)));
  };

  return (
    <PageScaffold appBar={SizeAppBar._appBar("关于我们")} background={GREY_200}>
      <div
        className="user-concat-header"
        style={{ display: "flex", flexDirection: "column", alignItems: "center", padding: `${h(40)} 0 ${h(24)}` }}
      >
        {ImageUtils.getImageWidthHigh("logo.png", w(100), w(100))}
        <div style={{ marginTop: h(12), color: "#000", fontSize: sp(16), textAlign: "center" }}>Tablora</div>
        <div className="user-concat-filing" role="link" tabIndex={0} onClick={onFilingTap} style={{ marginTop: h(8), cursor: "pointer" }}>
          <span style={{ color: "#999999", fontSize: sp(12), fontWeight: 400 }}>APP备案编号：</span>
          <span style={{ color: "#419BF9", fontSize: sp(12) }}>{filingNumber ?? ""}</span>
        </div>
      </div>
      {divider()}
      {SettingItemViewFactory.genItemView({
        title: "隐私政策",
        // GlobalData is asked for the address inside the arrow function, which openWebPage calls
        // after loading; the title heads the web page.
        onTap: () => openWebPage("隐私政策", () => GlobalData.getPrivatePolicyUrl()),
      })}
      {divider()}
      {SettingItemViewFactory.genItemView({ title: "版本", rightText: version, rightIcon: false })}
      {divider()}
      {SettingItemViewFactory.genItemView({ title: "关于我们", onTap: () => openWebPage("关于我们", () => GlobalData.aboutUsUrl) })}
      {divider()}
    </PageScaffold>
  );
}

export default UserConcatPage;
