import { HTTP_FAILURE } from "../platform/HttpFailure";
import { platform } from "../platform/Platform";
import { PlatformError } from "../platform/PlatformError";
import { LogUtils } from "./LogUtils";
import { errorMessage } from "./errorMessage";

const CONNECT_TIMEOUT_MS = 5_000;
const RECEIVE_TIMEOUT_MS = 10_000;
const MAX_REDIRECTS = 5;

function defaultPort(protocol: string): string {
  return protocol === "https:" ? "443" : protocol === "http:" ? "80" : "";
}

/** Whether one source of a frame-ancestors list admits `own` (a parsed origin). */
function sourceAdmits(source: string, own: URL): boolean {
  const s = source.trim().toLowerCase();
  if (s === "*") return own.protocol === "http:" || own.protocol === "https:";
  // 'self' is the framed page's own origin, never the app's: the app frames other sites only
  if (s.startsWith("'")) return false;
  if (/^[a-z][a-z0-9+.-]*:$/.test(s)) return s === own.protocol || (s === "http:" && own.protocol === "https:");
  const m = /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*\.)?([^:/]*)(?::(\d+|\*))?(?:\/.*)?$/.exec(s);
  if (!m) return false;
  const [, scheme, wildcard, host, port] = m;
  if (scheme && scheme + ":" !== own.protocol && !(scheme === "http" && own.protocol === "https:")) return false;
  if (!scheme && own.protocol !== "http:" && own.protocol !== "https:") return false;
  const ownHost = own.hostname.toLowerCase();
  if (wildcard ? !ownHost.endsWith("." + host) : ownHost !== host) return false;
  const ownPort = own.port || defaultPort(own.protocol);
  if (port === "*") return true;
  return (port ?? defaultPort(scheme ? scheme + ":" : own.protocol)) === ownPort;
}

/**
 * Whether a page with these answer headers refuses to be shown in a frame of `ownOrigin`, as a
 * browser decides it: a `frame-ancestors` directive of any content policy wins over
 * X-Frame-Options; without one, DENY and SAMEORIGIN refuse (the app's origin is never the page's).
 * Header names are lower case; repeated headers come joined by ", ".
 */
export function refusesFraming(headers: Readonly<Record<string, string>>, ownOrigin: string): boolean {
  const own = new URL(ownOrigin);
  const policies = (headers["content-security-policy"] ?? "").split(",");
  let ancestorsSeen = false;
  for (const policy of policies) {
    const directive = policy
      .split(";")
      .map((d) => d.trim().split(/\s+/))
      .find((parts) => parts[0]?.toLowerCase() === "frame-ancestors");
    if (!directive) continue;
    ancestorsSeen = true;
    const sources = directive.slice(1).filter((x) => x.length > 0);
    if (!sources.some((source) => sourceAdmits(source, own))) return true;
  }
  if (ancestorsSeen) return false;
  const options = (headers["x-frame-options"] ?? "").split(",").map((v) => v.trim().toLowerCase());
  return options.some((v) => v === "deny" || v === "sameorigin");
}

/** What the web view's frame will show for an address: the page, nothing (it refuses), or the browser's error. */
export type FrameOutlook = "shown" | "refused" | "unreachable";

/** Failures that say the page's server was never reached, so the frame can only show an error. */
function neverReached(e: PlatformError): boolean {
  const answered: readonly string[] = [HTTP_FAILURE.receiveTimeout, HTTP_FAILURE.tooManyRedirects, HTTP_FAILURE.bodyTooLarge];
  return e.kind === "client" && !answered.includes(e.code);
}

export class WebFrameUtils {
  /**
   * Asks for `url` once through the platform and tells what the web view's frame would show: a
   * page that refuses to be framed, or is not (or redirects away from) an address the app may
   * frame, stays blank; one whose server cannot be reached at all shows the browser's error.
   */
  static async frameOutlook(url: string, ownOrigin: string): Promise<FrameOutlook> {
    try {
      const reply = await platform().http.request({
        method: "GET",
        url,
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
        maxRedirects: MAX_REDIRECTS,
      });
      return refusesFraming(reply.headers, ownOrigin) ? "refused" : "shown";
    } catch (e) {
      if (!(e instanceof PlatformError)) return "shown";
      if (e.code === HTTP_FAILURE.hostNotAllowed || e.code === HTTP_FAILURE.badAddress) return "refused";
      return neverReached(e) ? "unreachable" : "shown";
    }
  }

  /** Opens `url` outside the app, in the platform's browser; a failure is only logged. */
  static async openOutside(url: string): Promise<void> {
    try {
      await platform().launcher.open({ url });
    } catch (e) {
      LogUtils.debug("webview", "open outside failed: " + errorMessage(e));
    }
  }
}
