/*
 * Draws the consent box and offers three ways on: reading the policy in the web view page, leaving
 * the app, or calling the parent's `agree`. Only the policy link navigates, and it does so by
 * pushing a route.
 */
import { GlobalData } from "../../global/GlobalData";
import { Navigator } from "../../routes/Navigator";
import { h, sp, w } from "../../res/ScreenUtil";
import { exitApp } from "../../app/AppExit";
import type { WebViewArguments } from "../commons/WebViewArguments";
import "./welcome.css";

const BLUE = "#419BF9";

async function openPrivacyPolicy(): Promise<void> {
  // Awaited before the address is read from `GlobalData` on the next line; if loading fails, no
  // page is pushed.
  await GlobalData.load();
  const args: WebViewArguments = { title: "隐私政策", url: GlobalData.getPrivatePolicyUrl() };
  await Navigator.pushNamed("/webview_page", args);
}

/**
 * The first-run agreement, in place of the main page until the user agrees. Its texts are the
 * same in every language. It stores nothing itself: `agree` is the scaffold's.
 */
export function WelcomePrivacyAgreementPage(props: { agree: () => Promise<void> | void }) {
  // Agreeing does not navigate: this page stays until its parent stops rendering it. `agree` may
  // return a promise or nothing, and `void` takes either.
  return (
    <div className="welcome-privacy-page" style={{ padding: `0 ${w(35)}` }}>
      <div className="welcome-privacy-box" role="dialog" aria-label="欢迎使用Tablora" style={{ padding: `${h(20)} ${w(20)} 0` }}>
        <h2 className="welcome-privacy-title" style={{ fontSize: sp(18) }}>
          欢迎使用Tablora
        </h2>
        <p className="welcome-privacy-notice" style={{ fontSize: sp(16), marginTop: h(12) }}>
          {"Tablora是由Quorvel（以下简称“我们”）研发和运营的效率工具类软件。" +
            "请您充分了解我们收集、使用、存储个人信息的情况，以及您享有的相关权利。" +
            "\n1）为了向您提供SQL历史等服务，我们收集您的记录历史、设备信息、操作日志等个人信息，需要使用到存储权限存储信息；" +
            "\n2）您可以在‘更多/设置’页面删除您的历史记录。"}
        </p>
        <p
          className="welcome-privacy-link-line"
          role="link"
          tabIndex={0}
          style={{ fontSize: sp(16), marginTop: h(12) }}
          onClick={() => void openPrivacyPolicy()}
          onKeyDown={(e) => {
            // A paragraph, unlike a button, gets no click from the keyboard, so Enter has to open
            // the policy here.
            if (e.key === "Enter") void openPrivacyPolicy();
          }}
        >
          更多敬请查阅<span style={{ color: BLUE }}>《Tablora隐私协议》</span>
          {"。\n如你同意，请点击" + '"同意"' + "开始接受我们的服务。"}
        </p>
        <div className="welcome-privacy-divider" style={{ marginTop: h(16) }} />
        <div className="welcome-privacy-buttons">
          <button type="button" style={{ fontSize: sp(18), color: "#000000", height: h(50) }} onClick={() => void exitApp()}>
            暂不使用
          </button>
          <button type="button" style={{ fontSize: sp(18), color: "#FF5057", height: h(50) }} onClick={() => void props.agree()}>
            同意
          </button>
        </div>
      </div>
    </div>
  );
}
