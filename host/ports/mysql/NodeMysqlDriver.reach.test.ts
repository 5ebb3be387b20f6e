/*
 * Connects the driver to a real server by the harder ways, TLS that checks the certificate, a
 * client certificate and an SSH bastion, and checks both that they work and how each refusal
 * reads. Setup has to finish first: it loads the certificates, makes an unrelated CA and starts
 * the SSH server. Many tests go through one helper that turns an attempt to connect into a string,
 * so a table of cases can match success and refusal alike. The driver and the list of secrets it
 * handed over are shared by all tests.
 */
import * as fs from "node:fs/promises";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MysqlConnectOptions, MysqlTlsOptions } from "../../../src/platform/MysqlDriver";
import { PlatformError } from "../../../src/platform/PlatformError";
import {
  TEST_MYSQL_DATABASE,
  TEST_MYSQL_HOST,
  TEST_MYSQL_X509_USER,
  TLS_CERTS_ENV,
  freePort,
  makeCa,
  testMysqlPorts,
  testConnectOptions,
} from "../../../test-support/mariadb";
import { startSshd, type SshServer } from "../../../test-support/sshd";
import { NodeMysqlDriver } from "./NodeMysqlDriver";

const secrets: string[] = [];
const driver = new NodeMysqlDriver({ holdSecret: (s) => (secrets.push(s), () => undefined) });
const ports = testMysqlPorts();

/**
 * Set in `beforeAll`, after the tables of cases below have been built. That is why those tables
 * hold functions, called once a test runs, and not finished options.
 */
let certs: { ca: string; otherCa: string; cert: string; key: string };
let sshd: SshServer;
let scratch: string;

beforeAll(async () => {
  const dir = process.env[TLS_CERTS_ENV];
  if (!dir) throw new Error(`${TLS_CERTS_ENV} is not set; run the tests with the global setup`);
  // A second CA that did not sign the server's certificate, for the case where the server is
  // genuine but the root given to check it is another.
  scratch = await fs.mkdtemp(path.join(os.tmpdir(), "tablora-other-ca-"));
  await makeCa(scratch, "Another CA", 2);
  const read = (d: string, n: string) => fs.readFile(path.join(d, n), "utf8");
  certs = {
    ca: await read(dir, "ca.pem"),
    otherCa: await read(scratch, "ca.pem"),
    cert: await read(dir, "client.pem"),
    key: await read(dir, "client.key"),
  };
  sshd = await startSshd();
});

afterAll(async () => {
  await driver.closeAll();
  // If setup threw part way, `sshd` and `scratch` are still undefined whatever their types say,
  // and the clean-up must not fail over that.
  await sshd?.stop();
  if (scratch) await fs.rm(scratch, { recursive: true, force: true });
});

/**
 * `extra` is spread last, so a test may replace the time-out as well.
 */
function opts(extra: Partial<MysqlConnectOptions> = {}): MysqlConnectOptions {
  return testConnectOptions({ connectTimeoutMs: 10_000, ...extra });
}

/**
 * Tries one session and says how it went: `encrypted` or `plain` as the server sees it, or
 * `refused: CODE: message`. The `try` spans the statement and the close too, so a failure of
 * either also reads as refused.
 */
async function outcome(o: MysqlConnectOptions): Promise<string> {
  try {
    const { sessionId } = await driver.connect(o);
    const r = await driver.execute({ sessionId, sql: "SHOW SESSION STATUS LIKE 'Ssl_cipher'" });
    await driver.close({ sessionId });
    // The row is a name and a value, and the value is empty in a session without TLS, which makes
    // it `plain`.
    return r.rows[0]?.[1] ? "encrypted" : "plain";
  } catch (e) {
    // An error of another class fails the test here, so a refusal is known to be a PlatformError.
    expect(e).toBeInstanceOf(PlatformError);
    return `refused: ${(e as PlatformError).code}: ${(e as PlatformError).message}`;
  }
}

describe("TLS that checks the server", () => {
  const tls = (mode: MysqlTlsOptions["mode"], ca?: "ca" | "otherCa"): Pick<MysqlConnectOptions, "tls" | "port"> => ({
    port: ports.tls,
    tls: { mode, ...(ca ? { ca: certs[ca] } : {}) },
  });
  // The host matters as much as the mode: the certificate names localhost but not 127.0.0.1. With
  // the right CA, verify-ca therefore passes for the address, while verify-full is refused for it.
  it.each([
    ["encrypt, do not verify", () => tls("encrypt"), "localhost", /^encrypted$/u],
    ["verify CA with its CA", () => tls("verify-ca", "ca"), "127.0.0.1", /^encrypted$/u],
    [
      "verify CA with another CA",
      () => tls("verify-ca", "otherCa"),
      "127.0.0.1",
      /^refused: HANDSHAKE_SSL_ERROR: .*(self.signed|unable to verify|certificate)/iu,
    ],
    ["verify CA with the system's roots", () => tls("verify-ca"), "127.0.0.1", /^refused: HANDSHAKE_SSL_ERROR: /u],
    ["verify CA and host name to a name in the certificate", () => tls("verify-full", "ca"), "localhost", /^encrypted$/u],
    [
      "verify CA and host name to an address not in it",
      () => tls("verify-full", "ca"),
      "127.0.0.1",
      /^refused: HANDSHAKE_SSL_ERROR: .*(IP|altnames|127\.0\.0\.1)/iu,
    ],
  ])("%s", async (_name, extra, host, expected) => {
    expect(await outcome(opts({ ...extra(), host }))).toMatch(expected);
  });

  it("signs in with a client certificate, and is refused without one", async () => {
    // The password is empty, so the certificate is what lets this user in. Without it the refusal
    // is the server's access-denied error, not a failed handshake: TLS itself went through.
    const user = { user: TEST_MYSQL_X509_USER, password: "", host: "localhost", port: ports.tls };
    expect(await outcome(opts({ ...user, tls: { mode: "verify-full", ca: certs.ca, cert: certs.cert, key: certs.key } }))).toBe(
      "encrypted",
    );
    expect(await outcome(opts({ ...user, tls: { mode: "verify-full", ca: certs.ca } }))).toMatch(/^refused: ER_ACCESS_DENIED_ERROR/u);
  });

  it("keeps the client key out of the log", async () => {
    // What comes of the connection is not looked at; the test is about the key having been passed
    // to `holdSecret`.
    await outcome(
      opts({ host: "localhost", port: ports.tls, tls: { mode: "verify-full", ca: certs.ca, cert: certs.cert, key: certs.key } }),
    );
    expect(secrets).toContain(certs.key);
  });
});

describe("sessions through an SSH tunnel", () => {
  // Options for a tunnel that works. A test breaks one part through `extra`, where an explicit
  // `undefined` takes a default away.
  const ssh = (extra: Partial<NonNullable<MysqlConnectOptions["ssh"]>> = {}): Pick<MysqlConnectOptions, "ssh"> => ({
    ssh: {
      host: "127.0.0.1",
      port: sshd.port,
      user: sshd.keyUser,
      privateKey: sshd.privateKey,
      knownFingerprint: sshd.hostFingerprint,
      ...extra,
    },
  });

  it("runs statements on the server the bastion reaches, and the channel shows in its log", async () => {
    const { sessionId } = await driver.connect(opts(ssh()));
    const r = await driver.execute({ sessionId, sql: "SELECT DATABASE() AS db" });
    expect(r.rows).toEqual([[TEST_MYSQL_DATABASE]]);
    await driver.close({ sessionId });
    // The bastion's log proves the way taken: a direct connection would give the same rows but
    // leave no channel to the target there.
    expect(await sshd.log()).toContain(`target ${TEST_MYSQL_HOST} port ${ports.plain}`);
    expect(secrets).toContain(sshd.privateKey);
  });

  it("stops a running statement through the tunnel, and the session goes on", async () => {
    const { sessionId } = await driver.connect(opts(ssh()));
    const running = driver.execute({ sessionId, sql: "SELECT SLEEP(30)" });
    // The statement was sent without waiting for it; this gives it time to reach the server, so
    // that the stop finds it running.
    await new Promise((r) => setTimeout(r, 300));
    const started = Date.now();
    await driver.cancel({ sessionId });
    // An interrupted SLEEP may end as a result or as an error, so both are folded into one value
    // for the check below.
    const r = await running.then(
      (v) => v.rows,
      (e: unknown) => (e as PlatformError).code,
    );
    // SLEEP answers 1 when interrupted; a statement that is not interrupted would run for 30 s
    expect(r === "ER_QUERY_INTERRUPTED" || JSON.stringify(r) === '[["1"]]').toBe(true);
    expect(Date.now() - started).toBeLessThan(15_000);
    // The stop must end the statement only, with the session still usable behind it.
    expect((await driver.execute({ sessionId, sql: "SELECT 2" })).rows).toEqual([["2"]]);
    await driver.close({ sessionId });
  });

  it("TLS through the tunnel checks the server's name as the bastion sees it", async () => {
    const through = { ...ssh(), port: ports.tls };
    expect(await outcome(opts({ ...through, host: "localhost", tls: { mode: "verify-full", ca: certs.ca } }))).toBe("encrypted");
    expect(await outcome(opts({ ...through, host: "127.0.0.1", tls: { mode: "verify-full", ca: certs.ca } }))).toMatch(
      /^refused: HANDSHAKE_SSL_ERROR/u,
    );
  });

  it.each([
    ["the host key before it is trusted", () => ssh({ knownFingerprint: undefined }), /^refused: SSH_HOST_KEY_UNKNOWN: .*SHA256:/u],
    [
      "a host key that changed",
      () => ssh({ knownFingerprint: "SHA256:bm90IHRoZSBrZXkgdGhhdCBpcyB0aGVyZSBub3c" }),
      /^refused: SSH_HOST_KEY_CHANGED: /u,
    ],
    [
      "a key the bastion does not know",
      () => ssh({ privateKey: undefined, password: "not-it" }),
      /^refused: SSH_CONNECT_FAILED: .*authentication/iu,
    ],
  ])("refuses %s, with nothing sent to MySQL", async (_name, extra, expected) => {
    // The log also holds the channels of earlier tests, so the count is compared with the one
    // before rather than with zero. An equal count means the bastion was not asked for a way to
    // MySQL.
    const before = (await sshd.log()).match(/server_request_direct_tcpip/gu)?.length ?? 0;
    expect(await outcome(opts(extra()))).toMatch(expected);
    expect((await sshd.log()).match(/server_request_direct_tcpip/gu)?.length ?? 0).toBe(before);
  });

  it("says when the bastion's target refuses", async () => {
    // Nothing listens on a port just found free, so the SSH sign-in succeeds and it is the
    // bastion's own connection onward that fails.
    expect(await outcome(opts({ ...ssh(), port: await freePort() }))).toMatch(/^refused: SSH_CHANNEL_FAILED/u);
  });
});
