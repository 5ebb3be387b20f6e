import type { ClientSettings } from "../platform/AppSettings";
import { platform } from "../platform/Platform";

// This run's copy of what the platform configured. It sits apart from GlobalData so that the HTTP
// client can read the backend's address without reaching the holder that fetches through it.
let settings: ClientSettings | null = null;
let loading: Promise<ClientSettings> | null = null;

/** Asks the platform once; later calls share the answer. A failed ask is tried again by the next call. */
export function loadClientSettings(): Promise<ClientSettings> {
  if (settings) return Promise.resolve(settings);
  const asked = (loading ??= platform()
    .settings.get({})
    .then((s) => (settings = s)));
  asked.catch(() => {
    if (loading === asked) loading = null;
  });
  return asked;
}

/** The copy `loadClientSettings()` fetched, or null before that. */
export function loadedClientSettings(): ClientSettings | null {
  return settings;
}

/** Forgets the copy, as a new start of the app would. */
export function forgetClientSettings(): void {
  settings = null;
  loading = null;
}
