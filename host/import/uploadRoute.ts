/*
 * Streams one uploaded file to disk: a request that passes the host, method and token checks goes
 * through a byte counter to its slot's path, and the slot then learns the size, or null on
 * failure.
 */
import * as fs from "node:fs";
import type * as http from "node:http";
import { pipeline } from "node:stream/promises";
import { Transform } from "node:stream";
import { isOwnHost, type HostAddress } from "../security";
import { UPLOAD_MAX_BYTES, UPLOAD_PREFIX, type Uploads } from "./Uploads";

export { UPLOAD_PREFIX };

function answer(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" });
  res.end(text);
}

/** Answers POST /upload/<token>: the body is written to the token's file, once, up to the host's limit. */
export function handleUpload(req: http.IncomingMessage, res: http.ServerResponse, address: HostAddress, uploads: Uploads): void {
  if (!isOwnHost(req.headers.host, address)) return answer(res, 403, "refused");
  if (req.method !== "POST") return answer(res, 405, "method not allowed");
  const [url = ""] = (req.url ?? "").split(/[?#]/, 1);
  const token = url.slice(UPLOAD_PREFIX.length);
  // accept() uses the token up, so an upload that fails later needs a new offer.
  const slot = /^[0-9a-f]{64}$/.test(token) ? uploads.accept(token) : null;
  if (!slot) return answer(res, 404, "not found");
  let size = 0;
  const counted = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      // The refused chunk is already counted in size, which lets the failure handler tell 413 from
      // 400.
      if (size > UPLOAD_MAX_BYTES) return done(new Error("too large"));
      done(null, chunk);
    },
  });
  pipeline(req, counted, fs.createWriteStream(slot.path, { mode: 0o600 })).then(
    () => {
      // Set before the answer, as file() returns null until the size is known.
      slot.done(size);
      answer(res, 200, String(size));
    },
    () => {
      slot.done(null);
      if (!res.headersSent) answer(res, size > UPLOAD_MAX_BYTES ? 413 : 400, "upload failed");
    },
  );
}
