/*
 * Provokes connect failures and checks the text the user gets for each of them. Most come from
 * attempts against a test server or an unused port, so the messages matched are those the driver
 * and server really give; the time-out is built by hand. Each failure goes through shownMessage
 * twice, once as an ordinary connection and once as the sample one. The last case follows
 * getErrorTips to the toast and the host's log, which needs the platform installed in beforeAll.
 */
import * as fs from "node:fs/promises";
import * as path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installNodePlatform, type NodePlatform } from "../../../test-support/nodePlatform";
import { freePort, TEST_MYSQL_PASSWORD, testConnectOptions, testMysqlPorts } from "../../../test-support/mariadb";
import { OverlayStore } from "../OverlayStore";
import { ConnectTimeoutError } from "./ConnectTimeoutError";
import { MysqlErrorUtils } from "./MysqlErrorUtils";
import { MysqlUtils } from "./MysqlUtils";

let plat: NodePlatform;
const shownToast = (): string | undefined => OverlayStore.toast?.text;

/**
 * Resolves with the error of a failed connect, so that a case can inspect it as a value.
 */
async function failureOf(opts: { port: () => Promise<number> | number; password?: string; ssl: boolean }): Promise<unknown> {
  const port = await opts.port();
  const tls = { mode: opts.ssl ? "encrypt" : "off" } as const;
  return MysqlUtils.connect(testConnectOptions({ port, password: opts.password ?? TEST_MYSQL_PASSWORD, database: "", tls })).then(
    () => {
      // Thrown in the success handler, which the rejection handler beside it does not cover, so an
      // unexpected connect fails the test instead of passing as the failure looked for.
      throw new Error("connected");
    },
    (e: unknown) => e,
  );
}

beforeAll(async () => {
  plat = await installNodePlatform();
});
afterAll(async () => {
  await plat.close();
});

describe("MysqlErrorUtils", () => {
  it.each([
    {
      name: "TLS asked of a server without it",
      // Wrapped in a function so that the port is read when the case runs, not while the table of
      // cases is being built, which happens before beforeAll.
      failure: () => failureOf({ port: () => testMysqlPorts().plain, ssl: true }),
      shown: /^MySQL Server不支持SSL : .*Server does not support SSL connection/,
      short: "MySQL Server不支持SSL",
    },
    {
      name: "a wrong password",
      failure: () => failureOf({ port: () => testMysqlPorts().plain, password: "not-the-password", ssl: false }),
      shown: /^连接数据库异常 : Access denied for user 'tablora'@'127\.0\.0\.1' \(using password: YES\)$/,
      short: "连接数据库异常",
    },
    {
      name: "nothing listening",
      failure: () => failureOf({ port: freePort, ssl: false }),
      shown: /^连接数据库异常 : .*ECONNREFUSED/,
      short: "连接数据库异常",
    },
    {
      name: "the flow's time-out",
      failure: async () => new ConnectTimeoutError(15_000),
      shown: /^连接数据库超时 : .*15 seconds/,
      short: "连接数据库超时",
    },
  ])("$name: the message, and the short message alone for the sample connection", async ({ failure, shown, short }) => {
    const e = await failure();
    expect(MysqlErrorUtils.shownMessage(e, false)).toMatch(shown);
    expect(MysqlErrorUtils.shownMessage(e, true)).toBe(short);
  });

  it("getErrorTips shows the toast, writes the debug line without the password and returns the short message", async () => {
    const e = await failureOf({ port: () => testMysqlPorts().plain, password: "Sekret-pw-991", ssl: false });
    // Cleared first, so the toast read below can only come from this call.
    OverlayStore.toast = null;
    expect(MysqlErrorUtils.getErrorTips(e, false)).toBe("连接数据库异常");
    expect(shownToast()).toMatch(/^连接数据库异常 : Access denied/);
    const logFile = path.join(plat.dataDir, "host.log");
    // getErrorTips does not wait for the log line, so the file is polled until it appears; the
    // password check after it would prove nothing on a file still without the line.
    await expect.poll(() => fs.readFile(logFile, "utf8")).toMatch(/连接数据库时出现异常: Access denied for user 'tablora'/);
    expect(await fs.readFile(logFile, "utf8")).not.toContain("Sekret-pw-991");
  });
});
