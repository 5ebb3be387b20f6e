import type * as http from "node:http";
import * as path from "node:path";
import { contentSecurityPolicy } from "./contentSecurityPolicy";
import { COMMON_HEADERS, sendText } from "./httpReplies";
import { answerLaunch, LAUNCH_PREFIX, type LaunchAddresses } from "./launchAddresses";
import type { HostLog } from "./log";
import { answerPage, type PageFacts } from "./pageTemplate";
import { isOwnHost, wrongHostLine, type HostAddress } from "./security";
import { fileIn, resolveStaticPath } from "./staticFiles";

/** What a request to the host is answered with, besides the bridge. */
export interface PageRoutes {
  distDir: string;
  /** The launch's token; launch addresses are answered only where it is given (on loopback). */
  token?: string;
  services: PageFacts;
  log: HostLog;
  launches: LaunchAddresses;
  files: (req: http.IncomingMessage, res: http.ServerResponse) => void;
}

/** Answers a request for the page, a file of the built UI or a launch address; refuses the rest. */
export function answerRequest(req: http.IncomingMessage, res: http.ServerResponse, opts: PageRoutes, address: HostAddress): void {
  if (!isOwnHost(req.headers.host, address)) {
    sendText(res, 403, wrongHostLine(address));
    return;
  }
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.setHeader("Allow", "GET, HEAD");
    sendText(res, 405, "method not allowed");
    return;
  }
  const [rawPath = ""] = (req.url ?? "/").split(/[?#]/, 1);
  if (rawPath.startsWith(LAUNCH_PREFIX) && opts.token !== undefined) {
    answerLaunch(res, rawPath, {
      launches: opts.launches,
      token: opts.token,
      headers: { ...COMMON_HEADERS, "Content-Security-Policy": contentSecurityPolicy({}) },
    });
    return;
  }
  const full = resolveStaticPath(opts.distDir, rawPath);
  if (full === null) {
    sendText(res, 400, "bad path");
    return;
  }
  // isOwnHost has vouched for the header
  const ownHost = (req.headers.host ?? address.hosts[0]!).toLowerCase();
  const secure = address.origins[0]!.startsWith("https:");
  const st = fileIn(full);
  if (st) {
    if (path.basename(full) === "index.html") answerPage(res, full, { ownHost, secure }, opts);
    else opts.files(req, res);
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
  answerPage(res, index, { ownHost, secure }, opts);
}
