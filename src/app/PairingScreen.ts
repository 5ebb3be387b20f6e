import { tr } from "../l10n/AppLocalizationUtils";
import type { AppLocalizations } from "../l10n/AppLocalizations";
import type { PairingOffer } from "./AccessToken";
import { deviceLanguages, noticeLocalizations } from "./HostNotice";
import { pair } from "./HostReach";
import "./pairingScreen.css";

/** Why the screen shows besides a first pairing: the host no longer knows this device. */
export type PairingNote = "unpaired" | null;

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** The card's parts that the pairing itself reads and writes. */
interface PairingCard {
  card: HTMLFormElement;
  input: HTMLInputElement;
  button: HTMLButtonElement;
  failure: HTMLElement;
}

/** What the screen says above the code: the note, what to do, and the fingerprint to compare. */
function introduction(loc: AppLocalizations, offer: PairingOffer | null, note: PairingNote): HTMLElement[] {
  const parts: HTMLElement[] = [element("h1", "pairing-title", tr(loc, "配对此设备", "配對此裝置", "Pair this device"))];
  if (note === "unpaired") {
    parts.push(
      element(
        "p",
        "pairing-note",
        tr(
          loc,
          "此设备的配对已撤销或失效，请重新配对。",
          "此裝置的配對已撤銷或失效，請重新配對。",
          "This device's pairing was revoked or has lapsed: pair it again.",
        ),
      ),
    );
  }
  parts.push(
    element(
      "p",
      "pairing-text",
      tr(
        loc,
        "输入运行 Tablora 主机的终端上显示的配对码，本设备即可使用 Tablora。",
        "輸入執行 Tablora 主機的終端機上顯示的配對碼，本裝置即可使用 Tablora。",
        "Enter the pairing code shown in the terminal where Tablora's host runs, and this device can use Tablora.",
      ),
    ),
  );
  if (offer?.fingerprint) {
    parts.push(
      element(
        "div",
        "pairing-label",
        tr(loc, "主机证书指纹（SHA-256）", "主機憑證指紋（SHA-256）", "Host certificate fingerprint (SHA-256)"),
      ),
      element("code", "pairing-fingerprint", offer.fingerprint),
      element(
        "p",
        "pairing-hint",
        tr(
          loc,
          "请与终端上打印的指纹及浏览器显示的证书比对，一致后再配对。",
          "請與終端機上印出的指紋及瀏覽器顯示的憑證比對，一致後再配對。",
          "Compare it with the one the terminal printed and with the certificate your browser shows; pair only if they match.",
        ),
      ),
    );
  }
  return parts;
}

/** The form: the introduction, the code (filled from the pairing address), the button and the line for a refusal. */
function pairingCard(loc: AppLocalizations, offer: PairingOffer | null, note: PairingNote): PairingCard {
  const card = element("form", "pairing-card");
  const label = element("label", "pairing-label", tr(loc, "配对码", "配對碼", "Pairing code"));
  const input = element("input", "pairing-code");
  Object.assign(input, { value: offer?.code ?? "", autocomplete: "one-time-code", spellcheck: false, name: "code" });
  input.setAttribute("autocapitalize", "characters");
  label.append(input);
  const button = element("button", "pairing-button", tr(loc, "配对", "配對", "Pair"));
  button.type = "submit";
  const failure = element("p", "pairing-failure");
  failure.setAttribute("role", "alert");
  card.append(...introduction(loc, offer, note), label, button, failure);
  return { card, input, button, failure };
}

/** Why the host refused a code, as the screen tells it. */
function refusalTexts(loc: AppLocalizations): Record<"wrong" | "closed" | "unreachable", string> {
  return {
    wrong: tr(loc, "配对码错误、已使用或已过期。", "配對碼錯誤、已使用或已過期。", "The pairing code is wrong, used or expired."),
    closed: tr(
      loc,
      "错误次数过多，配对已暂时关闭，请稍后在终端获取新的配对码。",
      "錯誤次數過多，配對已暫時關閉，請稍後在終端機取得新的配對碼。",
      "Too many wrong codes: pairing is closed for a while. Get a new code from the terminal later.",
    ),
    unreachable: tr(loc, "无法连接 Tablora 的主机。", "無法連線 Tablora 的主機。", "Tablora cannot reach its host."),
  };
}

/**
 * The screen a device sees on the host's network address until it is paired: the certificate's
 * fingerprint from the pairing address, to compare before anything is sent, and the code. It
 * resolves with the device token the code bought.
 */
export function showPairingScreen(root: HTMLElement, offer: PairingOffer | null, note: PairingNote): Promise<string> {
  const loc = noticeLocalizations(deviceLanguages());
  const { card, input, button, failure } = pairingCard(loc, offer, note);
  const screen = element("div", "pairing");
  screen.append(element("div", "pairing-bar", "Tablora"), card);
  root.textContent = "";
  root.append(screen);
  const reasons = refusalTexts(loc);
  return new Promise((resolve) => {
    card.addEventListener("submit", (ev) => {
      ev.preventDefault();
      if (button.disabled || input.value.trim() === "") return;
      button.disabled = true;
      failure.textContent = "";
      void pair(input.value.trim()).then((answer) => {
        button.disabled = false;
        if ("token" in answer) resolve(answer.token);
        else failure.textContent = reasons[answer.refused];
      });
    });
  });
}
