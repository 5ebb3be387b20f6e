/*
 * Runs the tunnels against a real SSH server and a real MySQL server, both from the test support.
 * The sign-in tests open a stream through the bastion, hand it to mysql2 and run a query over it;
 * the failure tests check the code and the message of the rejected open. The SSH server is started
 * once and shared, except where sign-ins and disconnects are counted from its log.
 */
import mysql from "mysql2/promise";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PlatformError } from "../../../src/platform/PlatformError";
import { TEST_MYSQL_HOST, TEST_MYSQL_PASSWORD, TEST_MYSQL_USER, freePort, testMysqlPorts } from "../../../test-support/mariadb";
import { SSH_PASSWORD, startSshd, type SshServer } from "../../../test-support/sshd";
import {
  SSH_CHANNEL_FAILED,
  SSH_CONNECT_FAILED,
  SSH_HOST_KEY_CHANGED,
  SSH_HOST_KEY_UNKNOWN,
  SshTunnels,
  type SshTunnelOptions,
} from "./SshTunnels";

let sshd: SshServer;

beforeAll(async () => {
  sshd = await startSshd();
});
afterAll(async () => {
  // `sshd` is still undefined here when its start failed, and the optional call keeps that first
  // error the only one.
  await sshd?.stop();
});

const target = () => ({ host: TEST_MYSQL_HOST, port: testMysqlPorts().plain });

/**
 * Has to be called inside a test: `sshd` is set in `beforeAll`, after the tables of `it.each` are
 * built. That is why those tables hold functions and not finished options.
 */
function keyOptions(extra: Partial<SshTunnelOptions> = {}): SshTunnelOptions {
  return {
    host: "127.0.0.1",
    port: sshd.port,
    user: sshd.keyUser,
    privateKey: sshd.privateKey,
    knownFingerprint: sshd.hostFingerprint,
    connectTimeoutMs: 10_000,
    ...extra,
  };
}

/**
 * Turns a rejection into a value to inspect. An open that succeeds gives null, which fails the
 * class check, so a missing refusal cannot pass unnoticed.
 */
async function refusal(p: Promise<unknown>): Promise<PlatformError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(PlatformError);
  return e as PlatformError;
}

async function selectThrough(tunnels: SshTunnels, opts: SshTunnelOptions): Promise<unknown> {
  const stream = await tunnels.open(opts, target());
  // With `stream` given, mysql2 speaks over it and opens no socket of its own, so no host or port
  // is named.
  const conn = await mysql.createConnection({ stream, user: TEST_MYSQL_USER, password: TEST_MYSQL_PASSWORD });
  try {
    const [rows] = await conn.query("SELECT CONNECTION_ID() > 0 AS ok");
    return rows;
  } finally {
    // The session ends first, since its closing packet still travels over the stream.
    await conn.end();
    stream.destroy();
  }
}

describe("SSH tunnels in front of a MySQL server", () => {
  it.each([
    ["a private key", () => keyOptions()],
    [
      "a private key with its passphrase",
      () => keyOptions({ privateKey: sshd.encryptedKey.text, passphrase: sshd.encryptedKey.passphrase }),
    ],
  ])("signs in with %s and carries a MySQL session", async (_name, options) => {
    const tunnels = new SshTunnels();
    expect(await selectThrough(tunnels, options())).toEqual([{ ok: 1 }]);
    // The bastion's log names the MySQL server as the target, which shows that the session went
    // through the tunnel.
    expect(await sshd.log()).toMatch(new RegExp(`target ${TEST_MYSQL_HOST} port ${testMysqlPorts().plain}`));
  });

  it("signs in with a password", async (ctx) => {
    // Skipping ends the test here, so `passwordUser` is set wherever it is used below.
    if (!sshd.passwordUser) ctx.skip();
    const tunnels = new SshTunnels();
    const opts: SshTunnelOptions = {
      host: "127.0.0.1",
      port: sshd.port,
      user: sshd.passwordUser!,
      password: SSH_PASSWORD,
      knownFingerprint: sshd.hostFingerprint,
      connectTimeoutMs: 10_000,
    };
    expect(await selectThrough(tunnels, opts)).toEqual([{ ok: 1 }]);
  });

  it("two sessions share one SSH connection, which ends with the last of them", async () => {
    // a bastion of its own, so that no other test's sign-in or disconnect is counted
    const own = await startSshd();
    try {
      // The log is read anew on every call, as polling needs. The patterns carry the `g` flag so
      // that `match` returns all the matches and its length is their count; no match gives null,
      // counted as 0.
      const count = (re: RegExp) => async () => (await own.log()).match(re)?.length ?? 0;
      const signIns = count(/Accepted publickey/gu);
      const disconnects = count(/Disconnected from user/gu);
      const tunnels = new SshTunnels();
      const opts = keyOptions({ port: own.port, privateKey: own.privateKey, knownFingerprint: own.hostFingerprint });
      const a = await tunnels.open(opts, target());
      const b = await tunnels.open(opts, target());
      await expect.poll(signIns).toBe(1);
      a.destroy();
      // the second channel still works after the first is gone
      const conn = await mysql.createConnection({ stream: b, user: TEST_MYSQL_USER, password: TEST_MYSQL_PASSWORD });
      await conn.query("SELECT 1");
      await conn.end();
      expect(await disconnects()).toBe(0);
      b.destroy();
      // The disconnect reaches the log some time after `destroy` returns, so it is polled for.
      await expect.poll(disconnects, { timeout: 5_000 }).toBe(1);
      // Still one sign-in at the end: the second session never caused another.
      expect(await signIns()).toBe(1);
    } finally {
      await own.stop();
    }
  });

  it("refuses a host key that is not yet trusted, and one that changed, giving the fingerprints", async () => {
    const tunnels = new SshTunnels();
    const unknown = await refusal(tunnels.open(keyOptions({ knownFingerprint: undefined }), target()));
    expect(unknown.code).toBe(SSH_HOST_KEY_UNKNOWN);
    expect(unknown.message).toContain(sshd.hostFingerprint);
    // For a changed key the message has to hold both fingerprints, the known one and the one the
    // server presented, so that they can be compared.
    const changed = await refusal(
      tunnels.open(keyOptions({ knownFingerprint: "SHA256:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA" }), target()),
    );
    expect(changed.code).toBe(SSH_HOST_KEY_CHANGED);
    expect(changed.message).toContain("SHA256:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA");
    expect(changed.message).toContain(sshd.hostFingerprint);
  });

  it.each([
    ["a wrong password", () => keyOptions({ privateKey: undefined, password: "wrong" }), SSH_CONNECT_FAILED, /authentication/iu],
    ["a wrong key passphrase", () => keyOptions({ privateKey: sshd.encryptedKey.text, passphrase: "wrong" }), SSH_CONNECT_FAILED, /./u],
    ["a bastion that is not there", async () => keyOptions({ port: await freePort() }), SSH_CONNECT_FAILED, /ECONNREFUSED/u],
  ])("says why the SSH connection failed: %s", async (_name, options, code, reason) => {
    // One case is async because it first looks for a free port; `await` passes the plain options
    // of the others through.
    const e = await refusal(new SshTunnels().open(await options(), target()));
    expect(e.code).toBe(code);
    expect(e.message).toMatch(reason);
  });

  it("says when the bastion cannot reach the MySQL server", async () => {
    // The sign-in works here and only the onward connection fails, as nothing listens on the free
    // port. That is why the code differs from that of a failed SSH connection.
    const e = await refusal(new SshTunnels().open(keyOptions(), { host: "127.0.0.1", port: await freePort() }));
    expect(e.code).toBe(SSH_CHANNEL_FAILED);
  });
});
