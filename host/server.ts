import * as fs from "node:fs";
import * as http from "node:http";
import type { Duplex } from "node:stream";
import * as path from "node:path";
import { WebSocketServer, WebSocket, type RawData } from "ws";
import type { PlatformServices } from "../src/platform/Platform";
import { exposePlatform } from "../src/platform/bridge/exposePlatform";
import { serveServices } from "../src/platform/bridge/fromService";
import type { MessagePort } from "../src/platform/bridge/MessagePort";
import { BRIDGE_PATH, BRIDGE_PROTOCOL } from "../src/platform/bridge/webSocketPort";
import { contentSecurityPolicy, newStyleNonce, withStyleNonce } from "./contentSecurityPolicy";
import { answerLaunch, LAUNCH_PREFIX, LaunchAddresses } from "./launchAddresses";
import type { HostLog } from "./log";
import { checkBridgeRequest, isOwnHost, refusedHandshakes } from "./security";

/** What the server needs of the host's services: one set of port objects per page connection. */
export interface ConnectionSource {
  forConnection(): { services: PlatformServices; dispose(): Promise<void> };
  /** Origins the app page may frame (its web view); none when absent. */
  frameOrigins?: readonly string[];
  /** What the page's first frame needs to know before its bridge is open, by name; nothing when absent. */
  firstFrame?(): Promise<Readonly<Record<string, string>>>;
}

export interface ServerOptions {
  /** 0 picks a free port. */
  port: number;
  /** The built UI (index.html and its assets). */
  distDir: string;
  token: string;
  services: ConnectionSource;
  log: HostLog;
}

export interface RunningServer {
  port: number;
  /** The host's own address, without the token. */
  origin: string;
  /** A new address that opens the app in one tab, once and soon; it carries no token. */
  launchAddress(): string;
  close(): Promise<void>;
}

/** Raised when the port cannot be had; `message` is the one line to show. */
export class ListenError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = "ListenError";
  }
}

const LISTEN_ADDRESS = "127.0.0.1";

/** Big enough for the largest statement a port accepts (16 MiB) in JSON. */
const MAX_MESSAGE_BYTES = 40 * 1024 * 1024;

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".wasm": "application/wasm",
  ".webmanifest": "application/manifest+json",
};

const COMMON_HEADERS = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "Cross-Origin-Resource-Policy": "same-origin",
  "X-Frame-Options": "DENY",
};

function sendText(res: http.ServerResponse, status: number, text: string): void {
  const body = `${text}\n`;
  res.writeHead(status, {
    ...COMMON_HEADERS,
    "Content-Security-Policy": contentSecurityPolicy({}),
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": Buffer.byteLength(body),
    "Cache-Control": "no-store",
  });
  res.end(res.req.method === "HEAD" ? undefined : body);
}

/** A refused handshake in the log: the first of its cause as it is, a flood of them as a count. */
function refusedLog(log: HostLog, line: string, cause: string): void {
  log.repeated({ key: `refused handshake: ${cause}`, line, summary: (n, s) => refusedHandshakes(n, s, cause) });
}

/** Answers a refused upgrade on the raw socket: status line and a one-line body, then closes. */
function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  const body = `${reason}\n`;
  const text = http.STATUS_CODES[status] ?? "Refused";
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\n` +
      "Connection: close\r\n" +
      "Content-Type: text/plain; charset=utf-8\r\n" +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      "\r\n" +
      body,
  );
  // a client that never closes its end is cut off
  setTimeout(() => socket.destroy(), 2000).unref();
}

/**
 * Maps a request path to a file inside `root`, or null when the path is malformed or would
 * leave it. Only plain segments are allowed: no "..", no "\\", no NUL, no hidden dot-files.
 */
export function resolveStaticPath(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (!decoded.startsWith("/") || decoded.includes("\0") || decoded.includes("\\")) return null;
  const segments = decoded.split("/").filter((s) => s.length > 0);
  if (segments.some((s) => s.startsWith("."))) return null;
  const full = path.resolve(root, ...segments);
  const base = path.resolve(root);
  if (full !== base && !full.startsWith(base + path.sep)) return null;
  return full;
}

function fileIn(full: string): fs.Stats | null {
  try {
    const st = fs.statSync(full);
    return st.isFile() ? st : null;
  } catch {
    return null;
  }
}

const escapeAttribute = (text: string) => text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");

/**
 * `html` with a `<meta name="tablora-NAME">` for each of `facts`, at the start of its head, and the
 * first screen drawn in its root until the app draws its own first frame: the tabs page for a user
 * who has agreed, the agreement page for one who has not.
 */
function withFirstFrame(html: string, facts: Readonly<Record<string, string>>): string {
  const metas = Object.entries(facts)
    .map(([name, value]) => `<meta name="tablora-${escapeAttribute(name)}" content="${escapeAttribute(value)}">`)
    .join("");
  const withMetas = html.replace(/<head(\s[^>]*)?>/i, (head) => head + metas);
  const template = facts.agreed === "true" ? "first-frame-tabs" : facts.agreed === "false" ? "first-frame-agreement" : null;
  if (template === null) return withMetas;
  const frame = new RegExp(`<template id="${template}">([\\s\\S]*?)<\\/template>`).exec(withMetas)?.[1];
  return frame ? withMetas.replace('<div id="root"></div>', () => `<div id="root">${frame}</div>`) : withMetas;
}

/** The page itself, with a nonce of its own for this answer; always fresh. */
async function servePage(res: http.ServerResponse, full: string, ownHost: string, services: ConnectionSource, log: HostLog): Promise<void> {
  const frames = services.frameOrigins;
  let facts: Readonly<Record<string, string>> = {};
  try {
    facts = (await services.firstFrame?.()) ?? {};
  } catch (e) {
    // the page then finds out through its bridge, a moment later
    log.write("warn", `first frame facts: ${e instanceof Error ? e.message : String(e)}`);
  }
  const nonce = newStyleNonce();
  const body = withFirstFrame(withStyleNonce(fs.readFileSync(full, "utf8"), nonce), facts);
  res.writeHead(200, {
    ...COMMON_HEADERS,
    "Content-Security-Policy": contentSecurityPolicy({ bridge: `ws://${ownHost}${BRIDGE_PATH}`, styleNonce: nonce, frames }),
    "Content-Type": CONTENT_TYPES[".html"],
    "Content-Length": Buffer.byteLength(body),
    "Cache-Control": "no-store",
  });
  res.end(res.req.method === "HEAD" ? undefined : body);
}

function answerPage(res: http.ServerResponse, full: string, ownHost: string, opts: ServerOptions): void {
  servePage(res, full, ownHost, opts.services, opts.log).catch((e: unknown) => {
    opts.log.write("error", `static request failed: ${e instanceof Error ? e.message : String(e)}`);
    if (!res.headersSent) sendText(res, 500, "internal error");
    else res.destroy();
  });
}

function serveFile(res: http.ServerResponse, full: string, st: fs.Stats, log: HostLog): void {
  const ext = path.extname(full).toLowerCase();
  res.writeHead(200, {
    ...COMMON_HEADERS,
    "Content-Security-Policy": contentSecurityPolicy({}),
    "Content-Type": CONTENT_TYPES[ext] ?? "application/octet-stream",
    "Content-Length": st.size,
    // hashed assets never change under their name
    "Cache-Control": "public, max-age=31536000, immutable",
  });
  if (res.req.method === "HEAD") {
    res.end();
    return;
  }
  const stream = fs.createReadStream(full);
  stream.on("error", (e) => {
    log.write("warn", `static file ${full}: ${e.message}`);
    res.destroy();
  });
  stream.pipe(res);
}

function handleStatic(req: http.IncomingMessage, res: http.ServerResponse, opts: ServerOptions, port: number, launches: LaunchAddresses): void {
  if (!isOwnHost(req.headers.host, port)) {
    sendText(res, 403, `refused: Host header is not 127.0.0.1:${port} or localhost:${port}`);
    return;
  }
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.setHeader("Allow", "GET, HEAD");
    sendText(res, 405, "method not allowed");
    return;
  }
  const rawPath = (req.url ?? "/").split(/[?#]/, 1)[0];
  if (rawPath.startsWith(LAUNCH_PREFIX)) {
    answerLaunch(res, rawPath, { launches, token: opts.token, headers: { ...COMMON_HEADERS, "Content-Security-Policy": contentSecurityPolicy({}) } });
    return;
  }
  const full = resolveStaticPath(opts.distDir, rawPath);
  if (full === null) {
    sendText(res, 400, "bad path");
    return;
  }
  // isOwnHost has vouched for the header
  const ownHost = (req.headers.host ?? `127.0.0.1:${port}`).toLowerCase();
  const st = fileIn(full);
  if (st) {
    if (path.basename(full) === "index.html") answerPage(res, full, ownHost, opts);
    else serveFile(res, full, st, opts.log);
    return;
  }
  // The app's routes live in the page: an address without a file extension gets the page itself.
  const last = rawPath.split("/").pop() ?? "";
  if (last.includes(".")) {
    sendText(res, 404, "not found");
    return;
  }
  const index = path.join(opts.distDir, "index.html");
  if (!fileIn(index)) {
    sendText(res, 503, "the UI is not built yet: run npm start");
    return;
  }
  answerPage(res, index, ownHost, opts);
}

/** Messages at least this long go to the page as binary frames of their UTF-8 text. */
const BINARY_FRAME_CHARS = 16 * 1024;

/** One bridge channel over one socket: JSON in text frames from the page; sends to a gone page are dropped. */
function socketPort(ws: WebSocket): MessagePort {
  const listeners: ((m: string) => void)[] = [];
  ws.on("message", (data: RawData, isBinary: boolean) => {
    // a binary frame is no call: it goes on as text that parses as none, to be counted with the other bad frames
    const text = isBinary
      ? ""
      : Buffer.isBuffer(data)
        ? data.toString("utf8")
        : Array.isArray(data)
          ? Buffer.concat(data).toString("utf8")
          : Buffer.from(data).toString("utf8");
    for (const l of listeners) {
      try {
        l(text);
      } catch {
        // nothing a frame does may take the host down
      }
    }
  });
  return {
    send(message) {
      if (ws.readyState !== WebSocket.OPEN) throw new Error("the page has gone");
      // a browser hands a big binary frame to the page much faster than a text one of the same bytes
      if (message.length >= BINARY_FRAME_CHARS) ws.send(Buffer.from(message, "utf8"), { binary: true });
      else ws.send(message);
    },
    sendBytes(message, written) {
      if (ws.readyState !== WebSocket.OPEN) throw new Error("the page has gone");
      ws.send(message, { binary: true }, written && (() => written()));
    },
    onMessage(listener) {
      listeners.push(listener);
    },
    bufferedAmount: () => ws.bufferedAmount,
  };
}

/** Starts the HTTP server on 127.0.0.1: the built UI and the bridge at /bridge. */
export function startServer(opts: ServerOptions): Promise<RunningServer> {
  const server = http.createServer();
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
    handleProtocols: (protocols) => (protocols.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false),
  });
  const open = new Set<Promise<void>>();
  const launches = new LaunchAddresses();
  let port = opts.port;

  server.on("request", (req, res) => {
    try {
      handleStatic(req, res, opts, port, launches);
    } catch (e) {
      opts.log.write("error", `static request failed: ${e instanceof Error ? e.message : String(e)}`);
      if (!res.headersSent) sendText(res, 500, "internal error");
      else res.destroy();
    }
  });

  server.on("upgrade", (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on("error", () => socket.destroy());
    const pathname = (req.url ?? "/").split(/[?#]/, 1)[0];
    if (pathname !== BRIDGE_PATH) {
      refusedLog(opts.log, `bridge refused: no endpoint at ${JSON.stringify(pathname.slice(0, 100))}`, "no such endpoint");
      refuseUpgrade(socket, 404, "refused: no such endpoint");
      return;
    }
    const check = checkBridgeRequest(req.headers, { token: opts.token, port });
    if (!check.ok) {
      refusedLog(opts.log, `bridge ${check.reason}`, check.cause);
      refuseUpgrade(socket, check.status, check.reason);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      let conn: ReturnType<ConnectionSource["forConnection"]>;
      try {
        conn = opts.services.forConnection();
      } catch (e) {
        opts.log.write("warn", `bridge refused: ${e instanceof Error ? e.message : String(e)}`);
        ws.close(1013, "host is closing");
        return;
      }
      const stop = serveServices(socketPort(ws), exposePlatform(conn.services), {
        log: (level, line) => opts.log.write(level, line),
      });
      opts.log.write("info", "bridge connected");
      const closed = new Promise<void>((resolve) => {
        ws.on("close", () => {
          stop();
          conn
            .dispose()
            .catch((e: unknown) => opts.log.write("warn", `closing a bridge connection: ${e instanceof Error ? e.message : String(e)}`))
            .finally(() => {
              opts.log.write("info", "bridge disconnected");
              open.delete(closed);
              resolve();
            });
        });
      });
      open.add(closed);
      ws.on("error", (e) => opts.log.write("warn", `bridge socket: ${e.message}`));
    });
  });

  return new Promise((resolve, reject) => {
    const onError = (e: NodeJS.ErrnoException) => {
      if (e.code === "EADDRINUSE") {
        reject(new ListenError(`port ${opts.port} is already in use on ${LISTEN_ADDRESS}; choose another with --port N (0 picks a free one)`, e.code));
      } else if (e.code === "EACCES") {
        reject(new ListenError(`port ${opts.port} may not be used by this user; choose another with --port N (0 picks a free one)`, e.code));
      } else {
        reject(new ListenError(`cannot listen on ${LISTEN_ADDRESS}:${opts.port}: ${e.message}`, e.code ?? "LISTEN"));
      }
    };
    server.once("error", onError);
    server.listen(opts.port, LISTEN_ADDRESS, () => {
      server.off("error", onError);
      server.on("error", (e) => opts.log.write("error", `server: ${e.message}`));
      const addr = server.address();
      port = typeof addr === "object" && addr ? addr.port : opts.port;
      let closing: Promise<void> | null = null;
      resolve({
        port,
        origin: `http://${LISTEN_ADDRESS}:${port}`,
        launchAddress: () => `http://${LISTEN_ADDRESS}:${port}${launches.issue()}`,
        close() {
          closing ??= (async () => {
            const stopped = new Promise<void>((r) => server.close(() => r()));
            for (const ws of wss.clients) ws.close(1001, "host closing");
            server.closeIdleConnections();
            // a page that does not answer the close handshake is cut off
            const cut = setTimeout(() => {
              for (const ws of wss.clients) ws.terminate();
              server.closeAllConnections();
            }, 1000);
            await Promise.all([...open]);
            await stopped;
            clearTimeout(cut);
            wss.close();
          })();
          return closing;
        },
      });
    });
  });
}
