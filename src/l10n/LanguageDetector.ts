import { Locale } from "./Locale";

/** The device's own language, whatever the active localization or the chosen language. */
export class LanguageDetector {
  static getSystemLanguageCode(): string {
    const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } }).navigator;
    const tag = nav?.languages?.[0] ?? nav?.language ?? "";
    return Locale.parse(tag).languageCode;
  }

  static isSystemLanguageEnglish(): boolean {
    return LanguageDetector.getSystemLanguageCode() === "en";
  }

  static isSystemLanguageChinese(): boolean {
    return LanguageDetector.getSystemLanguageCode() === "zh";
  }
}
