/*
 * Checks the wording a user sees when QQ or WeChat did not take a request, in Simplified Chinese,
 * Traditional Chinese and English. Each row gives a localization, an app and an error, and expects
 * the exact text back.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn, AppLocalizationsZh, AppLocalizationsZhTw } from "../l10n/AppLocalizations";
import { PlatformError } from "../platform/PlatformError";
import { openAppFailureText, type OpenApp } from "./OpenAppFailure";

/**
 * The kind "unavailable" is what selects the not-installed wording; the code differs by app only
 * for realism, since the text function takes the name from its app argument.
 */
const missing = (app: OpenApp) =>
  new PlatformError({ kind: "unavailable", code: app === "qq" ? "QQ_NOT_INSTALLED" : "WECHAT_NOT_INSTALLED", message: "not installed" });
/**
 * A PlatformError of another kind shows that the class alone does not lead to the not-installed
 * text; the plain Error row covers a value that is no PlatformError.
 */
const unregistered = new PlatformError({ kind: "client", code: "NOT_REGISTERED", message: "the app is not registered" });

describe("what the user is told when QQ or WeChat did not take a request", () => {
  it.each([
    { loc: new AppLocalizationsZh(), app: "qq" as const, e: missing("qq"), text: "未安装 QQ" },
    { loc: new AppLocalizationsZhTw(), app: "qq" as const, e: missing("qq"), text: "未安裝 QQ" },
    { loc: new AppLocalizationsEn(), app: "qq" as const, e: missing("qq"), text: "QQ is not installed" },
    { loc: new AppLocalizationsZh(), app: "wechat" as const, e: missing("wechat"), text: "未安装微信" },
    { loc: new AppLocalizationsZhTw(), app: "wechat" as const, e: missing("wechat"), text: "未安裝微信" },
    { loc: new AppLocalizationsEn(), app: "wechat" as const, e: missing("wechat"), text: "WeChat is not installed" },
    // anything but a missing app is not called missing
    { loc: new AppLocalizationsZh(), app: "qq" as const, e: unregistered, text: "无法打开 QQ" },
    { loc: new AppLocalizationsEn(), app: "wechat" as const, e: unregistered, text: "WeChat could not be opened" },
    { loc: new AppLocalizationsZhTw(), app: "wechat" as const, e: new Error("socket closed"), text: "無法開啟微信" },
  ])("$loc.localeName, $app, $e.message: $text", ({ loc, app, e, text }) => {
    expect(openAppFailureText(loc, app, e)).toBe(text);
  });
});
