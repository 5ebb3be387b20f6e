import { useEffect, useState } from "react";
import { useApp } from "../../app/AppContext";
import type { SignedInUser } from "../../global/SignedInUser";
import { GlobalData } from "../../global/GlobalData";
import { LogUtils } from "../../utils/LogUtils";
import type { WebViewArguments } from "./WebViewArguments";
import { WebView } from "./WebViewPage";
import { getExtendParams, getIdentityParams, getLoadUrl } from "./HelpUrl";
import { errorMessage } from "../../utils/errorMessage";

const TITLE = "帮助与吐槽";

/** The help and feedback service in the web page, with the user's identity and the device in its address. */
class HelpWebViewPageState {
  static getIdentityParams(user: SignedInUser): string {
    return getIdentityParams(user.isLogin() ? user.userInfo : null, GlobalData.defaultAvatarUrl);
  }

  static async getExtendParams(): Promise<string> {
    const extend = await getExtendParams();
    LogUtils.line("===== deviceInfo:" + extend);
    return extend;
  }

  /** The complete address; the page hands nothing to the web view before it. */
  static async getLoadUrl(user: SignedInUser): Promise<string> {
    await GlobalData.load();
    const identity = HelpWebViewPageState.getIdentityParams(user);
    return getLoadUrl(GlobalData.feedbackProductUrl, identity, await HelpWebViewPageState.getExtendParams());
  }
}

function HelpWebViewPage() {
  const [args, setArgs] = useState<WebViewArguments | null>(null);
  const { user } = useApp();
  useEffect(() => {
    let shown = true;
    HelpWebViewPageState.getLoadUrl(user)
      .then((url) => shown && setArgs({ title: TITLE, url }))
      .catch((e: unknown) => LogUtils.debug("help", "address: " + errorMessage(e)));
    return () => {
      shown = false;
    };
  }, [user]);
  // null until the address is complete, so the web view loads only the whole address
  return <WebView args={args} title={TITLE} />;
}

export default HelpWebViewPage;
