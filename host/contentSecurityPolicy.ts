import { randomBytes } from "node:crypto";
import type { ClientSettings } from "../src/platform/AppSettings";

export interface PolicyOptions {
  /** The bridge's address as the page reaches it (`ws://127.0.0.1:8123/bridge`); absent for answers that are no page. */
  bridge?: string;
  /** The host's own addresses the page calls besides the bridge (whether it is there, pairing). */
  calls?: readonly string[];
  /** The nonce of this answer's toolkit <style> elements; absent for answers that are no page. */
  styleNonce?: string;
  /** True for the service worker's script, which fetches the app's files from its own origin. */
  workerFetches?: boolean;
  /** Origins the page's web view may show; absent or empty for answers that frame nothing. */
  frames?: readonly string[];
}

/**
 * The origins of the pages the app shows in its web view: the policy pages' web host and the
 * FAQ, about-us and feedback addresses. The page frames these and nothing else.
 */
export function webViewOrigins(client: Pick<ClientSettings, "webHost" | "faqUrl" | "aboutUsUrl" | "feedbackProductUrl">): string[] {
  const origins: string[] = [];
  for (const address of [client.webHost, client.faqUrl, client.aboutUsUrl, client.feedbackProductUrl]) {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      continue;
    }
    if (url.protocol !== "http:" && url.protocol !== "https:") continue;
    if (!origins.includes(url.origin)) origins.push(url.origin);
  }
  return origins;
}

/**
 * The content security policy of everything the host serves, the one place it is written.
 * The app page may frame the web view's origins (`frames`); nothing else may frame or be framed.
 */
export function contentSecurityPolicy(opts: PolicyOptions): string {
  const directives: [string, string[]][] = [
    // whatever a directive below does not name is refused
    ["default-src", ["'none'"]],
    ["script-src", ["'self'"]],
    // The stylesheet files come from the host. The toolkit's runtime adds a <style> element to the
    // head for each component drawn without a shadow root (item options, sliding items) and marks it
    // with the nonce it reads from <meta name="csp-nonce">; those and no other inline styles are taken.
    // Shadow roots get constructed style sheets and elements get their styles through the style object
    // (React's style property, the components' own): neither is a style the policy governs.
    ["style-src", ["'self'", ...(opts.styleNonce ? [`'nonce-${opts.styleNonce}'`] : [])]],
    // the icons are SVG text in data: addresses that the icon component parses itself, never loads;
    // the signed-in user's avatar is an address the sign-in service gave, on a host of its own;
    // a picture stored in a cell is shown from a blob: address the page makes of the cell's bytes
    ["img-src", ["'self'", "https:", "http:", "blob:"]],
    // the bridge is the page's only connection, besides asking the host whether it is there and pairing
    ["connect-src", opts.bridge ? [opts.bridge, ...(opts.calls ?? [])] : opts.workerFetches ? ["'self'"] : ["'none'"]],
    // the service worker that keeps the app's files for an installed app; the manifest that names it
    ["worker-src", ["'self'"]],
    ["manifest-src", ["'self'"]],
    // an origin is a source of its own only, never its subdomains or another scheme
    ["frame-src", opts.frames && opts.frames.length > 0 ? [...opts.frames] : ["'none'"]],
    ["frame-ancestors", ["'none'"]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'none'"]],
    ["form-action", ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(" ")}`).join("; ");
}

/** A fresh nonce for one answer: 128 random bits, in the base64 a policy source takes. */
export function newStyleNonce(): string {
  return randomBytes(16).toString("base64");
}

/** Hands the page its nonce where the toolkit's runtime looks for it, first thing in the head. */
export function withStyleNonce(html: string, nonce: string): string {
  return html.replace(/<head(\s[^>]*)?>/i, (head) => `${head}<meta name="csp-nonce" content="${nonce}">`);
}
