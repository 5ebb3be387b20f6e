import * as fs from "node:fs/promises";
import * as os from "node:os";
import * as path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { installNodePlatform, type NodePlatform } from "../../../test-support/nodePlatform";
import type { Database } from "./Database";
import { DB_FILE_NAME, DatabaseHelper } from "./DatabaseHelper";
import { DbMysql } from "./DbMysql";
import { defined } from "../../../test-support/defined";

// The schema as earlier versions of the app left it on devices.
const MYSQL_V1 =
  "create table t_mysql(id INTEGER primary key autoincrement, host varchar(100) ,connectionAlias  varchar(100), port int default 3306,  username varchar(100), password varchar(100), dbName varchar(100), state int )";
const HISTORY_V1 =
  "create table t_query_history(id INTEGER primary key autoincrement, content varchar(500) not null, updateTime varchar(50),hostDbName varchar(500) )";
const OLD_SCHEMAS: Record<number, string[]> = {
  1: [HISTORY_V1, MYSQL_V1],
  2: [HISTORY_V1, MYSQL_V1, "ALTER table t_mysql ADD supportSSL int"],
  3: [HISTORY_V1, MYSQL_V1, "ALTER table t_mysql ADD supportSSL int", "ALTER table t_query_history ADD title  varchar(500) "],
};

let proc: NodePlatform | null = null;
const dirs: string[] = [];

afterEach(async () => {
  await proc?.close();
  proc = null;
  await Promise.all(dirs.splice(0).map((d) => fs.rm(d, { recursive: true, force: true })));
});

async function tempDir(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), "tablora-db-"));
  dirs.push(dir);
  return dir;
}

function openFile(dir: string): BetterSqlite3.Database {
  return new BetterSqlite3(path.join(dir, DB_FILE_NAME));
}

/** A file as version `version` of the app wrote it, with one connection and one history row. */
async function oldFile(version: number, extra: string[] = []): Promise<string> {
  const dir = await tempDir();
  const db = openFile(dir);
  for (const sql of [...OLD_SCHEMAS[version]!, ...extra]) db.exec(sql);
  db.prepare("insert into t_mysql(host, connectionAlias, username, password, dbName, state) values (?,?,?,?,?,0)").run(
    "db.example.org",
    "old one",
    "root",
    "clear-pw",
    "shop",
  );
  db.prepare("insert into t_query_history(content, updateTime, hostDbName) values (?,?,?)").run(
    "select 1",
    "2020-01-01 10:00:00",
    "db.example.orgshop",
  );
  db.pragma(`user_version = ${version}`);
  db.close();
  return dir;
}

function columnsOf(db: BetterSqlite3.Database, table: string): string[] {
  return (db.prepare(`pragma table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
}

describe("DatabaseHelper", () => {
  it("first start: creates both tables at version 4, tells the hook after the commit, port defaults to 3306", async () => {
    const dir = await tempDir();
    proc = await installNodePlatform(dir);
    const seen: string[][] = [];
    DatabaseHelper.instance().onDatabaseCreated = async (database: Database) => {
      const rows = await database.rawQuery("select name from sqlite_master where type = 'table' and name like 't_%' order by name");
      seen.push(rows.map((r) => String(r["name"])));
    };
    const database = await DatabaseHelper.instance().initDb();
    expect(seen).toEqual([["t_mysql", "t_query_history"]]);
    expect(await DatabaseHelper.instance().db).toBe(database);

    const id = await database.insert("t_mysql", { host: "h", username: "u" });
    const [row] = await database.rawQuery("select port, supportSSL, readOnly from t_mysql where id = ?", [id]);
    expect(row).toEqual({ port: 3306, supportSSL: null, readOnly: 0 });

    const file = openFile(proc.dataDir);
    expect(file.pragma("user_version", { simple: true })).toBe(4);
    expect(columnsOf(file, "t_query_history")).toEqual(["id", "content", "updateTime", "hostDbName", "title"]);
    expect(columnsOf(file, "t_mysql")).toEqual(expect.arrayContaining(["supportSSL", "tlsMode", "sshOn", "sshKey", "sshFingerprint"]));
    file.close();

    // the next start finds version 4 and creates nothing
    await proc.close();
    proc = await installNodePlatform(dir);
    let created = 0;
    DatabaseHelper.instance().onDatabaseCreated = () => void created++;
    const again = await DatabaseHelper.instance().db;
    expect(created).toBe(0);
    expect(await again.rawQuery("select count(*) as n from t_mysql")).toEqual([{ n: 1 }]);
  });

  it.each([1, 2, 3])(
    "a version %i file opens at version 4 with supportSSL, title, readOnly and the tunnel's columns, rows kept",
    async (version) => {
      const dir = await oldFile(version);
      proc = await installNodePlatform(dir);
      let created = 0;
      DatabaseHelper.instance().onDatabaseCreated = () => void created++;
      await DatabaseHelper.instance().initDb();
      expect(created).toBe(0);

      const file = openFile(dir);
      expect(file.pragma("user_version", { simple: true })).toBe(4);
      expect(columnsOf(file, "t_mysql")).toEqual(expect.arrayContaining(["supportSSL", "readOnly", "tlsMode", "sshHost", "sshPassword"]));
      expect(columnsOf(file, "t_query_history")).toContain("title");
      expect(file.prepare("select content, title from t_query_history").all()).toEqual([{ content: "select 1", title: null }]);
      file.close();

      // a row from before supportSSL existed holds no value there and counts as TLS on
      const model = defined((await DbMysql._getInstance().getList())[0]);
      expect(model).toMatchObject({ host: "db.example.org", port: 3306, username: "root", password: "clear-pw" });
      expect(model.supportSSL).toBeUndefined();
      expect(model.isReadOnly()).toBe(false);
      expect(model.getTlsMode()).toBe("encrypt");
      expect(model.isSshOn()).toBe(false);
    },
  );

  it("SSH and TLS secrets are kept only in their protected form, and read back whole", async () => {
    const dir = await tempDir();
    proc = await installNodePlatform(dir);
    const secrets = {
      sshPassword: "ssh-pw-5e1",
      sshKey: "-----BEGIN OPENSSH PRIVATE KEY-----\nb3BlbnNzaC1rZXk\n-----END OPENSSH PRIVATE KEY-----\n",
      sshPassphrase: "phrase-77",
      tlsKey: "-----BEGIN PRIVATE KEY-----\nMIIE\n-----END PRIVATE KEY-----\n",
    };
    const { MysqlModel } = await import("../../model/MysqlModel");
    const model = new MysqlModel({
      host: "10.0.0.5",
      port: 3306,
      username: "u",
      password: "p",
      sshOn: 1,
      sshHost: "bastion.example.org",
      sshPort: 22,
      sshUser: "ops",
      sshFingerprint: "SHA256:abc",
      ...secrets,
    });
    model.setTlsMode("verify-full");
    await DbMysql._getInstance().insert(model);

    const file = openFile(dir);
    const raw = JSON.stringify(file.prepare("select * from t_mysql").all());
    file.close();
    for (const secret of Object.values(secrets)) expect(raw).not.toContain(secret.split("\n")[1] ?? secret);
    for (const secret of Object.values(secrets)) expect(raw).not.toContain(secret);

    const back = defined((await DbMysql._getInstance().getList())[0]);
    expect(back).toMatchObject({
      sshOn: 1,
      sshHost: "bastion.example.org",
      sshPort: 22,
      sshUser: "ops",
      sshFingerprint: "SHA256:abc",
      ...secrets,
    });
    expect(back.getTlsMode()).toBe("verify-full");
    expect(back.supportSSL).toBe(1);
  });

  it("a failed upgrade leaves the file at its old version and schema", async () => {
    // supportSSL is added first and succeeds; title then fails on an existing column
    const dir = await oldFile(1, ["ALTER table t_query_history ADD title varchar(10)"]);
    proc = await installNodePlatform(dir);
    await expect(DatabaseHelper.instance().initDb()).rejects.toThrow(/title/);

    const file = openFile(dir);
    expect(file.pragma("user_version", { simple: true })).toBe(1);
    expect(columnsOf(file, "t_mysql")).not.toContain("supportSSL");
    expect(file.prepare("select count(*) as n from t_mysql").get()).toEqual({ n: 1 });
    file.close();
  });
});
