/*
 * Starts one real host on loopback for the whole suite and checks it from the outside, over raw
 * sockets, Node's HTTP client, `fetch` and `ws`. The handshake tests send a call along with a bad
 * handshake, then open a proper page connection to see that nothing was stored. The static file,
 * port and launch address tests read plain HTTP answers or connection errors. The tests share the
 * server, its preferences and its log file, so a test that stores something uses a key of its own.
 */
import * as fs from "node:fs";
import * as http from "node:http";
import * as net from "node:net";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { PlatformError } from "../src/platform/PlatformError";
import { startTestServer, type TestHostServer } from "../test-support/hostServer";
import type { HostLog } from "./log";
import { ListenError, startServer, type RunningServer } from "./server";
import type { HostServices } from "./services";

/**
 * Written to a file in the work folder; the path tests search answers for this text, so leaked
 * content shows whatever the status is.
 */
const SECRET_OUTSIDE = "not-for-the-page";

let t: TestHostServer;
let dist: string;
let log: HostLog;
let logFile: string;
let services: HostServices;
let server: RunningServer;
let host: string;
let token: string;

beforeAll(async () => {
  t = await startTestServer({
    name: "server",
    files: {
      "index.html": "<!doctype html><title>Tablora</title>",
      "assets/app.js": "console.log(1)",
      "assets/app.css": "body{}",
      "assets/logo.svg": "<svg/>",
    },
  });
  // The parentheses are needed: a statement that opens with a brace would be parsed as a block,
  // not as an assignment to the variables above.
  ({ distDir: dist, log, logFile, services, server, host, token } = t);
  fs.writeFileSync(path.join(t.work, "outside.txt"), SECRET_OUTSIDE);
});

// `t` is still undefined when the start failed; the `?.` keeps this hook from adding a second
// error to the real one.
afterAll(() => t?.close());

/** One masked WebSocket text frame, as a client would send it. */
function clientFrame(text: string): Buffer {
  // WebSocket requires frames from a client to be masked, but any four bytes will do, so a fixed
  // mask keeps the frame predictable.
  const payload = Buffer.from(text, "utf8");
  const mask = Buffer.from([1, 2, 3, 4]);
  // 0x81 is a final text frame and 0x80 the mask bit. A length below 126 fits beside that bit;
  // otherwise 126 announces two length bytes, high byte first: 200 bytes give 0x81, 0xFE, 0x00,
  // 0xC8. The 64-bit form is not built, so the payload must stay under 65,536 bytes.
  const header =
    payload.length < 126
      ? Buffer.from([0x81, 0x80 | payload.length])
      : Buffer.from([0x81, 0x80 | 126, payload.length >> 8, payload.length & 0xff]);
  // The mask repeats every four bytes: byte 4 is XORed with `mask[0]` again.
  const masked = Buffer.from(payload.map((b, i) => b ^ mask[i % 4]!));
  return Buffer.concat([header, mask, masked]);
}

/**
 * A raw handshake followed at once by a call frame, the way a hostile page would try to slip a
 * call in before the answer; resolves with everything the server sent back.
 */
function rawUpgrade(headers: Record<string, string | undefined>, call: string): Promise<string> {
  // Settles by whichever comes first: a refusal ends when the server closes the connection, an
  // accepted handshake when the timer below fires. Later calls to `resolve` or `reject` have no
  // effect, so the overlapping handlers do no harm.
  return new Promise((resolve, reject) => {
    const sock = net.connect(server.port, "127.0.0.1");
    let got = "";
    sock.setEncoding("utf8");
    sock.on("data", (d: string) => {
      got += d;
      // a handshake that was (wrongly) taken stays open: give the slipped-in call time to land
      if (got.startsWith("HTTP/1.1 101") && got.includes("\r\n\r\n")) {
        setTimeout(() => {
          sock.destroy();
          resolve(got);
        }, 200);
      }
    });
    sock.on("end", () => resolve(got));
    sock.on("close", () => resolve(got));
    sock.on("error", reject);
    const lines = [
      "GET /bridge HTTP/1.1",
      "Upgrade: websocket",
      "Connection: Upgrade",
      "Sec-WebSocket-Version: 13",
      "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==",
      ...Object.entries(headers)
        .filter(([, v]) => v !== undefined)
        .map(([k, v]) => `${k}: ${v}`),
    ];
    // Handshake and frame go out in one write, so the call is sent before any answer can have been
    // read.
    sock.write(Buffer.concat([Buffer.from(lines.join("\r\n") + "\r\n\r\n"), clientFrame(call)]));
  });
}

function rawGet(pathname: string, hostHeader = host): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port: server.port, path: pathname, headers: { host: hostHeader } }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (d: string) => (body += d));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, type: String(res.headers["content-type"]), body }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("the bridge handshake", () => {
  // A function, because `host` and `token` are assigned in `beforeAll`, after this describe body
  // has run.
  const good = () => ({
    Host: host,
    Origin: `http://${host}`,
    "Sec-WebSocket-Protocol": `tablora, token.${token}`,
  });

  it.each([
    ["no token", { "Sec-WebSocket-Protocol": "tablora" }, 401, "refused: no access token"],
    ["a wrong token", { "Sec-WebSocket-Protocol": `tablora, token.${"cd".repeat(32)}` }, 401, "refused: wrong access token"],
    ["a token of another length", { "Sec-WebSocket-Protocol": `tablora, token.${token}00` }, 401, "refused: wrong access token"],
    ["a foreign Origin", { Origin: "http://evil.example" }, 403, "refused: Origin is not this host's own address"],
    ["the right origin on another port", { Origin: "http://127.0.0.1:1" }, 403, "refused: Origin is not this host's own address"],
    ["no Origin", { Origin: undefined }, 403, "refused: no Origin header"],
    ["a foreign Host header", { Host: "evil.example" }, 403, "refused: Host header is not"],
    ["a rebound name at the right port", { Host: "rebind.example:{port}" }, 403, "refused: Host header is not"],
    ["localhost at another port", { Host: "localhost:1" }, 403, "refused: Host header is not"],
  ])("refuses %s with one line, and the call sent along changes nothing", async (_name, change, status, reason) => {
    // A fresh key for each case, so a value left by another test cannot be mistaken for this
    // call's effect.
    const key = `k${Math.random().toString(36).slice(2)}`;
    const headers: Record<string, string | undefined> = { ...good() };
    // The table is built before the server has a port, so `{port}` is filled in here. An undefined
    // value replaces the good one and `rawUpgrade` then leaves that header out, which is how the
    // case without an Origin is made.
    for (const [k, v] of Object.entries(change)) headers[k] = v?.replace("{port}", String(server.port));
    const call = JSON.stringify({ t: "call", id: 1, service: "prefs", method: "set", arg: { key, value: "x" } });
    const answer = await rawUpgrade(headers, call);

    const [head = "", body] = answer.split("\r\n\r\n");
    expect(head.split("\r\n")[0]).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    // Exactly one line: `[^\n]*` admits no inner line break, and the closing one must be the end
    // of the body.
    expect(body).toMatch(/^refused: [^\n]*\n$/);
    expect(body).toContain(reason);
    expect(answer).not.toContain(token);

    // Reads the key back over a properly admitted connection; null shows that the call sent with
    // the refused handshake never stored its value.
    const { services: remote, ws } = await t.page();
    expect(await remote.prefs.get({ key })).toBeNull();
    ws.close();
    const logged = fs.readFileSync(logFile, "utf8");
    expect(logged).toContain(`bridge ${reason}`);
    expect(logged).not.toContain(token);
  });

  it("refuses a socket at another path", async () => {
    const ws = new WebSocket(`ws://${host}/other`, ["tablora", `token.${token}`], { origin: `http://${host}` });
    // `ws` raises this event when the server answers with something other than an upgrade, which
    // makes the status readable. If the socket were accepted, the promise would stay pending until
    // the test times out.
    const status = await new Promise<number>((resolve) => ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0)));
    expect(status).toBe(404);
  });

  it("accepts this launch's token from its own page, selects the bridge protocol and serves the ports", async () => {
    // Both connections go to the same address; only the Origin differs, since the page may have
    // been opened under either loopback name.
    for (const origin of [`http://${host}`, `http://localhost:${server.port}`]) {
      const ws = new WebSocket(`ws://${host}/bridge`, ["tablora", `token.${token}`], { origin });
      await new Promise((resolve, reject) => ws.once("open", resolve).once("error", reject));
      expect(ws.protocol).toBe("tablora");
      ws.close();
    }
    const { services: remote, ws } = await t.page();
    // A non-ASCII value also shows that text survives the trip both ways.
    await remote.prefs.set({ key: "accepted", value: "值" });
    expect(await remote.prefs.get({ key: "accepted" })).toBe("值");
    ws.close();
  });

  it("answers a malformed call with BAD_ARGUMENTS and changes nothing", async () => {
    const { services: remote, ws } = await t.page();
    await remote.prefs.set({ key: "kept", value: "before" });
    // The cast gets the number past the type checker, so the argument check is met at run time.
    const bad = { key: "kept", value: 42 } as unknown as { key: string; value: string };
    // Turns a rejection into a value; if the call succeeded, the `toBeInstanceOf` check below
    // would fail.
    const err = await remote.prefs.set(bad).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlatformError);
    expect(err).toMatchObject({ kind: "client", code: "BAD_ARGUMENTS" });
    expect((err as PlatformError).message).toContain("prefs.set: value");
    expect(await remote.prefs.get({ key: "kept" })).toBe("before");
    ws.close();
  });
});

describe("static files", () => {
  // A path that looks like a page of the app gets index.html, so reloading there works, while a
  // missing asset gets a 404 instead of HTML.
  it.each([
    ["/", 200, "text/html; charset=utf-8", "<title>Tablora</title>"],
    ["/index.html", 200, "text/html; charset=utf-8", "<title>Tablora</title>"],
    ["/assets/app.js", 200, "text/javascript; charset=utf-8", "console.log(1)"],
    ["/assets/app.css", 200, "text/css; charset=utf-8", "body{}"],
    ["/assets/logo.svg", 200, "image/svg+xml", "<svg/>"],
    ["/database/tables?x=1", 200, "text/html; charset=utf-8", "<title>Tablora</title>"],
    ["/assets/missing.js", 404, "text/plain; charset=utf-8", "not found"],
  ])("GET %s answers %i %s", async (url, status, type, body) => {
    const res = await rawGet(url);
    expect(res).toMatchObject({ status, type });
    expect(res.body).toContain(body);
  });

  it.each(["GET", "HEAD"])("%s of an asset: the host's headers, cached for good, its length; a body only for GET", async (method) => {
    const res = await fetch(`http://${host}/assets/app.js`, { method });
    expect(res.status).toBe(200);
    // Picks out just these headers, so others may change freely; an absent one reads as null and
    // fails. HEAD must report the same length as GET although it sends no body.
    expect(
      Object.fromEntries(
        ["content-type", "content-length", "cache-control", "x-content-type-options", "x-frame-options", "referrer-policy"].map((h) => [
          h,
          res.headers.get(h),
        ]),
      ),
    ).toEqual({
      "content-type": "text/javascript; charset=utf-8",
      "content-length": String("console.log(1)".length),
      "cache-control": "public, max-age=31536000, immutable",
      "x-content-type-options": "nosniff",
      "x-frame-options": "DENY",
      "referrer-policy": "no-referrer",
    });
    expect(res.headers.get("content-security-policy")).toContain("default-src 'none'");
    expect(await res.text()).toBe(method === "GET" ? "console.log(1)" : "");
  });

  it("an asset added after the start is served", async () => {
    // The server is already running here, so a list of files taken once at the start would miss
    // this one.
    fs.writeFileSync(path.join(dist, "assets", "later.js"), "later()");
    const res = await rawGet("/assets/later.js");
    expect(res).toMatchObject({ status: 200, body: "later()" });
  });

  // Plain and encoded dots, encoded slashes and backslashes, a NUL byte, a malformed escape and a
  // dot file. Either 400 or 404 passes, since the refusal may come from decoding or from the
  // lookup.
  it.each([
    "/../outside.txt",
    "/assets/../../outside.txt",
    "/%2e%2e/outside.txt",
    "/assets/..%2f..%2foutside.txt",
    "/..%5coutside.txt",
    "/%00",
    "/%zz",
    "/.hidden",
  ])("refuses to leave the UI folder: %s", async (url) => {
    const res = await rawGet(url);
    expect([400, 404]).toContain(res.status);
    expect(res.body).not.toContain(SECRET_OUTSIDE);
  });

  it("refuses a foreign Host header", async () => {
    const res = await rawGet("/", "evil.example");
    expect(res.status).toBe(403);
    expect(res.body).not.toContain("Tablora");
  });
});

describe("listening", () => {
  it("reports a port in use in one line", async () => {
    // The suite's own server holds this port, so the second start must fail; a server returned by
    // mistake would fail the `ListenError` check.
    const err = await startServer({ port: server.port, distDir: dist, token: token, services, log }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ListenError);
    expect((err as ListenError).message).toBe(
      `port ${server.port} is already in use on 127.0.0.1; choose another with --port N (0 picks a free one)`,
    );
  });

  // Looked up while tests are collected, because `skipIf` needs the answer then; a machine without
  // an external IPv4 address skips the test.
  const outside = Object.values(os.networkInterfaces())
    .flat()
    .find((a) => a && a.family === "IPv4" && !a.internal)?.address;

  it.skipIf(!outside)("is not reachable at the machine's other addresses", async () => {
    // A successful connection resolves to null, which leaves `err?.code` undefined and fails the
    // check.
    const err = await new Promise<NodeJS.ErrnoException | null>((resolve) => {
      const sock = net.connect(server.port, outside!);
      sock.on("connect", () => {
        sock.destroy();
        resolve(null);
      });
      sock.on("error", (e) => resolve(e));
    });
    expect(err?.code).toBe("ECONNREFUSED");
  });
});

describe("launch addresses", () => {
  // Following the redirect would hide the 303 and its `location`, which these tests read.
  const open = (address: string) => fetch(address, { redirect: "manual" });

  it("a launch address forwards one tab to the page with the token, unstored, and is dead after", async () => {
    const address = server.launchAddress();
    expect(address).toMatch(new RegExp(`^${server.origin}/launch/[0-9a-f]{64}$`));
    expect(address).not.toContain(token);
    // This first request uses the address up. The token comes back in the URL's fragment, which
    // browsers do not send to a server.
    const first = await open(address);
    expect(first.status).toBe(303);
    expect(first.headers.get("location")).toBe(`/#token=${token}`);
    expect(first.headers.get("cache-control")).toBe("no-store");
    expect(first.headers.get("referrer-policy")).toBe("no-referrer");
    const again = await open(address);
    expect(again.status).toBe(410);
    expect(again.headers.get("location")).toBeNull();
    expect(await again.text()).not.toContain(token);
  });

  it("each address handed out grants its own one tab; one never handed out grants none", async () => {
    const [a, b] = [server.launchAddress(), server.launchAddress()];
    expect(a).not.toBe(b);
    // Opened in the reverse order of issue: a newer address does not cancel an older one, and
    // spending one leaves the other valid.
    expect((await open(b)).status).toBe(303);
    expect((await open(a)).status).toBe(303);
    // A code of the right shape that was not issued, the launch's own token, and no code at all:
    // knowing the token does not make an address valid.
    for (const made of [`${server.origin}/launch/${"0".repeat(64)}`, `${server.origin}/launch/${token}`, `${server.origin}/launch/`]) {
      const res = await open(made);
      expect(res.status).toBe(410);
      expect(res.headers.get("location")).toBeNull();
    }
  });
});
