/*
 * Covers the path from the device's language tags to a displayed text: resolveLocale picks a
 * supported locale, lookupAppLocalizations turns it into a localization object, and tr picks the
 * literal by that object's exact class.
 */
import { describe, expect, it } from "vitest";
import {
  AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsZh,
  AppLocalizationsZhTw,
  lookupAppLocalizations,
  resolveLocale,
} from "./AppLocalizations";
import { tr } from "./AppLocalizationUtils";
import { Locale } from "./Locale";

/**
 * Passes the kind names as the three texts, so whatever tr picks names the kind of the object.
 */
const kindOf = (loc: AppLocalizations) => tr(loc, "zh", "tw", "en");

describe("lookupAppLocalizations", () => {
  // Only the country TW selects the traditional kind; zh with another country, HK included, is
  // simplified, and the country is ignored for en.
  it.each([
    [new Locale("zh", "TW"), "tw"],
    [new Locale("zh"), "zh"],
    [new Locale("zh", "HK"), "zh"],
    [new Locale("en"), "en"],
    [new Locale("en", "GB"), "en"],
  ])("%s gives the %s kind", (locale, kind) => {
    expect(kindOf(lookupAppLocalizations(locale))).toBe(kind);
  });

  it("refuses an unsupported locale, naming it", () => {
    expect(() => lookupAppLocalizations(new Locale("fr", "FR"))).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "fr_FR"\./,
    );
  });

  it("the delegate admits zh and en whatever the country, loads at once and never reloads", async () => {
    const d = AppLocalizations.delegate;
    expect([new Locale("zh", "SG"), new Locale("en", "AU"), new Locale("fr")].map((l) => d.isSupported(l))).toEqual([true, true, false]);
    expect(await d.load(new Locale("zh", "TW"))).toBeInstanceOf(AppLocalizationsZhTw);
    expect(d.shouldReload(d)).toBe(false);
  });
});

describe("tr picks by the exact kind", () => {
  it("the traditional kind is never taken for the simplified one it derives from", () => {
    const tw = new AppLocalizationsZhTw();
    // The subclass relation is asserted first because it is the trap: an instanceof test for the
    // simplified class would also accept this object.
    expect(tw).toBeInstanceOf(AppLocalizationsZh);
    expect(tr(tw, "语言", "語言", "Language")).toBe("語言");
  });

  it.each([
    [new AppLocalizationsZh(), "语言"],
    [new AppLocalizationsEn(), "Language"],
  ])("%o", (loc, text) => {
    expect(tr(loc, "语言", "語言", "Language")).toBe(text);
  });
});

describe("resolution of the device locale", () => {
  // The first tag with a supported language decides: fr-FR is passed over for en-US, but en-US
  // wins over a later zh-TW. The script part of zh-Hant-TW does not prevent the exact match with
  // zh_TW.
  it.each([
    [["zh-TW"], "zh_TW"],
    [["zh-Hant-TW"], "zh_TW"],
    [["zh-HK"], "zh"],
    [["zh-CN"], "zh"],
    [["zh-SG"], "zh"],
    [["zh"], "zh"],
    [["en-GB"], "en"],
    [["en-US"], "en"],
    [["en"], "en"],
    [["fr-FR"], "zh"],
    [[], "zh"],
    [["fr-FR", "en-US"], "en"],
    [["en-US", "zh-TW"], "en"],
  ])("%j resolves to %s", (languages, expected) => {
    const locale = resolveLocale(languages);
    expect(locale.toString()).toBe(expected);
    // Any resolved locale must be one that the lookup accepts, since the lookup throws for others.
    expect(AppLocalizations.delegate.isSupported(locale)).toBe(true);
  });

  it("a French device shows the simplified texts", () => {
    expect(kindOf(lookupAppLocalizations(resolveLocale(["fr-FR"])))).toBe("zh");
  });
});
