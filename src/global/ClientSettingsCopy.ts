import { currentApp } from "../app/AppServices";
import type { ClientSettings } from "../platform/AppSettings";
import { platform } from "../platform/Platform";

/**
 * This run's copy of what the platform configured. It sits apart from GlobalData so that the HTTP
 * client can read the backend's address without reaching the holder that fetches through it.
 */
class ClientSettingsCopy {
  settings: ClientSettings | null = null;
  loading: Promise<ClientSettings> | null = null;

  load(): Promise<ClientSettings> {
    if (this.settings) return Promise.resolve(this.settings);
    const asked = (this.loading ??= platform()
      .settings.get({})
      .then((s) => (this.settings = s)));
    asked.catch(() => {
      if (this.loading === asked) this.loading = null;
    });
    return asked;
  }
}

const copy = () => currentApp().one(ClientSettingsCopy, () => new ClientSettingsCopy());

/** Asks the platform once; later calls share the answer. A failed ask is tried again by the next call. */
export function loadClientSettings(): Promise<ClientSettings> {
  return copy().load();
}

/** The copy `loadClientSettings()` fetched, or null before that. */
export function loadedClientSettings(): ClientSettings | null {
  return copy().settings;
}
