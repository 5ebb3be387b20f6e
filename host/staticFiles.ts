import * as fs from "node:fs";
import type * as http from "node:http";
import * as path from "node:path";
import { lookup } from "mrmime";
import sirv from "sirv";
import { contentSecurityPolicy } from "./contentSecurityPolicy";
import { COMMON_HEADERS, sendText } from "./httpReplies";
import type { HostLog } from "./log";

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

export function fileIn(full: string): fs.Stats | null {
  try {
    const st = fs.statSync(full);
    return st.isFile() ? st : null;
  } catch {
    return null;
  }
}

const SERVICE_WORKER = "/sw.js";
const UNHASHED = [SERVICE_WORKER, "/manifest.webmanifest"];

/** The type a browser is told for `pathname`; text in UTF-8, as the build writes it. */
function contentType(pathname: string): string {
  const type = lookup(pathname) ?? "application/octet-stream";
  return /^text\/|^application\/(json|manifest\+json)$/.test(type) ? `${type}; charset=utf-8` : type;
}

/**
 * Serves a file of the built UI that the caller has found to be there (never the page itself,
 * which is made for each answer), with the host's headers.
 */
export function staticFiles(distDir: string, log: HostLog): (req: http.IncomingMessage, res: http.ServerResponse) => void {
  const serve = sirv(distDir, {
    // the folder is looked at on each request, so that a build made while the host runs is served
    dev: true,
    extensions: [],
    dotfiles: false,
    setHeaders(res, pathname) {
      for (const [name, value] of Object.entries(COMMON_HEADERS)) res.setHeader(name, value);
      const worker = pathname === SERVICE_WORKER;
      // the service worker fetches the app's files for the installed app to keep
      res.setHeader("Content-Security-Policy", contentSecurityPolicy({ workerFetches: worker }));
      res.setHeader("Content-Type", contentType(pathname));
      // hashed assets never change under their name; the worker and the manifest do, with each build
      res.setHeader("Cache-Control", UNHASHED.includes(pathname) ? "no-cache" : "public, max-age=31536000, immutable");
      // a file gone between its look-up and its read must cost the answer, not the host
      res.once("pipe", (source: NodeJS.ReadableStream) =>
        source.on("error", (e: Error) => {
          log.write("warn", `static file ${pathname}: ${e.message}`);
          res.destroy();
        }),
      );
    },
  });
  return (req, res) => serve(req, res, () => sendText(res, 404, "not found"));
}
