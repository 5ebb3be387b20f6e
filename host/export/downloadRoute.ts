/*
 * Serves a finished export over HTTP, once per token. Host, method and token shape are checked
 * before `take` is called, so a request refused for one of these leaves the file waiting. Once the
 * stream is set up, the handler removes the file when the response closes.
 */
import * as fs from "node:fs";
import type * as http from "node:http";
import { isOwnHost, type HostAddress } from "../security";
import { DOWNLOAD_PREFIX, type ExportFile } from "./ExportFiles";

export { DOWNLOAD_PREFIX };

function refuse(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" });
  res.end(text);
}

/** Answers GET /export/<token> with the file once and removes it; any other token finds nothing. */
export function handleDownload(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  at: HostAddress,
  take: (token: string) => ExportFile | null,
): void {
  if (!isOwnHost(req.headers.host, at)) return refuse(res, 403, "refused");
  if (req.method !== "GET") return refuse(res, 405, "method not allowed");
  // The limit of 1 keeps just the part before a query or fragment.
  const [address = ""] = (req.url ?? "").split(/[?#]/, 1);
  const token = address.slice(DOWNLOAD_PREFIX.length);
  const file = /^[0-9a-f]{64}$/.test(token) ? take(token) : null;
  if (!file) return refuse(res, 404, "not found");
  const remove = () => fs.rm(file.path, { force: true }, () => undefined);
  let size: number;
  try {
    size = fs.statSync(file.path).size;
  } catch {
    return refuse(res, 404, "not found");
  }
  res.writeHead(200, {
    "Content-Type": file.type,
    "Content-Length": String(size),
    "Content-Disposition": `attachment; filename*=UTF-8''${encodeURIComponent(file.name)}`,
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
  });
  const stream = fs.createReadStream(file.path);
  // The 200 and the length are already set by now, so a read error can only be shown by cutting
  // the connection.
  stream.on("error", () => {
    res.destroy();
    remove();
  });
  // "close" follows a complete response as well as a broken connection; `force` lets a second
  // removal pass without an error.
  res.on("close", remove);
  stream.pipe(res);
}
