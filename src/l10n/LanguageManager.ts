import { currentApp } from "../base/AppServices";
import type { PreferenceStore } from "../platform/PreferenceStore";
import { ChangeNotifier } from "../base/ChangeNotifier";
import { Locale } from "./Locale";

export const SELECTED_LANGUAGE_KEY = "selected_language";

export interface LanguageOption {
  code: string;
  name: string;
}

const LANGUAGE_OPTIONS: readonly LanguageOption[] = Object.freeze([
  { code: "zh", name: "简体中文" },
  { code: "zh_TW", name: "繁體中文" },
  { code: "en", name: "English" },
]);

/** The display language the user chose, kept in the preference store. */
export class LanguageManager extends ChangeNotifier {
  static instance(): LanguageManager {
    return currentApp().part(LanguageManager);
  }

  constructor(private readonly prefs: PreferenceStore) {
    super();
  }

  private _currentLocale = new Locale("zh");
  private _chosen = false;

  /** Whether the current locale is one the user chose and the store holds, not the default. */
  get hasChosenLanguage(): boolean {
    return this._chosen;
  }

  get currentLocale(): Locale {
    return this._currentLocale;
  }

  get currentLanguageCode(): string {
    return this._currentLocale.toString();
  }

  get languageOptions(): LanguageOption[] {
    return LANGUAGE_OPTIONS.map((o) => ({ ...o }));
  }

  async initLanguage(): Promise<void> {
    const stored = await this.prefs.get({ key: SELECTED_LANGUAGE_KEY });
    this._chosen = stored !== null;
    if (stored === null) {
      this._currentLocale = new Locale("zh");
    } else {
      const [language = "", country, ...more] = stored.split("_");
      this._currentLocale = new Locale(language, more.length === 0 ? country : undefined);
    }
    this.notifyListeners();
  }

  /** A store failure reaches the caller; the locale has then already changed but nobody is told. */
  async changeLanguage(locale: Locale): Promise<void> {
    if (locale.equals(this._currentLocale)) return;
    this._currentLocale = locale;
    await this.prefs.set({ key: SELECTED_LANGUAGE_KEY, value: locale.toString() });
    this._chosen = true;
    this.notifyListeners();
  }
}
