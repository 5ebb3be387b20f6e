/*
 * Checks that the device's language is read from navigator alone: the first entry of languages,
 * else the single language field, else an empty code. Region and letter case do not matter, and a
 * French device is neither English nor Chinese.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { LanguageDetector } from "./LanguageDetector";

describe("the device's own language", () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each<[string, { languages?: string[]; language?: string } | undefined, string, boolean, boolean]>([
    ["traditional Chinese first", { languages: ["zh-TW", "en-US"] }, "zh", false, true],
    ["English with a region", { languages: ["en-GB"] }, "en", true, false],
    ["upper-case tag", { languages: ["EN"] }, "en", true, false],
    ["only the single language field", { language: "fr-FR" }, "fr", false, false],
    ["an empty list falls back to the single field", { languages: [], language: "zh-CN" }, "zh", false, true],
    ["no navigator at all", undefined, "", false, false],
  ])("%s", (_name, navigator, code, english, chinese) => {
    // Stubbing with undefined makes the global read as missing, which must give an empty code
    // rather than throw.
    vi.stubGlobal("navigator", navigator);
    expect(LanguageDetector.getSystemLanguageCode()).toBe(code);
    expect(LanguageDetector.isSystemLanguageEnglish()).toBe(english);
    expect(LanguageDetector.isSystemLanguageChinese()).toBe(chinese);
  });
});
