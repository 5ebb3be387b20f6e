const STORAGE_KEY = "tablora.accessToken";
const FRAGMENT = /^#token=([A-Za-z0-9_-]+)$/;

export interface AccessToken {
  value: string | null;
  /** True when the token came with the address just opened, false when the tab kept it from an earlier load. */
  fresh: boolean;
}

function tabStorage(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    // storage switched off: the tab then lives only as long as this load
    return null;
  }
}

/**
 * The bridge token of this tab. It comes in the address fragment once and leaves the address at
 * once (no history entry or bookmark holds it); the tab's sessionStorage keeps it for a reload or
 * for the browser restoring the tab (keepAccessToken). That storage belongs to this tab alone and
 * ends with it: the token goes to no cookie, no other tab and no file.
 */
export function takeAccessToken(): AccessToken {
  const given = FRAGMENT.exec(location.hash)?.[1];
  if (location.hash) history.replaceState(history.state, "", location.pathname + location.search);
  if (given !== undefined) return { value: given, fresh: true };
  return { value: tabStorage()?.getItem(STORAGE_KEY) ?? null, fresh: false };
}

/**
 * Keeps a token that came with the address for the tab's next load. The storage's first use in a
 * page waits on the browser, so the start calls this once its first frame is on screen.
 */
export function keepAccessToken(token: AccessToken): void {
  if (!token.fresh || !token.value) return;
  try {
    tabStorage()?.setItem(STORAGE_KEY, token.value);
  } catch {
    // a full or refused storage only costs the reload
  }
}
