import * as fs from "node:fs";
import type * as http from "node:http";
import { BRIDGE_PATH, PAIR_PATH, REACH_PATH } from "../src/platform/bridge/webSocketPort";
import { contentSecurityPolicy, newStyleNonce, withStyleNonce } from "./contentSecurityPolicy";
import { COMMON_HEADERS, sendText } from "./httpReplies";
import type { HostLog } from "./log";
import { UPLOAD_PREFIX } from "./import/Uploads";
import { errorMessage } from "../src/platform/errorMessage";

/** What the page is made with besides its file. */
export interface PageFacts {
  /** Origins the app page may frame (its web view); none when absent. */
  frameOrigins?: readonly string[];
  /** What the page's first frame needs to know before its bridge is open, by name; nothing when absent. */
  firstFrame?(): Promise<Readonly<Record<string, string>>>;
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

/** Where the page was asked for: the Host it named, and whether over HTTPS. */
export interface PageAddress {
  ownHost: string;
  secure: boolean;
}

/** The page itself, with a nonce of its own for this answer; always fresh. */
async function servePage(res: http.ServerResponse, full: string, at: PageAddress, services: PageFacts, log: HostLog): Promise<void> {
  const frames = services.frameOrigins;
  let facts: Readonly<Record<string, string>> = {};
  try {
    facts = (await services.firstFrame?.()) ?? {};
  } catch (e) {
    // the page then finds out through its bridge, a moment later
    log.write("warn", `first frame facts: ${errorMessage(e)}`);
  }
  const nonce = newStyleNonce();
  const body = withFirstFrame(withStyleNonce(fs.readFileSync(full, "utf8"), nonce), facts);
  res.writeHead(200, {
    ...COMMON_HEADERS,
    "Content-Security-Policy": contentSecurityPolicy({
      bridge: `${at.secure ? "wss" : "ws"}://${at.ownHost}${BRIDGE_PATH}`,
      // whether the host is there at all, the files the page hands over, and on the network address the pairing itself
      calls: [REACH_PATH, UPLOAD_PREFIX, ...(at.secure ? [PAIR_PATH] : [])].map(
        (p) => `${at.secure ? "https" : "http"}://${at.ownHost}${p}`,
      ),
      styleNonce: nonce,
      frames,
    }),
    "Content-Type": "text/html; charset=utf-8",
    "Content-Length": Buffer.byteLength(body),
    "Cache-Control": "no-store",
  });
  res.end(res.req.method === "HEAD" ? undefined : body);
}

export function answerPage(res: http.ServerResponse, full: string, at: PageAddress, opts: { services: PageFacts; log: HostLog }): void {
  servePage(res, full, at, opts.services, opts.log).catch((e: unknown) => {
    opts.log.write("error", `static request failed: ${errorMessage(e)}`);
    if (!res.headersSent) sendText(res, 500, "internal error");
    else res.destroy();
  });
}
