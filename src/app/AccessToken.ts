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

const DEVICE_KEY = "tablora.deviceToken";
const DEVICE_TOKEN = /^[0-9a-f]{16}\.[0-9a-f]{64}$/;
const PAIR_FRAGMENT = /^#pair=([A-Za-z0-9-]{4,32})(?:&fp=([0-9A-Fa-f]{64}))?$/;

/** The page came from the host's network address, where only a paired device gets in. */
export function onNetworkAddress(): boolean {
  return location.protocol === "https:";
}

/** What a pairing address brought: the code to spend, and the fingerprint of the certificate the host printed. */
export interface PairingOffer {
  code: string;
  /** `AB:CD:…`; null when the address had none. */
  fingerprint: string | null;
}

/** The code and fingerprint of a pairing address; like the token, they leave the address at once. */
export function takePairingOffer(): PairingOffer | null {
  const m = PAIR_FRAGMENT.exec(location.hash);
  if (!m) return null;
  history.replaceState(history.state, "", location.pathname + location.search);
  const fingerprint = m[2] ? (m[2].toUpperCase().match(/../g) ?? []).join(":") : null;
  return { code: m[1]!, fingerprint };
}

function deviceStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/**
 * This device's token for the host's network address. It is kept in this origin's local storage,
 * so that the installed app still holds it when it is opened again; no other site can read it.
 */
export function deviceToken(): string | null {
  const kept = deviceStorage()?.getItem(DEVICE_KEY) ?? null;
  return kept !== null && DEVICE_TOKEN.test(kept) ? kept : null;
}

export function keepDeviceToken(token: string): void {
  deviceStorage()?.setItem(DEVICE_KEY, token);
}

/** The host no longer knows this device: the token is worth nothing and goes. */
export function forgetDeviceToken(): void {
  deviceStorage()?.removeItem(DEVICE_KEY);
}
