import { execFile, spawn, type ChildProcess } from "node:child_process";
import { rmSync } from "node:fs";
import * as fs from "node:fs/promises";
import * as os from "node:os";
import * as path from "node:path";
import { promisify } from "node:util";
import mysql from "mysql2/promise";
import { freePort } from "../host/freePort";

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

const MARIADBD_CANDIDATES = ["/usr/sbin/mariadbd", "/usr/bin/mariadbd", "/usr/local/sbin/mariadbd"];

async function findMariadbd(): Promise<string> {
  for (const p of MARIADBD_CANDIDATES) {
    try {
      await fs.access(p);
      return p;
    } catch {
      // next
    }
  }
  return "mariadbd";
}


const asRoot = typeof process.getuid === "function" && process.getuid() === 0;

/**
 * A throwaway CA, a server certificate it signed for the name localhost only (so that a check of
 * the host name against 127.0.0.1 fails), and a client certificate it signed.
 */
async function makeCertificates(dir: string): Promise<{ ca: string; cert: string; key: string }> {
  const f = (n: string) => path.join(dir, n);
  await fs.writeFile(f("san.cnf"), "subjectAltName=DNS:localhost\n");
  await run("openssl", ["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-keyout", f("ca.key"), "-out", f("ca.pem"), "-days", "30", "-subj", "/CN=Tablora Test CA"]);
  await run("openssl", ["req", "-newkey", "rsa:2048", "-nodes", "-keyout", f("server.key"), "-out", f("server.csr"), "-subj", "/CN=localhost"]);
  await run("openssl", ["x509", "-req", "-in", f("server.csr"), "-CA", f("ca.pem"), "-CAkey", f("ca.key"), "-CAcreateserial", "-out", f("server.pem"), "-days", "30", "-extfile", f("san.cnf")]);
  await run("openssl", ["req", "-newkey", "rsa:2048", "-nodes", "-keyout", f("client.key"), "-out", f("client.csr"), "-subj", "/CN=tablora-client"]);
  await run("openssl", ["x509", "-req", "-in", f("client.csr"), "-CA", f("ca.pem"), "-CAkey", f("ca.key"), "-CAcreateserial", "-out", f("client.pem"), "-days", "30"]);
  return { ca: f("ca.pem"), cert: f("server.pem"), key: f("server.key") };
}

async function clientSql(socket: string, sql: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const child = spawn("mariadb", ["--no-defaults", `--socket=${socket}`, "-uroot", "--batch"], { stdio: ["pipe", "ignore", "pipe"] });
    let err = "";
    child.stderr.on("data", (d: Buffer) => (err += d.toString()));
    child.on("error", reject);
    child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`mariadb client failed (${code}): ${err}`))));
    child.stdin.end(sql);
  });
}

async function waitUntilAnswering(child: ChildProcess, socket: string, errLog: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      const log = await fs.readFile(errLog, "utf8").catch(() => "");
      throw new Error(`mariadbd exited early:\n${log.slice(-2000)}`);
    }
    try {
      await run("mariadb-admin", ["--no-defaults", `--socket=${socket}`, "-uroot", "--connect-timeout=2", "ping"]);
      return;
    } catch {
      if (Date.now() > deadline) throw new Error("mariadbd did not answer within 30 s");
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill("SIGKILL"), 5_000);
    child.once("exit", () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill("SIGTERM");
  });
}

/**
 * Makes the server's data folder. Its bootstrap has been seen to fail now and then when several
 * test runs install at the same moment, so a failed install is tried again on a clean folder.
 */
async function installDataFolder(db: string, userArgs: string[]): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await run("mariadb-install-db", ["--no-defaults", ...userArgs, `--datadir=${db}`, "--auth-root-authentication-method=normal", "--skip-test-db"]);
      return;
    } catch (e) {
      if (attempt >= 3) throw e;
      await fs.rm(db, { recursive: true, force: true });
    }
  }
}

/**
 * A throwaway MariaDB server in a temporary folder on a free loopback port, with the test users;
 * `serverArgs` are added to its command line (a global `--sql-mode=…`, say).
 */
export async function startMariaDb(opts: { tls: boolean; serverArgs?: string[] }): Promise<MariaDbServer> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), "tablora-mariadb-"));
  const db = path.join(dataDir, "data");
  const socket = path.join(dataDir, "sock");
  const errLog = path.join(dataDir, "err.log");
  const userArgs = asRoot ? ["--user=root"] : [];
  let child: ChildProcess | null = null;
  // a run that ends without its teardown (the global setup failed, vitest was interrupted)
  const onExit = () => {
    child?.kill("SIGKILL");
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await installDataFolder(db, userArgs);
    const tlsArgs: string[] = [];
    if (opts.tls) {
      const c = await makeCertificates(dataDir);
      tlsArgs.push(`--ssl-ca=${c.ca}`, `--ssl-cert=${c.cert}`, `--ssl-key=${c.key}`);
    }
    const port = await freePort();
    child = spawn(
      await findMariadbd(),
      [
        "--no-defaults",
        ...userArgs,
        `--datadir=${db}`,
        `--socket=${socket}`,
        `--pid-file=${path.join(dataDir, "pid")}`,
        `--port=${port}`,
        "--bind-address=127.0.0.1",
        "--skip-name-resolve",
        `--log-error=${errLog}`,
        "--character-set-server=utf8mb4",
        "--collation-server=utf8mb4_unicode_ci",
        "--innodb-buffer-pool-size=64M",
        ...tlsArgs,
        ...(opts.serverArgs ?? []),
      ],
      { stdio: "ignore" },
    );
    process.once("exit", onExit);
    await waitUntilAnswering(child, socket, errLog);
    await clientSql(
      socket,
      [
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
      ].join("\n"),
    );
    const started = child;
    return {
      port,
      dataDir,
      ...(opts.tls ? { certsDir: dataDir } : {}),
      async stop() {
        process.removeListener("exit", onExit);
        await stopProcess(started);
        await fs.rm(dataDir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    process.removeListener("exit", onExit);
    if (child) await stopProcess(child);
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

/** Runs `sql` (several statements allowed) on the plain test server as the test user. */
export async function testUserSql(sql: string): Promise<void> {
  const conn = await mysql.createConnection({ host: TEST_MYSQL_HOST, port: testMysqlPorts().plain, user: TEST_MYSQL_USER, password: TEST_MYSQL_PASSWORD, multipleStatements: true });
  try {
    await conn.query(sql);
  } finally {
    await conn.end();
  }
}
