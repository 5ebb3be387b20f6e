import { timingSafeEqual } from "node:crypto";
import type { IncomingHttpHeaders } from "node:http";
import { BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX } from "../src/platform/bridge/webSocketPort";
import { groupDigits } from "./repeatLimiter";

/** Compares an offered token with the launch's own in time that does not depend on where they differ. */
export function tokensEqual(expected: string, offered: string): boolean {
  const a = Buffer.from(expected, "utf8");
  const b = Buffer.from(offered, "utf8");
  if (a.length !== b.length) {
    // still spend one comparison, so a wrong length answers no faster than a wrong token
    timingSafeEqual(a, a);
    return false;
  }
  return timingSafeEqual(a, b);
}

/** One address the host answers at: the Host headers it takes there and the page's origin. */
export interface HostAddress {
  /** Host header values, lower case. */
  readonly hosts: readonly string[];
  /** The origins a page of this address may have, the first the one the host prints. */
  readonly origins: readonly string[];
}

/** The two names a browser on this machine may use for the host: 127.0.0.1 and localhost at its port. */
export function loopbackAddress(port: number): HostAddress {
  const hosts = [`127.0.0.1:${port}`, `localhost:${port}`];
  return { hosts, origins: hosts.map((h) => `http://${h}`) };
}

/** `authority` is the address as a phone writes it (`192.168.1.5:8443`, `[fd00::5]:8443`, or no port for 443). */
export function networkAddress(authority: string): HostAddress {
  const name = authority.toLowerCase();
  // a browser leaves HTTPS's own port out of Host; an odd client may still write it
  const hosts = /:\d+$/.test(name) ? [name] : [name, `${name}:443`];
  return { hosts, origins: [`https://${name}`] };
}

export function isOwnHost(hostHeader: string | undefined, address: HostAddress): boolean {
  if (!hostHeader) return false;
  return address.hosts.includes(hostHeader.toLowerCase());
}

/** The line of a refused Host header: the names it may have, never the one it had. */
export function wrongHostLine(address: HostAddress): string {
  return `refused: Host header is not ${address.hosts.join(" or ")}`;
}

function isOwnOrigin(origin: string | undefined, address: HostAddress): boolean {
  if (!origin) return false;
  return address.origins.includes(origin.toLowerCase());
}

/** The sub-protocols a WebSocket handshake offers, in order. */
function offeredProtocols(headers: IncomingHttpHeaders): string[] {
  const raw = headers["sec-websocket-protocol"];
  if (!raw) return [];
  return raw
    .split(",")
    .map((p) => p.trim())
    .filter((p) => p.length > 0);
}

/** `cause` names the refusal in a few words, for the log's count of refusals of one kind. */
type BridgeRefusal = { ok: false; status: number; reason: string; cause: string };
/** `who` is what `admit` made of the token. */
export type BridgeCheck<T> = { ok: true; who: T } | BridgeRefusal;

/** The log's line for refusals that were counted rather than written one by one. */
export function refusedHandshakes(count: number, seconds: number, cause: string): string {
  return `refused ${groupDigits(count)} handshakes in the last ${seconds} s: ${cause}`;
}

/**
 * Whether a bridge handshake may proceed: the right Host (no DNS rebinding), the address's own
 * Origin (no other web site), the bridge's sub-protocol and a token that `admit` takes (this
 * launch's on loopback, a paired device's on the network address; null refuses it).
 * The reason is one line and never holds what was offered.
 */
export function checkBridgeRequest<T>(
  headers: IncomingHttpHeaders,
  ctx: { address: HostAddress; admit: (token: string) => T | null },
): BridgeCheck<T> {
  if (!isOwnHost(headers.host, ctx.address)) {
    return { ok: false, status: 403, reason: wrongHostLine(ctx.address), cause: "wrong Host" };
  }
  if (!isOwnOrigin(headers.origin, ctx.address)) {
    return {
      ok: false,
      status: 403,
      reason: headers.origin ? "refused: Origin is not this host's own address" : "refused: no Origin header",
      cause: headers.origin ? "wrong Origin" : "no Origin",
    };
  }
  const protocols = offeredProtocols(headers);
  if (!protocols.includes(BRIDGE_PROTOCOL)) {
    return {
      ok: false,
      status: 400,
      reason: `refused: the sub-protocol "${BRIDGE_PROTOCOL}" is not offered`,
      cause: "no bridge sub-protocol",
    };
  }
  const [token, ...others] = protocols.filter((p) => p.startsWith(TOKEN_PROTOCOL_PREFIX));
  if (token === undefined) return { ok: false, status: 401, reason: "refused: no access token", cause: "no token" };
  if (others.length > 0) return { ok: false, status: 401, reason: "refused: more than one access token", cause: "more than one token" };
  const who = ctx.admit(token.slice(TOKEN_PROTOCOL_PREFIX.length));
  if (who === null) return { ok: false, status: 401, reason: "refused: wrong access token", cause: "wrong token" };
  return { ok: true, who };
}
