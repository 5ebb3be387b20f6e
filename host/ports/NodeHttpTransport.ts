import { Agent, fetch, type Response } from "undici";
import { HTTP_FAILURE, type HttpReply, type HttpRequestOptions, type HttpTransport } from "../../src/platform/HttpTransport";
import { PlatformError } from "../../src/platform/PlatformError";
import type { SecretSink } from "../log";

export interface BuiltInRequest {
  method: string;
  url: string;
  /** Lower-case names. */
  headers: Record<string, string>;
  body: string;
}

export interface BuiltInResponse {
  status: number;
  reason: string;
  headers: Record<string, string>;
  body: string;
}

/** A backend the host answers for itself, in process. */
export interface BuiltInBackend {
  /** Base address it answers for; ends in "/". Requests under it never leave the process. */
  baseUrl: string;
  handle(request: BuiltInRequest): Promise<BuiltInResponse>;
}

export interface NodeHttpTransportOptions {
  /** Origins (scheme://host:port) requests may go to; every other address is refused. */
  allowedOrigins: readonly string[];
  builtIn?: BuiltInBackend;
  /** Most body text one answer may carry. */
  maxBodyBytes?: number;
  /**
   * The WeChat app secret, which the page never holds: put in as the `secret` query value of the
   * access-token exchange on the WeChat API origin, and on no other request.
   */
  wechatSecret?: { origin: string; secret: string };
  /** Origins of the open APIs, whose answers carry access tokens that no log line may show. */
  openApiOrigins?: readonly string[];
  /** Where those tokens are registered for redaction. */
  secrets?: SecretSink;
}

/** The WeChat open API's exchange of an authorization code for an access token. */
const WECHAT_TOKEN_PATH = "/sns/oauth2/access_token";
const TOKEN_KEYS = ["access_token", "refresh_token"] as const;

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const DEFAULT_MAX_BODY = 8 * 1024 * 1024;
// hop-by-hop and framing headers are the transport's own business, not the caller's
const FORBIDDEN_HEADERS = new Set([
  "host",
  "connection",
  "content-length",
  "transfer-encoding",
  "keep-alive",
  "upgrade",
  "te",
  "trailer",
  "proxy-authorization",
  "proxy-connection",
]);

function fail(code: string, message: string): PlatformError {
  return new PlatformError({ kind: "client", code, message });
}

function errorCode(e: unknown): { code?: string; message: string } {
  let cur: unknown = e;
  // fetch wraps the network's failure as "fetch failed" with the real one as its cause
  while (cur instanceof Error && (cur as Error & { cause?: unknown }).cause instanceof Error)
    cur = (cur as Error & { cause?: unknown }).cause;
  const err = cur instanceof Error ? (cur as Error & { code?: unknown }) : null;
  return { code: typeof err?.code === "string" ? err.code : undefined, message: err?.message ?? String(e) };
}

/** The charset a content type names, when this runtime can decode it; else UTF-8. */
function decoderFor(contentType: string | null): TextDecoder {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? "")?.[1];
  if (charset) {
    try {
      return new TextDecoder(charset);
    } catch {
      // a label the runtime does not know: read it as the default
    }
  }
  return new TextDecoder("utf-8");
}

function queryKey(part: string): string {
  try {
    const [key = ""] = part.split("=", 1);
    return decodeURIComponent(key.replace(/\+/g, " "));
  } catch {
    return "";
  }
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((value, name) => (out[name.toLowerCase()] = value));
  return out;
}

/**
 * One HTTP exchange, on undici's fetch: connect time-out on the socket, receive time-out as the
 * longest silence before the status line and between parts of the body, redirects followed here
 * so that each hop is checked against the allowed hosts again.
 */
export class NodeHttpTransport implements HttpTransport {
  private readonly allowed: Set<string>;
  private readonly maxBody: number;

  constructor(private readonly opts: NodeHttpTransportOptions) {
    this.allowed = new Set(opts.allowedOrigins.map((o) => new URL(o).origin));
    this.maxBody = opts.maxBodyBytes ?? DEFAULT_MAX_BODY;
  }

  private check(address: string): URL {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw fail(HTTP_FAILURE.badAddress, `not an address: ${address}`);
    }
    if (url.protocol !== "http:" && url.protocol !== "https:")
      throw fail(HTTP_FAILURE.badAddress, `not an http(s) address: ${url.protocol}`);
    if (url.username || url.password) throw fail(HTTP_FAILURE.badAddress, "an address may not carry a user or password");
    const builtIn = this.opts.builtIn;
    if (builtIn && url.href.startsWith(builtIn.baseUrl)) return url;
    if (!this.allowed.has(url.origin)) throw fail(HTTP_FAILURE.hostNotAllowed, `requests to ${url.origin} are not allowed`);
    return url;
  }

  async request(req: HttpRequestOptions): Promise<HttpReply> {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers ?? {})) {
      if (!FORBIDDEN_HEADERS.has(name.toLowerCase())) headers[name.toLowerCase()] = value;
    }
    let method: string = req.method;
    let body = req.body;
    let url = this.check(req.url);
    const withSecret = this.withWechatSecret(url);
    if (withSecret) url = withSecret;
    for (let hop = 0; ; hop++) {
      const reply = await this.once(method, url, headers, body, req);
      this.noteTokens(url, reply.body);
      // the page learns the address it asked for, never the secret put into it
      if (hop === 0 && withSecret) reply.url = req.url;
      if (!REDIRECTS.has(reply.status) || reply.headers.location === undefined) return reply;
      if (hop >= req.maxRedirects) throw fail(HTTP_FAILURE.tooManyRedirects, `more than ${req.maxRedirects} redirects`);
      url = this.check(new URL(reply.headers.location, url).href);
      if (reply.status === 303 || ((reply.status === 301 || reply.status === 302) && method === "POST")) {
        method = "GET";
        body = undefined;
        delete headers["content-type"];
      }
    }
  }

  /** `url` with the app secret as its (first) `secret` value, when it is the WeChat token exchange; else null. */
  private withWechatSecret(url: URL): URL | null {
    const wechat = this.opts.wechatSecret;
    if (!wechat?.secret || url.origin !== new URL(wechat.origin).origin || url.pathname !== WECHAT_TOKEN_PATH) return null;
    let filled = false;
    const parts = url.search
      .slice(1)
      .split("&")
      .map((part) => {
        if (filled || queryKey(part) !== "secret") return part;
        filled = true;
        return `secret=${encodeURIComponent(wechat.secret)}`;
      });
    if (!filled) return null;
    const out = new URL(url.href);
    out.search = `?${parts.join("&")}`;
    return out;
  }

  private noteTokens(url: URL, body: string): void {
    const sink = this.opts.secrets;
    if (!sink || !this.opts.openApiOrigins?.includes(url.origin) || !body.trimStart().startsWith("{")) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return;
    }
    if (typeof parsed !== "object" || parsed === null) return;
    for (const key of TOKEN_KEYS) {
      const token = (parsed as Record<string, unknown>)[key];
      // the account's tokens have no end the host sees: the log's ceiling lets the oldest go
      if (typeof token === "string") sink.holdSecret(token);
    }
  }

  private async once(
    method: string,
    url: URL,
    headers: Record<string, string>,
    body: string | undefined,
    req: HttpRequestOptions,
  ): Promise<HttpReply> {
    const builtIn = this.opts.builtIn;
    if (builtIn && url.href.startsWith(builtIn.baseUrl)) {
      const res = await builtIn.handle({ method, url: url.href, headers: { ...headers }, body: body ?? "" });
      return { status: res.status, reason: res.reason, headers: res.headers, body: res.body, url: url.href };
    }
    const dispatcher = new Agent({
      connect: { timeout: req.connectTimeoutMs },
      headersTimeout: req.receiveTimeoutMs,
      bodyTimeout: req.receiveTimeoutMs,
    });
    try {
      const res = await fetch(url, { method, headers, body, redirect: "manual", dispatcher });
      const text = await this.readBody(res);
      return { status: res.status, reason: res.statusText, headers: headersOf(res), body: text, url: url.href };
    } catch (e) {
      if (PlatformError.isPlatformError(e)) throw e;
      const { code, message } = errorCode(e);
      if (code === "UND_ERR_CONNECT_TIMEOUT")
        throw fail(HTTP_FAILURE.connectTimeout, `no connection to ${url.host} within ${req.connectTimeoutMs} ms`);
      if (code === "UND_ERR_HEADERS_TIMEOUT" || code === "UND_ERR_BODY_TIMEOUT") {
        throw fail(HTTP_FAILURE.receiveTimeout, `no answer from ${url.host} within ${req.receiveTimeoutMs} ms`);
      }
      throw fail(code ?? "HTTP_FAILED", message);
    } finally {
      dispatcher.destroy().catch(() => undefined);
    }
  }

  private async readBody(res: Response): Promise<string> {
    if (!res.body) return "";
    const chunks: Uint8Array[] = [];
    let size = 0;
    for await (const chunk of res.body) {
      size += chunk.byteLength;
      if (size > this.maxBody) throw fail(HTTP_FAILURE.bodyTooLarge, `the answer is larger than ${this.maxBody} bytes`);
      chunks.push(chunk);
    }
    return decoderFor(res.headers.get("content-type")).decode(Buffer.concat(chunks));
  }
}
