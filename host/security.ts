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

/** The two names a browser on this machine may use for the host: 127.0.0.1 and localhost at its port. */
function ownHosts(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`];
}

export function isOwnHost(hostHeader: string | undefined, port: number): boolean {
  if (!hostHeader) return false;
  return ownHosts(port).includes(hostHeader.toLowerCase());
}

function isOwnOrigin(origin: string | undefined, port: number): boolean {
  if (!origin) return false;
  return ownHosts(port).some((h) => origin.toLowerCase() === `http://${h}`);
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
export type BridgeCheck = { ok: true } | { ok: false; status: number; reason: string; cause: string };

/** The log's line for refusals that were counted rather than written one by one. */
export function refusedHandshakes(count: number, seconds: number, cause: string): string {
  return `refused ${groupDigits(count)} handshakes in the last ${seconds} s: ${cause}`;
}

/**
 * Whether a bridge handshake may proceed: the right Host (no DNS rebinding), the host's own
 * Origin (no other web site), the bridge's sub-protocol and this launch's token.
 * The reason is one line and never holds what was offered.
 */
export function checkBridgeRequest(headers: IncomingHttpHeaders, ctx: { token: string; port: number }): BridgeCheck {
  if (!isOwnHost(headers.host, ctx.port)) {
    return {
      ok: false,
      status: 403,
      reason: `refused: Host header is not 127.0.0.1:${ctx.port} or localhost:${ctx.port}`,
      cause: "wrong Host",
    };
  }
  if (!isOwnOrigin(headers.origin, ctx.port)) {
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
  if (!tokensEqual(ctx.token, token.slice(TOKEN_PROTOCOL_PREFIX.length))) {
    return { ok: false, status: 401, reason: "refused: wrong access token", cause: "wrong token" };
  }
  return { ok: true };
}
