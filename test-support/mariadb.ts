import { execFile } from "node:child_process";
import { rmSync } from "node:fs";
import * as fs from "node:fs/promises";
import * as os from "node:os";
import * as path from "node:path";
import { promisify } from "node:util";
import mysql from "mysql2/promise";
import type { MysqlConnectOptions } from "../src/platform/MysqlDriver";
import { freePort } from "../host/freePort";
import { findMariaDb, installDataFolder, spawnMariaDb, untilAnswering, type MariaDbProcess } from "../host/mariadbProcess";

const run = promisify(execFile);

// the page side's tests may not import host/: they take the host's free-port helper from here
export { freePort };

export const TEST_MYSQL_HOST = "127.0.0.1";
export const TEST_MYSQL_USER = "tablora";
export const TEST_MYSQL_PASSWORD = "Tbl-test-pw-41c7";
export const TEST_MYSQL_DATABASE = "tablora_test";
/** A user with no password and no rights beyond reading the test database. */
export const TEST_MYSQL_NOPASS_USER = "nopass";
/** A user with no password that must show a client certificate. */
export const TEST_MYSQL_X509_USER = "certuser";
/**
 * An on-call account: PROCESS to see every account's sessions and transactions, CONNECTION ADMIN
 * to end them, and performance_schema to read an idle session's last statement.
 */
export const TEST_MYSQL_WATCH_USER = "watcher";
export const TEST_MYSQL_WATCH_PASSWORD = "Tbl-watch-pw-7e2a";

export const PLAIN_PORT_ENV = "TABLORA_TEST_MYSQL_PLAIN_PORT";
export const TLS_PORT_ENV = "TABLORA_TEST_MYSQL_TLS_PORT";
/** The folder with the TLS server's CA (`ca.pem`) and a client certificate it signed (`client.pem`, `client.key`). */
export const TLS_CERTS_ENV = "TABLORA_TEST_MYSQL_TLS_CERTS";

export interface MariaDbServer {
  port: number;
  dataDir: string;
  /** With TLS: the folder of its CA and of a client certificate that CA signed. */
  certsDir?: string;
  stop(): Promise<void>;
}

/** A self-signed CA in `dir` as `ca.pem` and `ca.key`, named `cn`, good for `days`. */
export async function makeCa(dir: string, cn: string, days: number): Promise<void> {
  const f = (n: string) => path.join(dir, n);
  await run("openssl", [
    "req",
    "-x509",
    "-newkey",
    "rsa:2048",
    "-nodes",
    "-keyout",
    f("ca.key"),
    "-out",
    f("ca.pem"),
    "-days",
    String(days),
    "-subj",
    `/CN=${cn}`,
  ]);
}

/** `name`.pem and `name`.key in `dir`, for `cn`, signed by the CA there; `extfile` adds its extensions. */
async function makeSigned(dir: string, name: string, cn: string, extfile?: string): Promise<void> {
  const f = (n: string) => path.join(dir, n);
  await run("openssl", [
    "req",
    "-newkey",
    "rsa:2048",
    "-nodes",
    "-keyout",
    f(`${name}.key`),
    "-out",
    f(`${name}.csr`),
    "-subj",
    `/CN=${cn}`,
  ]);
  await run("openssl", [
    ...["x509", "-req", "-in", f(`${name}.csr`), "-CA", f("ca.pem"), "-CAkey", f("ca.key"), "-CAcreateserial"],
    ...["-out", f(`${name}.pem`), "-days", "30", ...(extfile ? ["-extfile", f(extfile)] : [])],
  ]);
}

/**
 * A throwaway CA, a server certificate it signed for the name localhost only (so that a check of
 * the host name against 127.0.0.1 fails), and a client certificate it signed.
 */
async function makeCertificates(dir: string): Promise<{ ca: string; cert: string; key: string }> {
  const f = (n: string) => path.join(dir, n);
  await fs.writeFile(f("san.cnf"), "subjectAltName=DNS:localhost\n");
  await makeCa(dir, "Tablora Test CA", 30);
  await makeSigned(dir, "server", "localhost", "san.cnf");
  await makeSigned(dir, "client", "tablora-client");
  return { ca: f("ca.pem"), cert: f("server.pem"), key: f("server.key") };
}

/** The test accounts and database, made as root over the socket. */
const TEST_ACCOUNTS = [
  "DELETE FROM mysql.global_priv WHERE User = '';",
  "FLUSH PRIVILEGES;",
  `CREATE USER '${TEST_MYSQL_USER}'@'%' IDENTIFIED BY '${TEST_MYSQL_PASSWORD}';`,
  `CREATE DATABASE \`${TEST_MYSQL_DATABASE}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci;`,
  `GRANT ALL PRIVILEGES ON \`${TEST_MYSQL_DATABASE}\`.* TO '${TEST_MYSQL_USER}'@'%';`,
  // room for tests that need a database of their own
  `GRANT ALL PRIVILEGES ON \`tablora\\_%\`.* TO '${TEST_MYSQL_USER}'@'%';`,
  `CREATE USER '${TEST_MYSQL_NOPASS_USER}'@'%';`,
  `GRANT SELECT ON \`${TEST_MYSQL_DATABASE}\`.* TO '${TEST_MYSQL_NOPASS_USER}'@'%';`,
  // signs in only with a client certificate that the server's CA signed
  `CREATE USER '${TEST_MYSQL_X509_USER}'@'%' REQUIRE X509;`,
  `GRANT SELECT ON \`${TEST_MYSQL_DATABASE}\`.* TO '${TEST_MYSQL_X509_USER}'@'%';`,
  `CREATE USER '${TEST_MYSQL_WATCH_USER}'@'%' IDENTIFIED BY '${TEST_MYSQL_WATCH_PASSWORD}';`,
  `GRANT PROCESS, CONNECTION ADMIN ON *.* TO '${TEST_MYSQL_WATCH_USER}'@'%';`,
  `GRANT SELECT ON performance_schema.* TO '${TEST_MYSQL_WATCH_USER}'@'%';`,
  `GRANT ALL PRIVILEGES ON \`tablora\\_%\`.* TO '${TEST_MYSQL_WATCH_USER}'@'%';`,
].join("\n");

async function makeTestAccounts(server: MariaDbProcess, rootSql = ""): Promise<void> {
  const root = () => mysql.createConnection({ socketPath: server.socket, user: "root", multipleStatements: true });
  const conn = await untilAnswering(server, root, { timeoutMs: 30_000 });
  try {
    await conn.query(TEST_ACCOUNTS + rootSql);
  } finally {
    await conn.end();
  }
}

/**
 * A throwaway MariaDB server in a temporary folder on a free loopback port, with the test users;
 * `serverArgs` are added to its command line; `sqlMode` is the server's sql_mode, as a user's server
 * may run with; `rootSql` (statements) runs as root after the test users are made.
 */
export async function startMariaDb(opts: {
  tls: boolean;
  serverArgs?: string[];
  sqlMode?: string;
  rootSql?: string;
}): Promise<MariaDbServer> {
  const programs = findMariaDb();
  if (!programs) throw new Error("MariaDB is not installed");
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), "tablora-mariadb-"));
  const files = {
    data: path.join(dataDir, "data"),
    socket: path.join(dataDir, "sock"),
    pidFile: path.join(dataDir, "pid"),
    errLog: path.join(dataDir, "err.log"),
  };
  let server: MariaDbProcess | null = null;
  // a run that ends without its teardown (the global setup failed, vitest was interrupted)
  const onExit = () => {
    server?.child.kill("SIGKILL");
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await installDataFolder({
      programs,
      dataDir: files.data,
      args: ["--auth-root-authentication-method=normal", "--skip-test-db"],
      attempts: 3,
    });
    const tlsArgs: string[] = [];
    if (opts.tls) {
      const c = await makeCertificates(dataDir);
      tlsArgs.push(`--ssl-ca=${c.ca}`, `--ssl-cert=${c.cert}`, `--ssl-key=${c.key}`);
    }
    const port = await freePort();
    const network = [`--port=${port}`, "--bind-address=127.0.0.1"];
    // temporary tables in a folder of its own: the machine's /tmp is shared with whatever else runs
    const tmp = path.join(dataDir, "tmp");
    await fs.mkdir(tmp);
    const sqlMode = opts.sqlMode === undefined ? [] : [`--sql-mode=${opts.sqlMode}`];
    server = spawnMariaDb({
      programs,
      files,
      args: [...network, `--tmpdir=${tmp}`, "--innodb-buffer-pool-size=64M", ...tlsArgs, ...(opts.serverArgs ?? []), ...sqlMode],
    });
    process.once("exit", onExit);
    await makeTestAccounts(server, opts.rootSql);
    const started = server;
    return {
      port,
      dataDir,
      ...(opts.tls ? { certsDir: dataDir } : {}),
      async stop() {
        process.removeListener("exit", onExit);
        await started.stop();
        await fs.rm(dataDir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    process.removeListener("exit", onExit);
    await server?.stop();
    await fs.rm(dataDir, { recursive: true, force: true });
    throw e;
  }
}

/** The ports of the two test servers that the global setup started (or found in the environment). */
export function testMysqlPorts(): { plain: number; tls: number } {
  const plain = Number(process.env[PLAIN_PORT_ENV]);
  const tls = Number(process.env[TLS_PORT_ENV]);
  if (!plain || !tls) throw new Error(`${PLAIN_PORT_ENV} and ${TLS_PORT_ENV} are not set; run the tests with the global setup`);
  return { plain, tls };
}

/** The port's connect options for the test user on the shared plain server; `extra` overrides them. */
export function testConnectOptions(extra: Partial<MysqlConnectOptions> = {}): MysqlConnectOptions {
  return {
    host: TEST_MYSQL_HOST,
    port: testMysqlPorts().plain,
    user: TEST_MYSQL_USER,
    password: TEST_MYSQL_PASSWORD,
    database: TEST_MYSQL_DATABASE,
    tls: { mode: "off" },
    ...extra,
  };
}

/** A connection of the test user of its own (several statements allowed), to hold open beside the one under test. */
export function testUserConnection(port = testMysqlPorts().plain): Promise<mysql.Connection> {
  return mysql.createConnection({
    host: TEST_MYSQL_HOST,
    port,
    user: TEST_MYSQL_USER,
    password: TEST_MYSQL_PASSWORD,
    multipleStatements: true,
  });
}

/** Runs `sql` (several statements allowed) as the test user on the plain test server, or the one at `port`. */
export async function testUserSql(sql: string, port = testMysqlPorts().plain): Promise<void> {
  const conn = await testUserConnection(port);
  try {
    await conn.query(sql);
  } finally {
    await conn.end();
  }
}

/** The rows of one statement, each cell as its text or null, as a second client of the test user sees them. */
export async function testUserRows(sql: string, port = testMysqlPorts().plain): Promise<(string | null)[][]> {
  const conn = await testUserConnection(port);
  try {
    const [rows] = await conn.query({ sql, rowsAsArray: true });
    return (rows as unknown[][]).map((r) => r.map((v) => (v === null ? null : String(v))));
  } finally {
    await conn.end();
  }
}
