/*
 * Runs the download handler behind a real HTTP server on a loopback port and checks what a client
 * gets for a finished export. `finished` writes a file into the export folder and publishes it,
 * and the address this gives is what `get` then requests. The cases share one server, one port and
 * one folder, so the port is known only once the first hook has run.
 */
import * as fs from "node:fs";
import * as http from "node:http";
import type { AddressInfo } from "node:net";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { handleDownload } from "./downloadRoute";
import { ExportFiles } from "./ExportFiles";
import { loopbackAddress } from "../security";

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tablora-download-"));
const files = new ExportFiles(dataDir);
let server: http.Server;
let port: number;

/**
 * The default `host` is worked out at call time, so it sees the port stored by `beforeAll`.
 * Another value changes the Host header alone; the connection still goes to 127.0.0.1.
 */
function get(
  pathname: string,
  host = `127.0.0.1:${port}`,
  method = "GET",
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    // a connection of its own, so that closing the server waits for no kept-alive socket
    const req = http.request({ host: "127.0.0.1", port, path: pathname, method, headers: { host }, agent: false }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (c: string) => (body += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

/** A finished export of `text`, as the exporter hands it over. */
function finished(text: string, name = "订单 orders.csv"): string {
  const file = files.partPath().replace(/\.part$/, ".csv");
  fs.writeFileSync(file, text);
  return files.publish({ path: file, name, type: "text/csv; charset=utf-8" });
}

describe("downloading a finished export", () => {
  beforeAll(async () => {
    // `loopbackAddress(port)` is evaluated per request, which lets the server be created before
    // its port is known.
    server = http.createServer((req, res) => handleDownload(req, res, loopbackAddress(port), (t) => files.take(t)));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it("answers once with the file as an attachment under its name, then removes it", async () => {
    const address = finished("id\r\n1\r\n");
    const first = await get(address);
    expect(first).toMatchObject({ status: 200, body: "id\r\n1\r\n" });
    // The encoded name is plain ASCII: the space becomes %20 and each Chinese character three
    // percent-encoded bytes.
    expect(first.headers["content-disposition"]).toBe(`attachment; filename*=UTF-8''${encodeURIComponent("订单 orders.csv")}`);
    expect((await get(address)).status).toBe(404);
    // Polled, because the handler starts the removal when the response closes, and the client may
    // have its body before the file is gone.
    await expect.poll(() => fs.readdirSync(files.dir)).toEqual([]);
  });

  // `http.request` sends the path as given, so the dots reach the handler unresolved and fail the
  // token pattern. The last row has the right shape and gets as far as the lookup.
  it.each([
    ["another Host header", (a: string) => get(a, "evil.example:80"), 403],
    ["a POST", (a: string) => get(a, undefined, "POST"), 405],
    ["a token of the wrong shape", () => get("/export/../../etc/passwd"), 404],
    ["a token nobody was given", () => get("/export/" + "0".repeat(64)), 404],
  ])("%s gets nothing, and the file still waits for its own token", async (_name, request, status) => {
    const address = finished("secret rows");
    expect((await request(address)).status).toBe(status);
    // A token works once, so this second request succeeds only if the refused one did not use it
    // up.
    expect((await get(address)).body).toBe("secret rows");
  });
});
