/*
 * Checks the path from a stored language code and the device's language list to the literal shown.
 * Each case stubs the navigator, stores a choice or none, restores the manager, then asks
 * activeLocalizations for the kind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installNodePlatform, type NodePlatform } from "../../test-support/nodePlatform";
import { SharedPreferencesUtil } from "../data/preferences/SharedPreferencesUtil";
import { SESSION_TEXTS } from "./AppLocalizations";
import { activeLocalizations, trText } from "./AppLocalizationUtils";
import { LanguageManager, SELECTED_LANGUAGE_KEY } from "./LanguageManager";

describe("the language of texts shown outside a page", () => {
  let node: NodePlatform;

  beforeEach(async () => {
    node = await installNodePlatform();
  });
  afterEach(async () => {
    vi.unstubAllGlobals();
    await node.close();
  });

  // With nothing chosen, en-US has no exact match and falls to en by language, while fr-FR matches
  // nothing and gets the first supported locale, zh.
  it.each([
    [undefined, ["en-US"], "en"],
    [undefined, ["zh-TW", "en"], "tw"],
    [undefined, ["fr-FR"], "zh"],
    ["zh", ["en-US"], "zh"],
    ["en", ["zh-CN"], "en"],
    ["zh_TW", ["en-US"], "tw"],
  ] as const)("chosen %s on a device of %j: the %s text", async (chosen, device, kind) => {
    vi.stubGlobal("navigator", { languages: device, language: device[0] });
    // Must precede initLanguage, which reads the key once and sets hasChosenLanguage.
    if (chosen !== undefined) await SharedPreferencesUtil.saveData(SELECTED_LANGUAGE_KEY, chosen);
    const manager = LanguageManager.instance();
    await manager.initLanguage();
    expect(trText(activeLocalizations(manager), SESSION_TEXTS.reconnectFailed)).toBe(SESSION_TEXTS.reconnectFailed[kind]);
  });
});
