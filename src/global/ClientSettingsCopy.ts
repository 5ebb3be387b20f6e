import { currentApp } from "../base/AppServices";
import { DEFAULT_CONNECT_TIMEOUT_SECONDS, type AppSettings, type ClientSettings } from "../platform/AppSettings";

/**
 * This run's copy of what the platform configured. It sits apart from GlobalData so that the HTTP
 * client can read the backend's address without reaching the holder that fetches through it.
 */
export class ClientSettingsCopy {
  settings: ClientSettings | null = null;
  private loading: Promise<ClientSettings> | null = null;

  constructor(private readonly platformSettings: AppSettings) {}

  /** Asks the platform once; later calls share the answer. A failed ask is tried again by the next call. */
  load(): Promise<ClientSettings> {
    if (this.settings) return Promise.resolve(this.settings);
    const asked = (this.loading ??= this.platformSettings.get({}).then((s) => (this.settings = s)));
    asked.catch(() => {
      if (this.loading === asked) this.loading = null;
    });
    return asked;
  }

  /** How long a connect is waited for: the platform's time, or the default before the copy has come. */
  connectTimeoutMs(): number {
    return (this.settings?.connectTimeoutSeconds ?? DEFAULT_CONNECT_TIMEOUT_SECONDS) * 1000;
  }
}

const copy = (): ClientSettingsCopy => currentApp().part(ClientSettingsCopy);

/** The app's copy, asked of the platform once; later calls share the answer. */
export function loadClientSettings(): Promise<ClientSettings> {
  return copy().load();
}

/** The copy `loadClientSettings()` fetched, or null before that. */
export function loadedClientSettings(): ClientSettings | null {
  return copy().settings;
}
