import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import mysql from "mysql2/promise";
import { afterAll, describe, expect, it } from "vitest";
import { createHostLog } from "./log";
import { findMariaDb, SAMPLE_FOLDER, startSampleServer, type RunningSample } from "./sampleServer";

const PASSWORD = "Smpl-4xq";
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tablora-sample-"));
const logFile = path.join(dataDir, "tablora.log");
const log = createHostLog({ file: logFile });
const running: RunningSample[] = [];

afterAll(async () => {
  await Promise.all(running.map((r) => r.stop()));
  await log.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function start(password = PASSWORD): Promise<RunningSample> {
  const programs = findMariaDb();
  if (!programs) throw new Error("MariaDB is not installed");
  const sample = await startSampleServer({ dataDir, password, log, programs });
  running.push(sample);
  return sample;
}

async function asSampleUser<T>(sample: RunningSample, password: string, work: (c: mysql.Connection) => Promise<T>): Promise<T> {
  const { host, port, username, database } = sample.server;
  const conn = await mysql.createConnection({ host, port, user: username, password, database });
  try {
    return await work(conn);
  } finally {
    await conn.end();
  }
}

async function scalar(conn: mysql.Connection, sql: string): Promise<unknown> {
  const [rows] = await conn.query({ sql, rowsAsArray: true });
  return (rows as unknown[][])[0][0];
}

function seedings(): number {
  return fs.readFileSync(logFile, "utf8").split("\n").filter((l) => l.includes("sample: seeded")).length;
}

describe("the sample server", () => {
  it("first start: a folder inside the data folder, a seeded database with related tables, names that need quoting and NULLs", async () => {
    const sample = await start();
    expect(sample.server).toMatchObject({ host: "127.0.0.1", username: "sample", database: "sample" });
    expect(fs.existsSync(path.join(dataDir, SAMPLE_FOLDER, "data"))).toBe(true);
    await asSampleUser(sample, PASSWORD, async (c) => {
      const [tables] = await c.query({ sql: "SHOW TABLES", rowsAsArray: true });
      expect((tables as string[][]).map((r) => r[0]).sort()).toEqual(["customers", "order lines", "orders", "products"]);
      const total = await scalar(c, "SELECT (SELECT COUNT(*) FROM customers) + (SELECT COUNT(*) FROM products) + (SELECT COUNT(*) FROM orders) + (SELECT COUNT(*) FROM `order lines`)");
      expect(Number(total)).toBeGreaterThan(3000);
      expect(Number(await scalar(c, "SELECT COUNT(*) FROM customers WHERE email IS NULL"))).toBeGreaterThan(0);
      expect(Number(await scalar(c, "SELECT COUNT(*) FROM orders WHERE shipped_at IS NULL"))).toBeGreaterThan(0);
      // every line belongs to an order and a product
      expect(Number(await scalar(c, "SELECT COUNT(*) FROM `order lines` l LEFT JOIN orders o ON o.id = l.`order` LEFT JOIN products p ON p.id = l.product WHERE o.id IS NULL OR p.id IS NULL"))).toBe(0);
    });
    expect(seedings()).toBe(1);
    await sample.stop();
  });

  it("a second start reuses the folder: no second seeding, a user's edit survives, a changed password takes effect", async () => {
    const before = await start();
    const name = await asSampleUser(before, PASSWORD, async (c) => {
      await c.query("UPDATE customers SET name = 'Edited Name' WHERE id = 1");
      return scalar(c, "SELECT name FROM customers WHERE id = 1");
    });
    expect(name).toBe("Edited Name");
    await before.stop();

    const after = await start("Other-pw");
    expect(seedings()).toBe(1);
    expect(await asSampleUser(after, "Other-pw", (c) => scalar(c, "SELECT name FROM customers WHERE id = 1"))).toBe("Edited Name");
    await expect(asSampleUser(after, PASSWORD, (c) => scalar(c, "SELECT 1"))).rejects.toThrow(/Access denied/);
    await after.stop();
  });

  it("stop ends the server: its port refuses connections", async () => {
    const sample = await start();
    await sample.stop();
    await expect(asSampleUser(sample, PASSWORD, (c) => scalar(c, "SELECT 1"))).rejects.toThrow(/ECONNREFUSED/);
  });

  it("a server left running by a host that was killed outright is ended by the next start, which then runs", async () => {
    const left = await start();
    const pid = Number(fs.readFileSync(path.join(dataDir, SAMPLE_FOLDER, "mariadbd.pid"), "utf8"));
    const next = await start();
    expect(() => process.kill(pid, 0)).toThrow();
    expect(await asSampleUser(next, PASSWORD, (c) => scalar(c, "SELECT COUNT(*) > 0 FROM products"))).toBe(1);
    await Promise.all([left.stop(), next.stop()]);
  });
});
