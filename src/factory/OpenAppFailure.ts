import type { AppLocalizations } from "../l10n/AppLocalizations";
import { tr } from "../l10n/AppLocalizationUtils";
import { PlatformError } from "../platform/PlatformError";

export type OpenApp = "qq" | "wechat";

/** What the user is told when QQ or WeChat did not take a sign-in or a share. */
export function openAppFailureText(loc: AppLocalizations, app: OpenApp, e: unknown): string {
  const missing = PlatformError.isPlatformError(e) && e.kind === "unavailable";
  if (app === "qq")
    return missing
      ? tr(loc, "未安装 QQ", "未安裝 QQ", "QQ is not installed")
      : tr(loc, "无法打开 QQ", "無法開啟 QQ", "QQ could not be opened");
  return missing
    ? tr(loc, "未安装微信", "未安裝微信", "WeChat is not installed")
    : tr(loc, "无法打开微信", "無法開啟微信", "WeChat could not be opened");
}
