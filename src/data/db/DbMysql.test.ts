/*
 * Exercises the store of saved connections against a real SQLite file and key file in a temporary
 * directory. `fresh` creates the directory and boots the platform on it, while `restart` closes
 * the platform and boots it again on the same directory, so later reads depend on what reached the
 * disk. The helpers and the cleanup share `proc` and `dir`, so a test calls `fresh` before
 * anything else. What a row really holds is checked through a second database handle that bypasses
 * the store.
 */
import * as fs from "node:fs/promises";
import * as os from "node:os";
import * as path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { MysqlModel } from "../../model/MysqlModel";
import { installNodePlatform, type NodePlatform } from "../../../test-support/nodePlatform";
import { DB_FILE_NAME, DatabaseHelper } from "./DatabaseHelper";
import { DbMysql } from "./DbMysql";
import { defined } from "../../../test-support/defined";

let proc: NodePlatform | null = null;
let dir = "";

afterEach(async () => {
  // Closes before the directory is removed, since some systems refuse to delete files that are
  // still open.
  await proc?.close();
  proc = null;
  await fs.rm(dir, { recursive: true, force: true });
});

async function start(): Promise<DbMysql> {
  proc = await installNodePlatform(dir);
  await DatabaseHelper.instance().initDb();
  return DbMysql._getInstance();
}

async function restart(): Promise<DbMysql> {
  await proc?.close();
  return start();
}

async function fresh(): Promise<DbMysql> {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "tablora-dbmysql-"));
  return start();
}

function storedPasswords(): (string | null)[] {
  // Reads the raw column, without the decoding in `getList`; ordering by id puts the lowest id at
  // index 0.
  const file = new BetterSqlite3(path.join(dir, DB_FILE_NAME), { readonly: true });
  try {
    return (file.prepare("select password from t_mysql order by id").all() as { password: string | null }[]).map((r) => r.password);
  } finally {
    file.close();
  }
}

function connection(password: string | undefined): MysqlModel {
  return new MysqlModel({
    connectionAlias: "shop",
    host: "10.0.0.5",
    port: 3307,
    username: "app",
    password,
    dbName: "shop",
    state: 0,
    supportSSL: 1,
  });
}

describe("DbMysql", () => {
  it("stores the password protected and reads it back in clear, through insert and update", async () => {
    const store = await fresh();
    const model = connection("s3cret-Pa55");
    // `update` throws on a model without an id, and the comparison with the row read back includes
    // it.
    model.id = await store.insert(model);

    const [stored] = storedPasswords();
    expect(stored).not.toBeNull();
    expect(stored).not.toContain("s3cret-Pa55");
    const [read] = await store.getList();
    expect(read).toEqual(model);

    model.password = "n3w-Pa55word";
    expect(await store.update(model)).toBe(1);
    expect(storedPasswords()[0]).not.toContain("n3w-Pa55word");
    expect((await store.getList())[0]!.password).toBe("n3w-Pa55word");

    const log = await fs.readFile(path.join(dir, "host.log"), "utf8");
    // Shows that the log is really being written, so the absence of both passwords below means
    // something.
    expect(log).toContain("insert id:");
    expect(log).not.toMatch(/s3cret-Pa55|n3w-Pa55word/);
  });

  it("reads a password an earlier version stored in clear, and protects it at the next save", async () => {
    const store = await fresh();
    const file = new BetterSqlite3(path.join(dir, DB_FILE_NAME));
    // Inserts past the store, so the column holds clear text that `rowOf` never protected.
    file.prepare("insert into t_mysql(host, username, password) values ('h', 'u', 'old-clear-pw')").run();
    file.close();

    const model = defined((await store.getList())[0]);
    expect(model.password).toBe("old-clear-pw");
    await store.update(model);
    expect(storedPasswords()[0]).not.toContain("old-clear-pw");
    expect((await store.getList())[0]!.password).toBe("old-clear-pw");
  });

  it.each([
    ["removed", (key: string) => fs.rm(key)],
    ["truncated", async (key: string) => fs.writeFile(key, (await fs.readFile(key)).subarray(0, 16))],
  ])(
    "a password whose key was %s reads as absent and marked unreadable, never as its protected form; a new one saves under the new key",
    async (_what, loseKey) => {
      const store = await fresh();
      await store.insert(connection("s3cret-Pa55"));
      await store.insert(connection(undefined));
      // The key changes while the platform is down; clearing `proc` keeps the cleanup from closing
      // it a second time.
      await proc?.close();
      proc = null;
      await loseKey(path.join(dir, "secret.key"));

      const list = await (await start()).getList();
      expect(list.map((m) => m.password)).toEqual([undefined, undefined]);
      // Both passwords read as undefined; the flag alone tells the lost one (true) from the one
      // never set (false).
      expect(list.map((m) => m.passwordUnreadable)).toEqual([true, false]);
      expect(list[0]).toMatchObject({ host: "10.0.0.5", username: "app" });

      list[0]!.password = "again-Pa55";
      list[0]!.passwordUnreadable = false;
      await DbMysql._getInstance().update(list[0]!);
      // Another boot proves that the new key was itself kept, not just held in memory.
      const [read] = await (await restart()).getList();
      expect(read).toMatchObject({ password: "again-Pa55", passwordUnreadable: false });
    },
  );

  it("keeps a record without host; update and delete touch only the row of the id", async () => {
    const store = await fresh();
    const a = new MysqlModel({ connectionAlias: "no host yet" });
    a.id = await store.insert(a);
    const b = connection("pw-b-123");
    b.id = await store.insert(b);

    a.host = "later.example.org";
    expect(await store.update(a)).toBe(1);
    expect(await store.delete(b)).toBe(1);
    // The row is already gone, so the count is 0 and nothing is raised.
    expect(await store.delete(b)).toBe(0);

    const list = await (await restart()).getList();
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ id: a.id, connectionAlias: "no host yet", host: "later.example.org" });
    expect(list[0]!.password).toBeUndefined();
  });
});
