import * as fs from "node:fs";
import { isIP } from "node:net";
import * as path from "node:path";

/** The port of the network address when `--listen` names none. */
const DEFAULT_NETWORK_PORT = 8443;

/** The file in the data folder that holds the same choices as `--listen`, `--tls-cert` and `--tls-key`. */
export const NETWORK_SETTINGS_FILE = "network.json";

/** Where, besides 127.0.0.1, the host listens for paired devices; it speaks only HTTPS there. */
export interface NetworkListen {
  /** An IP address or a host name, as the user wrote it (lower case; an IPv6 address without brackets). */
  host: string;
  /** 0 picks a free one. */
  port: number;
}

export interface NetworkOptions {
  listen?: NetworkListen;
  /** A certificate and key the user names (PEM files); the host's own when absent. */
  tlsCert?: string;
  tlsKey?: string;
}

export class NetworkOptionError extends Error {}

const HOST_NAME = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;

/**
 * `address[:port]`: an IPv4 address, `[IPv6]`, or a host name. A wildcard is refused: the host
 * answers only the one address it was told, so a phone must be told that address too.
 */
export function parseListen(text: string, from: string): NetworkListen {
  const raw = text.trim().toLowerCase();
  const m = /^\[([0-9a-f:.]+)\](?::(\d{1,5}))?$/.exec(raw) ?? /^([^:[\]]+)(?::(\d{1,5}))?$/.exec(raw);
  const host = m?.[1];
  const port = m?.[2] === undefined ? DEFAULT_NETWORK_PORT : Number(m[2]);
  if (host === undefined || port > 65535) {
    throw new NetworkOptionError(`${from}: not an address[:port] (an IPv6 address in brackets): ${JSON.stringify(text)}`);
  }
  const family = isIP(host);
  if (family === 0 && !HOST_NAME.test(host)) throw new NetworkOptionError(`${from}: not an address or host name: ${JSON.stringify(host)}`);
  if (host === "0.0.0.0" || host === "::" || /^0+(\.0+){0,3}$/.test(host)) {
    throw new NetworkOptionError(`${from}: name the address the phone will use, not every address (${host})`);
  }
  return { host, port };
}

/** How `listen` is written in an address: brackets around IPv6, no port when it is HTTPS's own. */
export function authority(listen: NetworkListen, port = listen.port): string {
  const host = isIP(listen.host) === 6 ? `[${listen.host}]` : listen.host;
  return port === 443 ? host : `${host}:${port}`;
}

function text(value: unknown, name: string, file: string): string | undefined {
  if (value === undefined || value === null || value === "") return undefined;
  if (typeof value !== "string") throw new NetworkOptionError(`${file}: "${name}" is not a text`);
  return value;
}

/** The choices kept in the data folder; none when the file is not there. */
export function readNetworkSettings(dataDir: string): NetworkOptions {
  const file = path.join(dataDir, NETWORK_SETTINGS_FILE);
  let raw: string;
  try {
    raw = fs.readFileSync(file, "utf8");
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return {};
    throw new NetworkOptionError(`${file}: ${(e as Error).message}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new NetworkOptionError(`${file}: not JSON`);
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) throw new NetworkOptionError(`${file}: not an object`);
  const values = parsed as Record<string, unknown>;
  const listen = text(values.listen, "listen", file);
  // relative paths are the data folder's, wherever the host was started from
  const inFolder = (p: string | undefined) => (p === undefined ? undefined : path.resolve(dataDir, p));
  return {
    listen: listen === undefined ? undefined : parseListen(listen, `${file}: "listen"`),
    tlsCert: inFolder(text(values.tlsCert, "tlsCert", file)),
    tlsKey: inFolder(text(values.tlsKey, "tlsKey", file)),
  };
}

/** The command line's (and environment's) choices over the data folder's, each on its own. */
export function mergeNetworkOptions(given: NetworkOptions, kept: NetworkOptions): NetworkOptions {
  const merged = { listen: given.listen ?? kept.listen, tlsCert: given.tlsCert ?? kept.tlsCert, tlsKey: given.tlsKey ?? kept.tlsKey };
  if ((merged.tlsCert === undefined) !== (merged.tlsKey === undefined)) {
    throw new NetworkOptionError("--tls-cert and --tls-key go together: name both files, or neither for the host's own certificate");
  }
  return merged;
}
