import { randomBytes } from "node:crypto";
import type * as http from "node:http";
import { tokensEqual } from "./security";

export const LAUNCH_PREFIX = "/launch/";

/** How long an address handed to a browser stays good: long enough for a slow first start of one. */
export const LAUNCH_LIFETIME_MS = 60_000;

const LAUNCH_ID = /^[0-9a-f]{64}$/;

/**
 * One-use addresses that hand a tab the bridge token. A browser's command line is readable by
 * every local user, so the host never puts the token there: it puts an address that works once,
 * for a short time, and then is dead.
 */
export class LaunchAddresses {
  private readonly open = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  /** A new address path, good for one request within the lifetime. */
  issue(): string {
    this.forgetExpired();
    const id = randomBytes(32).toString("hex");
    this.open.set(id, this.now() + LAUNCH_LIFETIME_MS);
    return LAUNCH_PREFIX + id;
  }

  /** Whether `pathname` is an address still good; it is dead from this call on, either way. */
  redeem(pathname: string): boolean {
    this.forgetExpired();
    const id = pathname.slice(LAUNCH_PREFIX.length);
    if (!LAUNCH_ID.test(id)) return false;
    for (const [known, until] of this.open) {
      if (!tokensEqual(known, id)) continue;
      this.open.delete(known);
      return until > this.now();
    }
    return false;
  }

  private forgetExpired(): void {
    const now = this.now();
    for (const [id, until] of this.open) if (until <= now) this.open.delete(id);
  }
}

/**
 * Answers a request for a launch address: a good one forwards the tab to the page with the token
 * in the fragment, which a browser sends to no server and the page takes out of its address at
 * once; it is never stored, so going back or reloading cannot use the address again.
 */
export function answerLaunch(
  res: http.ServerResponse,
  pathname: string,
  ctx: { launches: LaunchAddresses; token: string; headers: Record<string, string> },
): void {
  const good = ctx.launches.redeem(pathname);
  const body = good ? "" : "this address has been used or has expired: open the address the terminal shows\n";
  res.writeHead(good ? 303 : 410, {
    ...ctx.headers,
    ...(good ? { Location: `/#token=${ctx.token}` } : {}),
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": Buffer.byteLength(body),
    "Cache-Control": "no-store",
  });
  res.end(res.req.method === "HEAD" ? undefined : body);
}
