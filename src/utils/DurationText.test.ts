/*
 * Checks durations in Chinese and English, including zero and negative input.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn, AppLocalizationsZh } from "../l10n/AppLocalizations";
import { durationText } from "./DurationText";

describe("durations in their two largest units", () => {
  // For 2 days and 59 seconds the second unit is 0 hours, which is dropped along with the seconds,
  // leaving "2 d".
  it.each([
    [0, "0秒", "0 s"],
    [42, "42秒", "42 s"],
    [60, "1分", "1 min"],
    [725, "12分5秒", "12 min 5 s"],
    [3 * 3600 + 12 * 60 + 9, "3小时12分", "3 h 12 min"],
    [2 * 86400 + 59, "2天", "2 d"],
    [-3, "0秒", "0 s"],
  ])("%i s: %s / %s", (seconds, zh, en) => {
    expect(durationText(new AppLocalizationsZh(), seconds)).toBe(zh);
    expect(durationText(new AppLocalizationsEn(), seconds)).toBe(en);
  });
});
