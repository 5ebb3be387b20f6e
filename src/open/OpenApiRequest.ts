import type { HttpReply } from "../platform/HttpTransport";
import { isRecord } from "../platform/isRecord";
import { platform } from "../platform/Platform";

const TIMEOUTS = { connectTimeoutMs: 15_000, receiveTimeoutMs: 30_000, maxRedirects: 3 };

/**
 * A plain GET of an open API (WeChat, QQ): `origin` + `path` with the query keys in the order
 * given. The platform decodes the body with the charset of its content type, UTF-8 by default.
 */
export function openApiGet(origin: string, path: string, query: readonly (readonly [string, string])[]): Promise<HttpReply> {
  const search = query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join("&");
  return platform().http.request({ method: "GET", url: `${origin}${path}?${search}`, ...TIMEOUTS });
}

/** The JSON object of an answer, or null when it is not one. */
export function jsonObjectOf(body: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(body);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}
