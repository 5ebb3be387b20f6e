/*
 * Sends short plain-text replies that are not to be cached, with the headers in `COMMON_HEADERS`.
 */
import type * as http from "node:http";
import { contentSecurityPolicy } from "./contentSecurityPolicy";

export const COMMON_HEADERS = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "Cross-Origin-Resource-Policy": "same-origin",
  "X-Frame-Options": "DENY",
};

export function sendText(res: http.ServerResponse, status: number, text: string): void {
  const body = `${text}\n`;
  res.writeHead(status, {
    ...COMMON_HEADERS,
    "Content-Security-Policy": contentSecurityPolicy({}),
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": Buffer.byteLength(body),
    "Cache-Control": "no-store",
  });
  // A HEAD reply keeps the length of the body it leaves out; that length counts bytes and includes
  // the newline.
  res.end(res.req.method === "HEAD" ? undefined : body);
}
