/** A language code ("zh", "en") with an optional country code ("TW"). */
export class Locale {
  constructor(
    readonly languageCode: string,
    readonly countryCode?: string,
  ) {}

  /** "zh" or "zh_TW". */
  toString(): string {
    return this.countryCode ? `${this.languageCode}_${this.countryCode}` : this.languageCode;
  }

  /** An absent country code equals only an absent one. */
  equals(other: Locale): boolean {
    return this.languageCode === other.languageCode && (this.countryCode ?? null) === (other.countryCode ?? null);
  }

  /**
   * Reads a browser language tag ("zh-Hant-TW", "en-GB") or a text form ("zh_TW"). Script and
   * variant subtags are dropped: only the language and the region decide.
   */
  static parse(tag: string): Locale {
    const parts = tag
      .trim()
      .split(/[-_]/)
      .filter((p) => p.length > 0);
    const language = (parts[0] ?? "").toLowerCase();
    const region = parts.slice(1).find((p) => /^[A-Za-z]{2}$|^[0-9]{3}$/.test(p));
    return new Locale(language, region?.toUpperCase());
  }
}
