/*
 * Puts a running host server under load and checks that its memory and its log stay bounded. The
 * cases share one server and one log file, so the secret counts are compared with a value read at
 * the start of the case. The handshake case instead counts over the whole log and expects exactly
 * its own 3,000, so another case that sends a wrong token would break it.
 */
import * as fs from "node:fs";
import * as net from "node:net";
import * as v8 from "node:v8";
import * as vm from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestHostServer } from "../test-support/hostServer";
import { TEST_MYSQL_PASSWORD, testConnectOptions } from "../test-support/mariadb";
import { MAX_LINGERING_SECRETS } from "./log";

let t: TestHostServer;

beforeAll(async () => {
  t = await startTestServer({ name: "floods" });
});

afterAll(() => t?.close());

/** The heap in use after a full collection. */
function heapAfterGc(): number {
  // The flag gives `gc` to contexts made after it is set, so the function is fetched from a new
  // context and the test run needs no start option.
  v8.setFlagsFromString("--expose-gc");
  const gc = vm.runInNewContext("gc") as () => void;
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

describe("the host's memory for secrets", () => {
  it("stays flat over 3,000 protect calls with distinct 60 KB texts", async () => {
    const { services: s, ws } = await t.page();
    // The number in front makes the texts distinct; `padEnd` brings them to 61,440 characters.
    const text = (i: number) => `${i}:`.padEnd(60 * 1024, "s");
    const held = t.log.secretsHeld();
    // These 50 calls come before the first measurement, so that what is allocated once and kept
    // does not count as growth.
    for (let i = 0; i < 50; i++) await s.secrets.protect({ text: text(i) });
    const before = heapAfterGc();
    // 300 rounds of 10 calls at a time, with `i + k` running from 50 to 3,049.
    for (let i = 50; i < 3050; i += 10) {
      await Promise.all(Array.from({ length: 10 }, (_, k) => s.secrets.protect({ text: text(i + k) })));
    }
    const grown = heapAfterGc() - before;
    expect(t.log.secretsHeld()).toEqual(held);
    // keeping the texts would be 180 MB of them alone
    expect(grown).toBeLessThan(30 * 1024 * 1024);
    ws.close();
  }, 120_000);

  it("connect passwords are hidden while their session lives and for a few sessions after", async () => {
    const { services: s, ws } = await t.page();
    const before = t.log.secretsHeld().count;
    const opts = testConnectOptions();
    const session = await s.mysql.connect(opts);
    expect(t.log.secretsHeld().count).toBe(before + 1);
    await s.mysql.close(session);
    // a page may still write the password of a session it has just closed
    await s.log.write({ level: "info", line: `closed, it was ${TEST_MYSQL_PASSWORD}` });
    expect(fs.readFileSync(t.logFile, "utf8")).toContain("[page] closed, it was ***");

    const wrong = (i: number) => `wrong-pw-${i}-for-sure`;
    // Eight more failures than the log keeps lingering secrets for, so the earliest passwords must
    // have been dropped by the end.
    for (let i = 0; i < MAX_LINGERING_SECRETS + 8; i++) {
      await expect(s.mysql.connect({ ...opts, password: wrong(i) })).rejects.toMatchObject({ kind: "server" });
    }
    expect(t.log.secretsHeld().count).toBeLessThanOrEqual(before + MAX_LINGERING_SECRETS);
    await s.log.write({ level: "info", line: `tried ${wrong(0)} and ${wrong(MAX_LINGERING_SECRETS + 7)}` });
    // The first password shows in clear because newer ones have pushed it out, while the last is
    // still hidden.
    expect(fs.readFileSync(t.logFile, "utf8")).toContain(`[page] tried ${wrong(0)} and ***`);
    ws.close();
  });
});

/** One handshake with the given token, over a socket of its own; resolves with the status line. */
function handshake(token: string): Promise<string> {
  // Resolves when the socket closes, so it relies on the server ending a refused connection; an
  // accepted one would stay open and leave the promise pending. On a socket error the rejection
  // comes before "close", and the later resolve then has no effect.
  return new Promise((resolve, reject) => {
    const sock = net.connect(t.server.port, "127.0.0.1");
    let got = "";
    sock.setEncoding("utf8");
    sock.on("data", (d: string) => (got += d));
    sock.on("close", () => resolve(got.split("\r\n")[0]!));
    sock.on("error", reject);
    sock.write(
      [
        "GET /bridge HTTP/1.1",
        `Host: ${t.host}`,
        `Origin: http://${t.host}`,
        "Upgrade: websocket",
        "Connection: Upgrade",
        "Sec-WebSocket-Version: 13",
        "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==",
        `Sec-WebSocket-Protocol: tablora, token.${token}`,
      ].join("\r\n") + "\r\n\r\n",
    );
  });
}

describe("a flood of refused handshakes", () => {
  it("3,000 with a wrong token are written as a few lines that count them all", async () => {
    // Two forms count: the line for a single refusal and the summary line for an interval.
    const refusedLines = () =>
      fs
        .readFileSync(t.logFile, "utf8")
        .split("\n")
        .filter((l) => / WARN (bridge refused: wrong access token|refused [\d,]+ handshakes in the last \d+ s: wrong token)$/.test(l));
    // A line without a number stands for one handshake. One plain line and one with "refused 2,999
    // handshakes" add up to 1 + 2,999 = 3,000.
    const counted = (lines: string[]) =>
      lines.reduce((sum, l) => sum + Number(/ refused ([\d,]+) handshakes/.exec(l)?.[1]!.replace(/,/g, "") ?? "1"), 0);

    const statuses = new Set<string>();
    // 30 batches of 100, so that no more than 100 sockets are open at once from here.
    for (let i = 0; i < 3000; i += 100) {
      const batch = await Promise.all(Array.from({ length: 100 }, () => handshake("00".repeat(32))));
      batch.forEach((s) => statuses.add(s));
    }
    expect([...statuses]).toEqual(["HTTP/1.1 401 Unauthorized"]);
    // the last count is written once its interval is over
    for (let i = 0; i < 600 && counted(refusedLines()) < 3000; i++) await new Promise((r) => setTimeout(r, 100));
    const lines = refusedLines();
    expect(counted(lines)).toBe(3000);
    expect(lines.length).toBeLessThanOrEqual(8);
    expect(lines[0]).toMatch(/ WARN bridge refused: wrong access token$/);
  }, 90_000);
});
