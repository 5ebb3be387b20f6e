/*
 * Exercises the MariaDB launcher against real server and installer processes, first with starts
 * and installs that must fail and then with one full life from install to stop. Each case works in
 * its own subfolder of one temporary folder. Servers go through a local helper that records them,
 * so that the final cleanup can stop them before the folder is deleted.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import mysql from "mysql2/promise";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  findMariaDb,
  installDataFolder,
  MariaDbEnded,
  spawnMariaDb,
  untilAnswering,
  type MariaDbFiles,
  type MariaDbProcess,
  type MariaDbPrograms,
} from "./mariadbProcess";

const work = fs.mkdtempSync(path.join(os.tmpdir(), "tablora-launch-"));
/**
 * Servers that have already ended or never started may stay in this list, since stopping them
 * again resolves at once.
 */
const started: MariaDbProcess[] = [];
let programs: MariaDbPrograms;

beforeAll(() => {
  const found = findMariaDb();
  // A machine without MariaDB fails the suite instead of skipping it.
  if (!found) throw new Error("MariaDB is not installed");
  programs = found;
});

afterAll(async () => {
  // The servers must be down before the folder goes, as their data and sockets lie inside it.
  await Promise.all(started.map((s) => s.stop()));
  fs.rmSync(work, { recursive: true, force: true });
});

/**
 * Creates the data and tmp folders only. The data folder stays empty until something installs into
 * it, which the "never installed" case relies on.
 */
function filesIn(name: string): MariaDbFiles & { tmp: string } {
  const dir = path.join(work, name);
  fs.mkdirSync(path.join(dir, "data"), { recursive: true });
  fs.mkdirSync(path.join(dir, "tmp"), { recursive: true });
  return {
    tmp: path.join(dir, "tmp"),
    data: path.join(dir, "data"),
    socket: path.join(dir, "sock"),
    pidFile: path.join(dir, "pid"),
    errLog: path.join(dir, "err.log"),
  };
}

/**
 * `over` swaps in another program path for one start. The caller's `args` come last, so they win
 * over the ones set here.
 */
function spawn(files: MariaDbFiles & { tmp: string }, args: string[], over: Partial<MariaDbPrograms> = {}): MariaDbProcess {
  const server = spawnMariaDb({
    programs: { ...programs, ...over },
    files,
    // a server on the default tmpdir deletes what other servers' installs keep in /tmp as it starts
    args: ["--skip-networking", "--innodb-buffer-pool-size=32M", `--tmpdir=${files.tmp}`, ...args],
  });
  started.push(server);
  return server;
}

/**
 * Returns a function and not a connection, because untilAnswering needs a fresh attempt for each
 * probe.
 */
const rootOver = (server: MariaDbProcess, password?: string) => () =>
  mysql.createConnection({ socketPath: server.socket, user: "root", password });

/**
 * Turns a rejection into a value to inspect. An unexpected success becomes an "it answered" error,
 * so the assertions that follow fail on it.
 */
async function failureOf(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => new Error("it answered"),
    (e: unknown) => e,
  );
}

describe("a MariaDB server that does not come up", () => {
  // The rows hold functions, so a server is spawned when its case runs and not while the tests are
  // being collected.
  it.each([
    ["an option it does not know", () => spawn(filesIn("unknown"), ["--no-such-option"]), /unknown option '--no-such-option'/u],
    ["a data folder never installed", () => spawn(filesIn("empty"), []), /privilege tables/u],
  ])("%s: the wait ends with the server's own words from its error log", async (_, start, words) => {
    // The probe never succeeds, so the wait can end only by the server's exit or by the timeout;
    // the timeout throws a plain Error, which the next check tells apart.
    const e = await failureOf(untilAnswering(start(), () => Promise.reject(new Error("no answer")), { timeoutMs: 30_000 }));
    expect(e).toBeInstanceOf(MariaDbEnded);
    expect((e as MariaDbEnded).log).toMatch(words);
  });

  it("a second start on the same error log reports its own lines, not the first start's", async () => {
    const files = filesIn("twice");
    const probe = () => Promise.reject(new Error("no answer"));
    // This wait lets the first server end before the second is spawned. The second start notes the
    // log's size at that moment and later reads only from there.
    await failureOf(untilAnswering(spawn(files, ["--first-wrong-option"]), probe, { timeoutMs: 30_000 }));
    const e = await failureOf(untilAnswering(spawn(files, ["--second-wrong-option"]), probe, { timeoutMs: 30_000 }));
    expect((e as MariaDbEnded).log).toMatch(/--second-wrong-option/u);
    expect((e as MariaDbEnded).log).not.toMatch(/--first-wrong-option/u);
  });

  it("a program that cannot be started is not blamed on the data folder", async () => {
    const e = await failureOf(
      untilAnswering(spawn(filesIn("missing"), [], { mariadbd: path.join(work, "no-mariadbd") }), () => Promise.reject(new Error("x")), {
        timeoutMs: 30_000,
      }),
    );
    // The wait looks at the spawn error before it asks whether the process has ended, so a missing
    // program gets its own message.
    expect(e).not.toBeInstanceOf(MariaDbEnded);
    expect(String(e)).toMatch(/could not be started: .*ENOENT/u);
  });

  it("a failed install gives the installer's words", async () => {
    // With two attempts the first failure is retried and the second is thrown. The "(1)" in the
    // expected message is the installer's exit code, not the attempt.
    const e = await failureOf(
      installDataFolder({ programs, dataDir: path.join(work, "bad-install"), args: ["--no-such-option"], attempts: 2 }),
    );
    expect(String(e)).toMatch(/mariadb-install-db failed \(1\):.*no-such-option/u);
  });
});

describe("a MariaDB server that comes up", () => {
  it("installs, answers over its socket, takes a refusal as final when told, and stops", async () => {
    const files = filesIn("good");
    await installDataFolder({
      programs,
      dataDir: files.data,
      args: ["--auth-root-authentication-method=normal", "--skip-test-db"],
      attempts: 3,
    });
    const server = spawn(files, []);
    // without the refusal taken as final, the wait would run out its time and say so instead
    const refused = await failureOf(
      untilAnswering(server, rootOver(server, "wrong"), {
        timeoutMs: 30_000,
        // Errors from before the socket is ready don't match this code and are tried again; the
        // refusal ends the wait at once.
        isFinal: (e) => (e as { code?: string }).code === "ER_ACCESS_DENIED_ERROR",
      }),
    );
    expect((refused as { code?: string }).code).toBe("ER_ACCESS_DENIED_ERROR");
    const conn = await untilAnswering(server, rootOver(server), { timeoutMs: 30_000 });
    const [rows] = await conn.query({ sql: "SELECT @@character_set_server, @@skip_networking", rowsAsArray: true });
    await conn.end();
    // utf8mb4 comes from the launcher's own defaults, and 1 from the --skip-networking that the
    // local helper adds.
    expect(rows).toEqual([["utf8mb4", 1]]);
    await server.stop();
    expect(server.ended()).toBe(true);
    // A removed socket gives ENOENT and one left behind gives ECONNREFUSED; either shows that
    // nothing listens there now.
    expect(String(await failureOf(rootOver(server)()))).toMatch(/ENOENT|ECONNREFUSED/u);
  });
});
