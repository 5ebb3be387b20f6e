/*
 * Runs real MariaDB servers in a temporary folder and checks how they start, restart, stop, guard
 * their accounts and recover from a damaged or older folder. Most tests go through `start` on one
 * shared data folder, so later ones find it already installed and seeded; tests that need a
 * special folder make their own beside it. Results are read back through short-lived connections,
 * from the files on disk and from one log file shared by the whole run. Because that log is never
 * reset, a count of its lines covers the earlier tests too.
 */
import { execFile, spawn } from "node:child_process";
import * as fs from "node:fs";
import * as net from "node:net";
import * as os from "node:os";
import * as path from "node:path";
import { promisify } from "node:util";
import mysql from "mysql2/promise";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_CLIENT_SETTINGS } from "./appSettings";
import { createHostLog } from "./log";
import { findMariaDb, SAMPLE_FOLDER, startSampleServer, type RunningSample } from "./sampleServer";
import { SetAsideRegistry } from "./setAside";
import { defined } from "../test-support/defined";

/**
 * Rejects when the program exits with an error, so a failed installer fails the test that called
 * it.
 */
const run = promisify(execFile);
const PASSWORD = "Smpl-4xq";
/**
 * The tests only use this password to show that it no longer opens a server started with another
 * one.
 */
const BUILT_IN = DEFAULT_CLIENT_SETTINGS.samplePassword;
const work = fs.mkdtempSync(path.join(os.tmpdir(), "tablora-sample-"));
const dataDir = path.join(work, "data");
const logFile = path.join(work, "tablora.log");
const log = createHostLog({ file: logFile });
/**
 * Holds each started server, so that one left behind by a failed test is still ended. Servers a
 * test has already stopped are stopped again at the end, so `stop` has to bear a second call.
 */
const running: RunningSample[] = [];
const registry = new SetAsideRegistry();

// The order matters: the servers end while their log and folders still exist, then the log closes,
// then the folder goes.
afterAll(async () => {
  await Promise.all(running.map((r) => r.stop()));
  await log.close();
  fs.rmSync(work, { recursive: true, force: true });
});

/**
 * Throws instead of skipping, so a machine without MariaDB shows failures, not an empty pass.
 */
function programs() {
  const found = findMariaDb();
  if (!found) throw new Error("MariaDB is not installed");
  return found;
}

async function start(password = PASSWORD, dir = dataDir): Promise<RunningSample> {
  const sample = await startSampleServer({ dataDir: dir, password, log, programs: programs(), registry });
  running.push(sample);
  return sample;
}

/**
 * Only the sample user names a database; for the others a refusal then concerns the account and
 * not a missing database. When the login itself fails, the error reaches the caller directly,
 * which the refusal tests rely on. The `work` callback hides the folder of the same name in here.
 */
async function asUser<T>(sample: RunningSample, user: string, password: string, work: (c: mysql.Connection) => Promise<T>): Promise<T> {
  const { host, port } = sample.server;
  const conn = await mysql.createConnection({ host, port, user, password, database: user === "sample" ? "sample" : undefined });
  try {
    return await work(conn);
  } finally {
    await conn.end();
  }
}

const asSampleUser = <T>(sample: RunningSample, password: string, work: (c: mysql.Connection) => Promise<T>) =>
  asUser(sample, "sample", password, work);

/**
 * Takes the first cell of the first row, so the query must return at least one row; an empty
 * result throws.
 */
async function scalar(conn: mysql.Connection, sql: string): Promise<unknown> {
  const [rows] = await conn.query({ sql, rowsAsArray: true });
  return (rows as unknown[][])[0]![0];
}

function logLines(part: string): number {
  return fs
    .readFileSync(logFile, "utf8")
    .split("\n")
    .filter((l) => l.includes(part)).length;
}

/** The host's own session, through the sample server's socket (the tests run as the host's user). */
async function asAdmin<T>(dir: string, work: (c: mysql.Connection) => Promise<T>): Promise<T> {
  // Sends no password, as the account is recognized by the system user behind the socket. The path
  // holds only for folders short enough to keep their socket inside them.
  const conn = await mysql.createConnection({ socketPath: path.join(dir, SAMPLE_FOLDER, "mariadbd.sock"), user: os.userInfo().username });
  try {
    return await work(conn);
  } finally {
    await conn.end();
  }
}

describe("the sample server", () => {
  it("first start: a private folder inside the data folder, a seeded database with related tables, names that need quoting and NULLs", async () => {
    // The folder is made beforehand with a wider mode, so the 0700 expected below shows that a
    // start also tightens a folder it did not create.
    fs.mkdirSync(path.join(dataDir, SAMPLE_FOLDER), { recursive: true, mode: 0o755 });
    const sample = await start();
    expect(sample.server).toMatchObject({ host: "127.0.0.1", username: "sample", database: "sample" });
    expect(fs.existsSync(path.join(dataDir, SAMPLE_FOLDER, "data"))).toBe(true);
    // the server's socket is in there
    expect(fs.statSync(path.join(dataDir, SAMPLE_FOLDER)).mode & 0o777).toBe(0o700);
    expect(fs.existsSync(path.join(dataDir, SAMPLE_FOLDER, "mariadbd.sock"))).toBe(true);
    await asSampleUser(sample, PASSWORD, async (c) => {
      const [tables] = await c.query({ sql: "SHOW TABLES", rowsAsArray: true });
      expect((tables as string[][]).map((r) => r[0]).sort()).toEqual(["customers", "order lines", "orders", "products"]);
      // The seed gives 600 customers, 150 products, 1,500 orders and at least one line per order,
      // so the sum is 3,750 or more.
      const total = await scalar(
        c,
        "SELECT (SELECT COUNT(*) FROM customers) + (SELECT COUNT(*) FROM products) + (SELECT COUNT(*) FROM orders) + (SELECT COUNT(*) FROM `order lines`)",
      );
      expect(Number(total)).toBeGreaterThan(3000);
      // About 15 in 100 customers have no email, and orders that are new, paid or cancelled have
      // no shipping date, so both counts stay well above zero.
      expect(Number(await scalar(c, "SELECT COUNT(*) FROM customers WHERE email IS NULL"))).toBeGreaterThan(0);
      expect(Number(await scalar(c, "SELECT COUNT(*) FROM orders WHERE shipped_at IS NULL"))).toBeGreaterThan(0);
      // every line belongs to an order and a product
      expect(
        Number(
          await scalar(
            c,
            "SELECT COUNT(*) FROM `order lines` l LEFT JOIN orders o ON o.id = l.`order` LEFT JOIN products p ON p.id = l.product WHERE o.id IS NULL OR p.id IS NULL",
          ),
        ),
      ).toBe(0);
    });
    expect(logLines("sample: seeded")).toBe(1);
    await sample.stop();
  });

  it("a second start reuses the folder and its port: no second seeding, a user's edit survives, a changed password takes effect", async () => {
    const before = await start();
    const name = await asSampleUser(before, PASSWORD, async (c) => {
      // Seeding again would put the made-up name back, so this edit tells a kept database from a
      // rebuilt one.
      await c.query("UPDATE customers SET name = 'Edited Name' WHERE id = 1");
      return scalar(c, "SELECT name FROM customers WHERE id = 1");
    });
    expect(name).toBe("Edited Name");
    await before.stop();

    // a password given by the user may hold quotes and backslashes
    const other = "Other-'pw\\\"";
    const after = await start(other);
    // Holds because the first server has let go of the port by the time its `stop` resolves.
    expect(after.server.port).toBe(before.server.port);
    // Still 1 over the whole log: the line comes from the folder's first start, and neither start
    // here added one.
    expect(logLines("sample: seeded")).toBe(1);
    expect(await asSampleUser(after, other, (c) => scalar(c, "SELECT name FROM customers WHERE id = 1"))).toBe("Edited Name");
    // The old password must stop working, which a start that merely left the existing account
    // alone would not achieve.
    await expect(asSampleUser(after, PASSWORD, (c) => scalar(c, "SELECT 1"))).rejects.toThrow(/Access denied/);
    await after.stop();
  });

  it("when its port is taken at the next start, it runs on another", async () => {
    const first = await start();
    // The first run only serves to learn which port the folder remembers; it has to end before the
    // other listener can take that port.
    await first.stop();
    const squatter = net.createServer();
    await new Promise<void>((r) => squatter.listen(first.server.port, "127.0.0.1", r));
    try {
      const next = await start();
      expect(next.server.port).not.toBe(first.server.port);
      // The server has no separate boolean type, so a true comparison arrives as the number 1.
      expect(await asSampleUser(next, PASSWORD, (c) => scalar(c, "SELECT COUNT(*) > 0 FROM products"))).toBe(1);
      await next.stop();
    } finally {
      // Frees the port even after a failed check, so that later tests can get it back.
      await new Promise((r) => squatter.close(r));
    }
  });

  it("stop ends the server: its port refuses connections", async () => {
    const sample = await start();
    await sample.stop();
    // A refused connection means nothing listens any more; a server still running would answer
    // with an access error or let the user in. As there is no wait in between, `stop` may resolve
    // only once the port is closed.
    await expect(asSampleUser(sample, PASSWORD, (c) => scalar(c, "SELECT 1"))).rejects.toThrow(/ECONNREFUSED/);
  });

  it("a server left running by a host that was killed outright is ended by the next start, which then runs", async () => {
    // Not stopped on purpose: to the next start, its live process and pid file look like the
    // remains of a killed host.
    const left = await start();
    // Read before the next start, which puts its own server's pid in this file.
    const pid = Number(fs.readFileSync(path.join(dataDir, SAMPLE_FOLDER, "mariadbd.pid"), "utf8"));
    const next = await start();
    // Signal 0 delivers nothing and only asks whether the process exists; it throws once the
    // process is gone.
    expect(() => process.kill(pid, 0)).toThrow();
    expect(await asSampleUser(next, PASSWORD, (c) => scalar(c, "SELECT COUNT(*) > 0 FROM products"))).toBe(1);
    // The first server is already dead here, so its `stop` must also settle for a process that
    // ended by other means.
    await Promise.all([left.stop(), next.stop()]);
  });
});

describe("the sample server's accounts", () => {
  let shared: RunningSample;
  // One server serves this whole group, as its tests only try logins and rights and leave the
  // accounts unchanged.
  beforeAll(async () => {
    shared = await start();
  });
  afterAll(() => shared.stop());

  it.each([
    ["root, no password", "root", ""],
    ["root with the sample's password", "root", PASSWORD],
    ["the sample user with the built-in password", "sample", BUILT_IN],
    ["an anonymous user", "", ""],
  ])("refuses %s over TCP", async (_who, user, password) => {
    // The server may turn a client away for its account or for the host it comes from; either
    // wording counts as a refusal.
    await expect(asUser(shared, user, password, (c) => scalar(c, "SELECT 1"))).rejects.toThrow(/Access denied|is not allowed to connect/);
  });

  it("the sample user's rights end at its database, and no account but the socket's own has FILE or SUPER", async () => {
    {
      await asSampleUser(shared, PASSWORD, async (c) => {
        const [grants] = await c.query({ sql: "SHOW GRANTS", rowsAsArray: true });
        // The password hash is cut out, as it depends on the password. USAGE on *.* stands for no
        // global rights at all, so the second grant is everything the user has.
        expect((grants as string[][]).map((r) => r[0]!.replace(/ IDENTIFIED BY PASSWORD '[^']*'/, ""))).toEqual([
          "GRANT USAGE ON *.* TO `sample`@`%`",
          "GRANT ALL PRIVILEGES ON `sample`.* TO `sample`@`%`",
        ]);
        // Writing a file on the server takes the global FILE right, which rights on a single
        // database do not include.
        await expect(c.query(`SELECT 1 INTO OUTFILE '${path.join(work, "written-by-sample")}'`)).rejects.toThrow(/Access denied/);
        await expect(c.query("CREATE DATABASE elsewhere")).rejects.toThrow(/Access denied/);
      });
      expect(fs.existsSync(path.join(work, "written-by-sample"))).toBe(false);
      // Asked as the administrator, because an ordinary user sees only its own rows in this view.
      const mighty = await asAdmin(dataDir, async (c) => {
        const [rows] = await c.query({
          sql: "SELECT DISTINCT GRANTEE FROM information_schema.USER_PRIVILEGES WHERE PRIVILEGE_TYPE IN ('FILE', 'SUPER')",
          rowsAsArray: true,
        });
        return (rows as string[][]).map((r) => defined(r[0]));
      });
      // Without this, an empty answer would pass the next check without proving anything.
      expect(mighty.length).toBeGreaterThan(0);
      expect(mighty.filter((g) => !g.endsWith("@'localhost'"))).toEqual([]);
    }
  });

  // Starting a child under another user id takes root, so the test is skipped for everyone else.
  it.skipIf(process.getuid?.() !== 0)("another system user cannot be root through the server's socket", async () => {
    {
      const socketPath = path.join(dataDir, SAMPLE_FOLDER, "mariadbd.sock");
      // The login runs in a separate process because the server judges the user id of the process
      // at the other end of the socket. The script reports by printing IN or OUT with the error
      // code.
      const script = `require("mysql2/promise").createConnection({ socketPath: ${JSON.stringify(socketPath)}, user: "root" }).then(() => console.log("IN"), (e) => console.log("OUT", e.code)).finally(() => process.exit(0));`;
      const nobody = Number((await run("id", ["-u", "nobody"])).stdout.trim());
      const out = await new Promise<string>((resolve, reject) => {
        // The working directory stays the project's, so that the script can resolve mysql2 from
        // there.
        const child = spawn(process.execPath, ["-e", script], {
          cwd: process.cwd(),
          uid: nobody,
          gid: nobody,
          stdio: ["ignore", "pipe", "inherit"],
        });
        let text = "";
        child.stdout.setEncoding("utf8").on("data", (d: string) => (text += d));
        child.on("error", reject);
        child.on("exit", () => resolve(text));
      });
      // Any error code will do: the socket may be out of reach behind its folder's mode, or the
      // server may refuse the login.
      expect(out).toMatch(/^OUT /);
    }
  });

  it("a data folder too deep for a socket address gets a private socket folder, and the sample still runs", async () => {
    // The two long names alone take 120 bytes, past the 100 that `socketIn` allows, while each
    // stays within the usual limit for one file name.
    const dir = path.join(work, "deep", "d".repeat(60), "e".repeat(60));
    const sample = await start(PASSWORD, dir);
    try {
      const pid = fs.readFileSync(path.join(dir, SAMPLE_FOLDER, "mariadbd.pid"), "utf8").trim();
      // The socket's place is read from the running server's own arguments, which Linux lists in
      // this file separated by NUL characters.
      const args = fs.readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
      const socket = args.find((a) => a.startsWith("--socket="))!.slice("--socket=".length);
      expect(Buffer.byteLength(socket)).toBeLessThan(108);
      // lstat does not follow links, so a symbolic link in place of the folder would fail the
      // directory check.
      const folder = fs.lstatSync(path.dirname(socket));
      expect([folder.isDirectory(), folder.mode & 0o777, folder.uid]).toEqual([true, 0o700, process.getuid?.()]);
      expect(await asSampleUser(sample, PASSWORD, (c) => scalar(c, "SELECT COUNT(*) > 0 FROM products"))).toBe(1);
      await sample.stop();
      // The private folder lies outside the data folder, so `stop` itself has to remove it.
      expect(fs.existsSync(path.dirname(socket))).toBe(false);
    } finally {
      await sample.stop();
    }
  });

  it("a folder made by an earlier version, root open over TCP and the built-in password, is mended at start", async () => {
    const dir = path.join(work, "earlier");
    const folder = path.join(dir, SAMPLE_FOLDER);
    fs.mkdirSync(folder, { recursive: true });
    await earlierVersionFolder(folder);
    const sample = await start(PASSWORD, dir);
    try {
      await expect(asUser(sample, "root", "", (c) => scalar(c, "SELECT 1"))).rejects.toThrow(/Access denied|is not allowed to connect/);
      await expect(asSampleUser(sample, BUILT_IN, (c) => scalar(c, "SELECT 1"))).rejects.toThrow(/Access denied/);
      await asSampleUser(sample, PASSWORD, async (c) => {
        // The prepared folder holds no sample tables, so these rows also show that the start
        // seeded it.
        expect(Number(await scalar(c, "SELECT COUNT(*) FROM customers"))).toBeGreaterThan(0);
        // The old account had rights on everything; being denied here shows that they were
        // withdrawn and not just added to.
        await expect(c.query("SELECT COUNT(*) FROM mysql.user")).rejects.toThrow(/denied/);
      });
      // Counted over the whole log, so this also shows that the fresh folders of the tests before
      // did not report a mending.
      expect(logLines("sample: mended the accounts")).toBe(1);
    } finally {
      await sample.stop();
    }
  });

  it("a folder whose server cannot start is set aside, the user is to be told once, and a new sample runs", async () => {
    const dir = path.join(work, "damaged");
    // A complete run first, so that the folder is a finished sample and the damage below is the
    // only thing wrong with it.
    const first = await start(PASSWORD, dir);
    await first.stop();
    const folder = path.join(dir, SAMPLE_FOLDER);
    // Replaces InnoDB's system tablespace with 1 MiB of one repeated byte, which the server cannot
    // open.
    fs.writeFileSync(path.join(folder, "data", "ibdata1"), Buffer.alloc(1 << 20, 0x5a));
    // Clears what earlier starts may have left in the shared registry, so the single entry
    // expected below belongs to this start.
    registry.markShown(registry.pending().map((e) => e.id));

    const next = await start(PASSWORD, dir);
    try {
      const told = registry.pending();
      expect(told).toEqual([expect.objectContaining({ kind: "sample", file: folder, movedTo: expect.stringMatching(/\.damaged-/) })]);
      // The damaged files are moved and not deleted, so the user's data can still be looked at.
      expect(fs.existsSync(path.join(told[0]!.movedTo, "data", "ibdata1"))).toBe(true);
      expect(await asSampleUser(next, PASSWORD, (c) => scalar(c, "SELECT COUNT(*) > 0 FROM products"))).toBe(1);
    } finally {
      await next.stop();
    }
  });
});

/** A sample folder as the first version of the host left it: root without a password everywhere, the sample user with the built-in password and rights on everything. */
async function earlierVersionFolder(folder: string): Promise<void> {
  const { installDb, mariadbd } = programs();
  const data = path.join(folder, "data");
  // MariaDB refuses to run as root unless it is told to by name.
  const user = process.getuid?.() === 0 ? ["--user=root"] : [];
  // --no-defaults keeps the machine's own configuration out and must come first. The normal method
  // gives root an ordinary, empty password in place of the socket login.
  await run(installDb, ["--no-defaults", ...user, `--datadir=${data}`, "--auth-root-authentication-method=normal", "--skip-test-db"]);
  const socketPath = path.join(folder, "setup.sock");
  const server = spawn(
    mariadbd,
    [
      "--no-defaults",
      ...user,
      `--datadir=${data}`,
      `--socket=${socketPath}`,
      `--pid-file=${path.join(folder, "setup.pid")}`,
      "--skip-networking",
    ],
    { stdio: "ignore" },
  );
  try {
    let conn: mysql.Connection | null = null;
    // Up to 200 tries with 100 ms between them, so roughly 20 seconds. A failed try yields null
    // and the loop goes on, since the socket appears only once the server is up.
    for (let i = 0; i < 200 && !conn; i++) {
      conn = await mysql.createConnection({ socketPath, user: "root", password: "" }).catch(async () => {
        await new Promise((r) => setTimeout(r, 100));
        return null;
      });
    }
    if (!conn) throw new Error("the earlier version's server did not answer");
    await conn.query("CREATE USER 'sample'@'%' IDENTIFIED BY ?", [BUILT_IN]);
    await conn.query("GRANT ALL PRIVILEGES ON *.* TO 'sample'@'%'");
    await conn.end();
  } finally {
    // The listener is attached before the signal so the exit cannot be missed. Waiting for it
    // matters because the next server needs the data files to itself.
    const ended = new Promise((r) => server.once("exit", r));
    server.kill("SIGTERM");
    await ended;
  }
  // Only the marker of a finished installation is written; without those for seeding and accounts,
  // the start has both still to do.
  fs.writeFileSync(path.join(folder, "installed"), "");
}
