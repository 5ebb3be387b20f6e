/*
 * Imports CSV files into a real database server through the importer and reads the tables back
 * over a separate connection. `importInto` stores the bytes with `upload`, starts the import and
 * lets `ended` poll it to its final state. The cases share one session, one importer and one
 * upload folder, while the tables are made anew before each case. `people` is InnoDB and `plain`
 * is MyISAM, so the same kind of refusal can be seen with and without a rollback.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import iconv from "iconv-lite";
import mysql from "mysql2/promise";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { CsvOptions, ImportProgress } from "../../src/platform/Importer";
import { testConnectOptions, testUserSql } from "../../test-support/mariadb";
import { NodeMysqlDriver } from "../ports/mysql/NodeMysqlDriver";
import { NodeImporter } from "./NodeImporter";
import { Uploads } from "./Uploads";

const DB = "tablora_import";
/**
 * The driver wants a holder for secrets; this one holds nothing and returns a release that does
 * nothing.
 */
const driver = new NodeMysqlDriver({ holdSecret: () => () => undefined });
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tablora-import-"));
const uploads = new Uploads(dataDir);
const importer = new NodeImporter(driver, uploads);
const CSV: CsvOptions = { encoding: "utf-8", delimiter: ",", quote: '"', header: true, nullAs: "empty" };
let sessionId: string;

/** Hands `bytes` over as the page does, through a one-use upload slot. */
function upload(bytes: Buffer | string): string {
  // The last part of the offered path is the token that `accept` takes. The file has to be written
  // before `done`, which is told its size.
  const { uploadPath, uploadId } = uploads.offer();
  const slot = uploads.accept(uploadPath.split("/").pop()!)!;
  fs.writeFileSync(slot.path, bytes);
  slot.done(fs.statSync(slot.path).size);
  return uploadId;
}

async function ended(importId: string): Promise<ImportProgress> {
  // There is no limit of its own here: an import that stays "running" is ended by the test's
  // timeout.
  for (;;) {
    const p = await importer.progress({ importId });
    if (p.state !== "running") return p;
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function importInto(
  table: string,
  bytes: Buffer | string,
  options: Partial<CsvOptions> = {},
  columns: (string | null)[] = ["id", "name", "city"],
) {
  // `columns` goes by position: the first name receives the first field of a line, and a null
  // skips that field.
  const { importId } = await importer.start({
    uploadId: upload(bytes),
    sessionId,
    database: DB,
    table,
    options: { ...CSV, ...options },
    columns,
  });
  return ended(importId);
}

async function rows(sql: string): Promise<unknown[][]> {
  // A connection of its own sees what the import has committed, not what its session still holds
  // in an open transaction.
  const c = await mysql.createConnection({ ...testConnectOptions(), database: DB });
  try {
    return (await c.query({ sql, rowsAsArray: true }))[0] as unknown[][];
  } finally {
    await c.end();
  }
}

/** A file of `n` good lines after its header, with `bad` (by its index among them) put in as given. */
function lines(n: number, bad: Record<number, string> = {}): string {
  const out = ["id,name,city"];
  for (let i = 1; i <= n; i++) out.push(bad[i] ?? `${i},name ${i},${i % 3 === 0 ? "" : "city " + i}`);
  return out.join("\r\n") + "\r\n";
}

describe("importing a CSV file into a table", () => {
  beforeAll(async () => {
    await testUserSql(`DROP DATABASE IF EXISTS ${DB}; CREATE DATABASE ${DB}`);
    ({ sessionId } = await driver.connect(testConnectOptions({ database: DB })));
  });
  beforeEach(async () => {
    // Row 0 in `people` shows whether a failed import left the table alone, and gives a case an id
    // to collide with. `plain` starts empty.
    await testUserSql(`DROP TABLE IF EXISTS ${DB}.people, ${DB}.plain;
      CREATE TABLE ${DB}.people (id INT PRIMARY KEY, name VARCHAR(20) NOT NULL, city VARCHAR(20) NULL) ENGINE=InnoDB;
      CREATE TABLE ${DB}.plain (id INT PRIMARY KEY, name VARCHAR(20) NOT NULL, city VARCHAR(20) NULL) ENGINE=MyISAM;
      INSERT INTO ${DB}.people VALUES (0, 'before', NULL)`);
  });
  afterAll(async () => {
    await driver.closeAll();
    await testUserSql(`DROP DATABASE IF EXISTS ${DB}`);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it("100,000 lines go in, an unquoted empty field as NULL", async () => {
    expect(await importInto("people", lines(100_000))).toMatchObject({
      state: "done",
      rows: 100_000,
      refusedCount: 0,
      transactional: true,
    });
    // 33,333 of the lines have no city and neither has row 0, so COUNT(city) is 100,001 − 33,334 =
    // 66,667.
    expect(await rows("SELECT COUNT(*), COUNT(city), MAX(id) FROM people")).toEqual([[100_001, 66_667, 100_000]]);
  });

  it("100,000 lines with one the server refuses: that line is told with the server's reason, and the table is unchanged", async () => {
    // 30 characters do not fit the VARCHAR(20) of `name`. The bad line sits well inside the file,
    // so many good lines have to be undone.
    const p = await importInto("people", lines(100_000, { 61_234: `61234,${"x".repeat(30)},c` }));
    expect(p).toMatchObject({ state: "refused", refusedCount: 1, transactional: true });
    // the header is line 1
    expect(p.refused).toEqual([{ line: 61_235, reason: "Data too long for column 'name' at row 1" }]);
    expect(await rows("SELECT * FROM people")).toEqual([[0, "before", null]]);
  });

  it("each refused line is told by the line it starts on, past quoted line breaks and empty lines", async () => {
    // By file line: the header is 1, the first record covers 2 and 3, the empty line is 4, "2,b"
    // is 5, "3,c,d" is 6 and "0,dup,e" is 7. The wrong number of fields and the server's duplicate
    // key are both told in one run, so the import goes on past the first refusal.
    const file = ["id,name,city", '1,"two\nlines",a', "", "2,b", "3,c,d", "0,dup,e", '4,"say ""hi""",""'].join("\n") + "\n";
    const p = await importInto("people", file);
    expect(p.refused).toEqual([
      { line: 5, fields: { got: 2, want: 3 } },
      { line: 7, reason: "Duplicate entry '0' for key 'PRIMARY'" },
    ]);
    expect(p.state).toBe("refused");
    expect(await rows("SELECT COUNT(*) FROM people")).toEqual([[1]]);
    // without the refused lines it goes in, a quoted empty field as the empty string
    const good = ["id,name,city", '1,"two\nlines",a', "", "3,c,d", '4,"say ""hi""",""'].join("\n") + "\n";
    expect(await importInto("people", good)).toMatchObject({ state: "done", rows: 3 });
    expect(await rows("SELECT * FROM people WHERE id > 0 ORDER BY id")).toEqual([
      [1, "two\nlines", "a"],
      [3, "c", "d"],
      [4, 'say "hi"', ""],
    ]);
  });

  it.each([
    ["GBK", iconv.encode("编号,名字,城市\r\n1,张三,北京\r\n2,李四,\r\n", "gbk"), "gbk"],
    [
      "UTF-8 with a byte-order mark",
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from("编号,名字,城市\r\n1,张三,北京\r\n2,李四,\r\n")]),
      "utf-8",
    ],
  ] as const)("a file in %s reads as its text, header and all", async (_name, bytes, encoding) => {
    const uploadId = upload(bytes);
    // `totalBytes` is the size of the file as uploaded, byte-order mark included, while the first
    // header must come without the mark.
    expect(await importer.preview({ uploadId, options: { ...CSV, encoding }, rows: 5 })).toEqual({
      header: ["编号", "名字", "城市"],
      rows: [
        ["1", "张三", "北京"],
        ["2", "李四", null],
      ],
      totalBytes: bytes.length,
    });
    // The import below uploads the bytes again, so the previewed copy is given up here.
    await importer.discard({ uploadId });
    expect(await importInto("people", bytes, { encoding })).toMatchObject({ state: "done", rows: 2 });
    expect(await rows("SELECT * FROM people WHERE id > 0 ORDER BY id")).toEqual([
      [1, "张三", "北京"],
      [2, "李四", null],
    ]);
  });

  it("a chosen separator, no header, NULL written as \\N, and a skipped field", async () => {
    // `"\\N"` is the two characters \N in the file. The first line's fields go to id, nowhere,
    // name and city, which gives 1, "Ann" and NULL.
    const p = await importInto("people", "1;skip me;Ann;\\N\n2;x;Bob;Oslo\n", { delimiter: ";", header: false, nullAs: "\\N" }, [
      "id",
      null,
      "name",
      "city",
    ]);
    expect(p).toMatchObject({ state: "done", rows: 2 });
    expect(await rows("SELECT * FROM people WHERE id > 0 ORDER BY id")).toEqual([
      [1, "Ann", null],
      [2, "Bob", "Oslo"],
    ]);
  });

  it("a table without transactions keeps the lines that went in and tells the refused one", async () => {
    const p = await importInto("plain", lines(5, { 3: "3,,c" }).replace("3,,c", `3,${"y".repeat(25)},c`));
    expect(p).toMatchObject({ state: "refused", rows: 4, refusedCount: 1, transactional: false, refused: [{ line: 4 }] });
    // MyISAM cannot roll back, so the four good lines stay, among them 4 and 5 that follow the
    // refused one.
    expect(await rows("SELECT id FROM plain ORDER BY id")).toEqual([[1], [2], [4], [5]]);
  });

  it("a quote never closed fails the import with the parser's message, and the table is unchanged", async () => {
    // The open quote takes in the rest of the file, so the parser finds the fault at the end. The
    // good line before it must not stay in the table either.
    const p = await importInto("people", 'id,name,city\n1,a,b\n2,"open,c\n');
    expect(p.state).toBe("failed");
    expect(p.error).toMatch(/quote/i);
    expect(await rows("SELECT COUNT(*) FROM people")).toEqual([[1]]);
  });

  it("a read-only connection's import is refused by the server, and the table is unchanged", async () => {
    const { sessionId: readOnlySession } = await driver.connect(testConnectOptions({ database: DB, readOnly: true }));
    const { importId } = await importer.start({
      uploadId: upload(lines(10)),
      sessionId: readOnlySession,
      database: DB,
      table: "people",
      options: CSV,
      columns: ["id", "name", "city"],
    });
    // The state is "failed" and not "refused", with a count of 0, because the server's objection
    // is to writing at all and not to a particular line.
    expect(await ended(importId)).toMatchObject({
      state: "failed",
      error: "Cannot execute statement in a READ ONLY transaction",
      refusedCount: 0,
    });
    expect(await rows("SELECT COUNT(*) FROM people")).toEqual([[1]]);
    await driver.close({ sessionId: readOnlySession });
  });

  it("a stop ends the import and leaves the table as it was", async () => {
    const { importId } = await importer.start({
      uploadId: upload(lines(300_000)),
      sessionId,
      database: DB,
      table: "people",
      options: CSV,
      columns: ["id", "name", "city"],
    });
    let p: ImportProgress;
    // Waits for 10,000 rows to have gone in, so that the stop has something to undo; 300,000 lines
    // leave time for it.
    do {
      await new Promise((r) => setTimeout(r, 10));
      p = await importer.progress({ importId });
    } while (p.state === "running" && p.rows < 10_000);
    // Makes sure the loop did not end because the import was over, in which case the stop would
    // prove nothing.
    expect(p.state).toBe("running");
    await importer.stop({ importId });
    expect(await ended(importId)).toMatchObject({ state: "stopped" });
    // Polled, since the rollback and the removal of the upload may finish after the state already
    // reads "stopped".
    await expect.poll(() => rows("SELECT COUNT(*) FROM people")).toEqual([[1]]);
    await expect.poll(() => (fs.existsSync(uploads.dir) ? fs.readdirSync(uploads.dir) : [])).toEqual([]);
  });
});
