import { AppLocalizations, AppLocalizationsEn, lookupAppLocalizations, resolveLocale } from "../l10n/AppLocalizations";
import { tr } from "../l10n/AppLocalizationUtils";
import { Locale } from "../l10n/Locale";

/**
 * Why the page cannot work: opened without a valid token, its host stopped while the app was
 * open, the tab kept a token that a restarted host no longer takes, or the host is out of reach
 * (an installed app opened from its own files, a phone away from the host's network).
 */
export type HostNoticeKind = "unreachable" | "stopped" | "restarted" | "closed" | "offline";

let closeAsked = false;

/** The user asked the app to close: the host's going away that follows is no fault. */
export function expectHostToClose(): void {
  closeAsked = true;
}

/** The device's language when the app speaks it, else English: the line must be readable by anyone. */
export function noticeLocalizations(languages: readonly string[]): AppLocalizations {
  const spoken = languages.some((tag) => AppLocalizations.delegate.isSupported(Locale.parse(tag)));
  return spoken ? lookupAppLocalizations(resolveLocale(languages)) : new AppLocalizationsEn();
}

/** The one line that says what happened and what to do. */
export function hostNoticeText(kind: HostNoticeKind, languages: readonly string[]): string {
  // a page that never reached its host has not run the app yet and knows no language of it
  if (kind === "unreachable") return "Tablora cannot reach its host: open the address that `npm start` printed.";
  const loc = noticeLocalizations(languages);
  if (kind === "closed") return tr(loc, "Tablora 已关闭", "Tablora 已關閉", "Tablora has closed");
  if (kind === "offline") {
    return tr(
      loc,
      "无法连接 Tablora 的主机：请确认它仍在运行，且本设备能连上它。",
      "無法連線 Tablora 的主機：請確認它仍在執行，且本裝置能連上它。",
      "Tablora cannot reach its host: check that it is still running and that this device can reach it.",
    );
  }
  if (kind === "stopped") {
    return tr(
      loc,
      "Tablora 的主机程序已停止：请重新运行 npm start，并打开它打印的地址。",
      "Tablora 的主機程式已停止：請重新執行 npm start，並開啟它印出的位址。",
      "Tablora's host has stopped: run npm start again and open the address it prints.",
    );
  }
  return tr(
    loc,
    "Tablora 的主机程序已重新启动：请打开 npm start 新打印的地址。",
    "Tablora 的主機程式已重新啟動：請開啟 npm start 新印出的位址。",
    "Tablora's host has restarted: open the new address that npm start printed.",
  );
}

const COMMAND = "npm start";

export function deviceLanguages(): readonly string[] {
  if (navigator.languages && navigator.languages.length > 0) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}

/**
 * The tabs page's bars and icons without their texts, as the page's own first frame draws them
 * (the template in index.html, which the installed app keeps with its files); null without it.
 */
function tabsShell(): DocumentFragment | null {
  const template = document.getElementById("first-frame-tabs");
  return template instanceof HTMLTemplateElement ? (template.content.cloneNode(true) as DocumentFragment) : null;
}

/**
 * Puts the line in place of whatever `root` held: on the whole screen, or, for a host out of reach
 * (an installed app opened away from it), between the bars of the app's shell.
 */
export function showHostNotice(root: HTMLElement, kind: HostNoticeKind): void {
  if (kind === "stopped" && closeAsked) kind = "closed";
  root.textContent = "";
  const shell = kind === "offline" ? tabsShell() : null;
  if (shell) root.appendChild(shell);
  const line = document.createElement("p");
  line.className = "host-unreachable";
  line.setAttribute("role", "alert");
  // set through the style object, which the page's content policy allows, unlike a style attribute
  // the whole screen, or the shell's body between its 52 px bars, whatever the app's styles left
  // on the document once it ran
  Object.assign(line.style, {
    position: "fixed",
    inset: shell ? "52px 0" : "0",
    margin: "0",
    padding: "24px 20px",
    background: shell ? "transparent" : "#ffffff",
    fontSize: "16px",
    lineHeight: "1.5",
    color: "#333333",
  });
  // the command stays on one line, so that it reads as something to type
  const parts = hostNoticeText(kind, deviceLanguages()).split(COMMAND);
  parts.forEach((part, i) => {
    if (i > 0) {
      const command = document.createElement("code");
      Object.assign(command.style, { whiteSpace: "nowrap", fontFamily: "monospace" });
      command.textContent = COMMAND;
      line.appendChild(command);
    }
    line.appendChild(document.createTextNode(part));
  });
  root.appendChild(line);
  if (kind === "offline") line.append(retryButton());
}

/** Opens the app again from the start, which asks the host anew. */
function retryButton(): HTMLButtonElement {
  const retry = document.createElement("button");
  retry.className = "host-retry";
  retry.textContent = "重试";
  Object.assign(retry.style, {
    display: "block",
    marginTop: "16px",
    height: "44px",
    padding: "0 32px",
    border: "none",
    borderRadius: "5px",
    background: "#1e88e5",
    color: "#ffffff",
    fontSize: "16px",
  });
  retry.addEventListener("click", () => location.reload());
  return retry;
}
