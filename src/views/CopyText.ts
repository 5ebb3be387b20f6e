import type { AppLocalizations } from "../l10n/AppLocalizations";
import { tr } from "../l10n/AppLocalizationUtils";
import { LogUtils } from "../utils/LogUtils";
import { Toast } from "../utils/Toast";

/** Puts `text` on the clipboard and says "已复制"; a refusal of the browser is logged. */
export function copyText(loc: AppLocalizations, text: string): void {
  navigator.clipboard
    .writeText(text)
    .then(() => Toast.show(tr(loc, "已复制", "已複製", "Copied")))
    .catch((e: unknown) => LogUtils.failed("copy", e));
}
