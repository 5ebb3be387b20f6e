/*
 * Exercises the manager against a preference store set up anew for each test. Cases either put a
 * code in the store and restore it with initLanguage, or call changeLanguage and look at what was
 * stored. A listener added before each test counts notifications, so a missing or doubled one
 * fails too.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createApp } from "../app/AppRoot";
import { installNodePlatform, type NodePlatform } from "../../test-support/nodePlatform";
import { SharedPreferencesUtil } from "../data/preferences/SharedPreferencesUtil";
import { LanguageManager, SELECTED_LANGUAGE_KEY } from "./LanguageManager";
import { Locale } from "./Locale";

describe("LanguageManager", () => {
  let node: NodePlatform;
  let notified: number;
  let manager: LanguageManager;

  beforeEach(async () => {
    node = await installNodePlatform();
    manager = LanguageManager.instance();
    notified = 0;
    manager.addListener(() => notified++);
  });

  afterEach(async () => {
    await node.close();
  });

  it("starts with zh before anything is restored", () => {
    expect(manager.currentLanguageCode).toBe("zh");
    expect(LanguageManager.instance()).toBe(manager);
  });

  // The code is split at underscores, and a country is kept only when nothing follows it: a_b_c
  // leaves c over, so b is dropped and the language a stands alone.
  it.each([
    [undefined, "zh", undefined, "zh"],
    ["zh_TW", "zh", "TW", "zh_TW"],
    ["en", "en", undefined, "en"],
    ["a_b_c", "a", undefined, "a"],
  ])("stored %s restores language %s, country %s", async (stored, language, country, code) => {
    if (stored !== undefined) await SharedPreferencesUtil.saveData(SELECTED_LANGUAGE_KEY, stored);
    await manager.initLanguage();
    expect(manager.currentLocale.languageCode).toBe(language);
    expect(manager.currentLocale.countryCode).toBe(country);
    expect(manager.currentLanguageCode).toBe(code);
    // Restoring notifies even when the store is empty and the locale stays zh.
    expect(notified).toBe(1);
  });

  it("a change is stored, survives a restart and notifies once", async () => {
    await manager.changeLanguage(new Locale("zh", "TW"));
    expect(manager.currentLanguageCode).toBe("zh_TW");
    expect(notified).toBe(1);
    expect(await SharedPreferencesUtil.getData(SELECTED_LANGUAGE_KEY, "string")).toBe("zh_TW");

    createApp();
    const restarted = LanguageManager.instance();
    // initLanguage sets the locale from the store alone, so the zh_TW below was read back, not
    // remembered.
    await restarted.initLanguage();
    expect(restarted.currentLanguageCode).toBe("zh_TW");
  });

  it("changing to the current locale stores nothing and notifies nobody", async () => {
    // Equals the starting locale, so changeLanguage returns before its write and the key stays
    // absent.
    await manager.changeLanguage(new Locale("zh"));
    expect(notified).toBe(0);
    expect(await SharedPreferencesUtil.getData(SELECTED_LANGUAGE_KEY, "string")).toBeUndefined();
  });

  it("zh and zh_TW are different locales", async () => {
    await manager.changeLanguage(new Locale("zh", "TW"));
    // Locale.equals compares countries too, so dropping TW counts as a change and brings the
    // second notification.
    await manager.changeLanguage(new Locale("zh"));
    expect(manager.currentLanguageCode).toBe("zh");
    expect(notified).toBe(2);
  });

  it("offers the three languages in order, named as they stand", () => {
    expect(manager.languageOptions).toEqual([
      { code: "zh", name: "简体中文" },
      { code: "zh_TW", name: "繁體中文" },
      { code: "en", name: "English" },
    ]);
  });
});
