/*
 * Runs the conditions and statements that RowKey builds against a real server and looks at which
 * rows they reach. Before each test a new database is made and the app connects to it, so tests
 * may change rows freely. A typical test loads rows through the app's session, reads the table's
 * key with `forTable`, builds SQL from a loaded row, then compares the table before and after. Two
 * sessions take part: `run` uses the app's own, while `db.sql` stands for someone else reading or
 * changing the same tables.
 */
import { escape } from "mysql2";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BACKTICK_TABLE, createBrowserDatabase, type BrowserDatabase } from "../../../test-support/browserDatabase";
import { plainServerRecord, useNodePlatformWithoutSession, liveHolder } from "../../../test-support/liveSession";
import { SQL_MODES, setSqlModeSql } from "../../../test-support/sqlModes";
import { Global } from "../../global/Global";
import { MysqlUtils } from "./MysqlUtils";
import { ResultSetUtils } from "./ResultSetUtils";
import { RowKey, type RowCells } from "./RowKey";
import { quoteIdentifier } from "../../sql/SqlText";
import { defined } from "../../../test-support/defined";
import { matchedRows } from "../../../test-support/matchedRows";

useNodePlatformWithoutSession();
let db: BrowserDatabase;
beforeEach(async () => {
  db = await createBrowserDatabase();
  await Global.newConnect(plainServerRecord({ dbName: db.name }));
});
// The optional call covers a first creation that failed, when `db` is still unset and there is
// nothing to drop.
afterEach(async () => {
  await db?.drop();
});

/**
 * Reads the connection at the time of the call, as `beforeEach` connects anew for each test.
 * Settings made through it, such as sql_mode, hold for the later statements of that session.
 */
const run = (sql: string) => MysqlUtils.executeSql(Global.getInstance().connection, sql);

/** The rows as the grid loads them. */
async function loaded(table: string): Promise<Map<string, string | null>[]> {
  return ResultSetUtils.rowMaps(await run("select * from " + quoteIdentifier(table)));
}

async function loadedRow(table: string, index: number): Promise<Map<string, string | null>> {
  return defined((await loaded(table))[index]);
}

/** The table's rows as the server holds them, by a session of its own. */
const stored = (table: string) => db.sql("SELECT * FROM " + quoteIdentifier(table));

describe("RowKey.forTable", () => {
  // Kind "row" means that `forTable` found neither a primary key nor a unique index whose columns
  // are all NOT NULL; `columns` then lists the whole table in its column order.
  it.each([
    ["order", "primary", ["a", "b"]],
    ["my table", "primary", ["id"]],
    [BACKTICK_TABLE, "unique", ["code"]],
    ["user-data", "row", ["first", "f", "d", "at", "bin", "blb", "doc", "empty"]],
    ["nullable unique", "row", ["k", "v"]],
    ["flags", "row", ["b", "n", "s"]],
  ])("%s is told apart by its %s columns %j", async (table, kind, columns) => {
    const key = await RowKey.forTable(liveHolder(), table);
    expect(key.kind).toBe(kind);
    expect(key.columns).toEqual(columns);
  });

  it("reads the keys of this database's table, not the same name in another", async () => {
    // the other database's `order` has primary key x
    expect((await RowKey.forTable(liveHolder(), "order")).columns).toEqual(["a", "b"]);
  });
});

describe("statements as sent", () => {
  // Keyed tables compare their key columns alone and need no limit; a keyless one compares its
  // whole row and ends in "limit 1". A text with a backslash goes out as hex, `it's\` as _utf8mb4
  // X'697427735C', so its meaning does not hang on how the session's sql_mode reads a backslash.
  // Plain quotes are doubled instead.
  it.each<[string, number, string, string | null, string, string]>([
    [
      "order",
      1,
      "note",
      "new 'one'",
      "update `order` set `note` = 'new ''one''' where `a` = '1' and `b` = 'y';",
      "delete from `order` where `a` = '1' and `b` = 'y';",
    ],
    [
      BACKTICK_TABLE,
      0,
      "nick",
      null,
      "update `we``ird` set `nick` = NULL where `code` = 'c1';",
      "delete from `we``ird` where `code` = 'c1';",
    ],
    [
      "user-data",
      2,
      "blb",
      "0x0a0B",
      "update `user-data` set `blb` = X'0a0B' where `first` IS NULL and CONCAT(`f`) = '3.25' and `d` = '0.0000001' and `at` IS NULL and `bin` IS NULL and `blb` IS NULL and `doc` IS NULL and `empty` IS NULL limit 1;",
      "delete from `user-data` where `first` IS NULL and CONCAT(`f`) = '3.25' and `d` = '0.0000001' and `at` IS NULL and `bin` IS NULL and `blb` IS NULL and `doc` IS NULL and `empty` IS NULL limit 1;",
    ],
    [
      "user-data",
      3,
      "first",
      "it's\\",
      "update `user-data` set `first` = _utf8mb4 X'697427735C' where CONVERT(`first` USING utf8mb4) COLLATE utf8mb4_nopad_bin = _utf8mb4 X'6261636B5C736C617368' and CONCAT(`f`) = '-0.3' and `d` = '123456.789' and `at` = '1999-12-31 23:59:59' and `bin` = X'71277a' and `blb` = X'' and CONVERT(`doc` USING utf8mb4) COLLATE utf8mb4_nopad_bin = '[1, 2]' and CONVERT(`empty` USING utf8mb4) COLLATE utf8mb4_nopad_bin = 'e' limit 1;",
      "delete from `user-data` where CONVERT(`first` USING utf8mb4) COLLATE utf8mb4_nopad_bin = _utf8mb4 X'6261636B5C736C617368' and CONCAT(`f`) = '-0.3' and `d` = '123456.789' and `at` = '1999-12-31 23:59:59' and `bin` = X'71277a' and `blb` = X'' and CONVERT(`doc` USING utf8mb4) COLLATE utf8mb4_nopad_bin = '[1, 2]' and CONVERT(`empty` USING utf8mb4) COLLATE utf8mb4_nopad_bin = 'e' limit 1;",
    ],
  ])("%s row %i, column %s set to %j", async (table, index, column, value, update, del) => {
    const key = await RowKey.forTable(liveHolder(), table);
    const row = await loadedRow(table, index);
    expect(key.updateSql(table, row, column, value)).toBe(update);
    expect(key.deleteSql(table, row)).toBe(del);
  });
});

describe("the row an edit touches", () => {
  it.each([
    ["order", 1],
    ["my table", 7],
    [BACKTICK_TABLE, 1],
    ["user-data", 0],
    ["user-data", 2],
    ["user-data", 3],
    ["nullable unique", 0],
    ["flags", 2],
    ["flags", 3],
  ])("%s row %i: its own cells match it, an untouched edit changes nothing, an edit changes it alone", async (table, index) => {
    const key = await RowKey.forTable(liveHolder(), table);
    const rows = await loaded(table);
    const row = defined(rows[index]);
    const before = await stored(table);
    expect(await key.check(liveHolder(), table, row)).toEqual({ ok: true });

    // every column written back with the text it was loaded with
    for (const [column, value] of row) {
      const rs = await run(key.updateSql(table, row, column, value));
      // The server counts a row as affected only when a value in it changed. One row matched and
      // none affected therefore shows both that the condition found the row and that the literal
      // stored the very same value back.
      expect(matchedRows(rs)).toBe(1);
      expect(rs.affectedRows).toBe(0);
    }
    expect(await stored(table)).toEqual(before);

    // Prefers a column outside the key. In a keyless table the key is the whole row, so this falls
    // to the last column, `empty` for user-data.
    const target = [...row.keys()].find((c) => !key.columns.includes(c)) ?? defined([...row.keys()].at(-1));
    // The value has to read back as it was written for the last expectation: a text column keeps
    // 0x61 as four characters, a binary one takes it as one byte and shows it as the same hex.
    const value = ["v", "f", "d", "n"].includes(target) ? "42" : "0x61";
    await run(key.updateSql(table, row, target, value));
    // the rows that are new after the edit, whatever order the server lists them in
    const left = rows.map((r) => JSON.stringify([...r]));
    // Pairs the rows off one for one. Removing each match from `left` matters where rows are
    // alike: with two equal rows before and one of them edited, the untouched one uses up one
    // entry and just the edited one counts as new.
    const fresh = (await loaded(table)).filter((r) => {
      const i = left.indexOf(JSON.stringify([...r]));
      if (i < 0) return true;
      left.splice(i, 1);
      return false;
    });
    expect(fresh).toHaveLength(1);
    expect(fresh[0]!.get(target)).toBe(value);
  });

  it.each([
    ["user-data", 0, 2],
    ["user-data", 1, 2],
    ["nullable unique", 1, 2],
    ["user-data", 2, 1],
    ["flags", 0, 2],
    ["flags", 2, 1],
    ["flags", 3, 1],
  ])("%s row %i without a key: its cells match %i rows, and the delete takes one", async (table, index, matching) => {
    const key = await RowKey.forTable(liveHolder(), table);
    const rows = await loaded(table);
    const row = defined(rows[index]);
    // `countSql` leaves out the "limit 1" that `deleteSql` adds, so it gives the true number of
    // equal rows while the delete still takes one.
    expect(Number((await run(key.countSql(table, row))).rows[0]![0])).toBe(matching);
    expect((await run(key.deleteSql(table, row))).affectedRows).toBe(1);
    expect(await loaded(table)).toHaveLength(rows.length - 1);
    expect(Number((await run(key.countSql(table, row))).rows[0]![0])).toBe(matching - 1);
  });
});

describe("the count before running", () => {
  // Each change comes from the other session after the row was loaded and alters or removes
  // something its condition compares. The last case differs by a trailing space alone: 'abc '
  // becomes 'abc', which a collation that pads spaces would still call equal.
  it.each<[string, number, string]>([
    ["my table", 7, "DELETE FROM `my table` WHERE id = 8"],
    ["order", 0, "UPDATE `order` SET b = 'z' WHERE a = 1 AND b = 'x'"],
    [BACKTICK_TABLE, 2, "DELETE FROM `we``ird` WHERE code = 'c3'"],
    ["user-data", 3, "UPDATE `user-data` SET empty = 'f' WHERE empty = 'e'"],
    ["user-data", 2, "UPDATE `user-data` SET empty = 'x' WHERE first IS NULL"],
    ["flags", 2, "UPDATE flags SET s = 'abc' WHERE BINARY s = 'abc '"],
  ])("%s row %i refuses after %s", async (table, index, change) => {
    const key = await RowKey.forTable(liveHolder(), table);
    const row = await loadedRow(table, index);
    await db.sql(change);
    expect(await key.check(liveHolder(), table, row)).toEqual({ ok: false, matched: 0 });
  });

  // The condition here is on `id` alone, so a new `name` does not stop the match.
  it("a keyed row whose other cells changed is still the row", async () => {
    const key = await RowKey.forTable(liveHolder(), "my table");
    const row: RowCells = await loadedRow("my table", 0);
    await db.sql("UPDATE `my table` SET name = 'renamed' WHERE id = 1");
    expect(await key.check(liveHolder(), "my table", row)).toEqual({ ok: true });
  });
});

describe.each(SQL_MODES)("a keyless row under sql_mode %j", (mode) => {
  // Texts 0 and 4 are equal and differ just by `n`. Text 0 would match further rows if its quote
  // ended the literal early, and texts 2 and 3 hold backslashes, which sql_mode can make plain
  // characters.
  const TEXTS = ["x' or 1=1 -- z", "x", "it's\\", "C:\\dir\\", "x' or 1=1 -- z"];
  beforeEach(async () => {
    await db.sql("CREATE TABLE loose (t VARCHAR(20), n INT)");
    // `escape` writes backslash escapes, so the rows go in through the other session, before the
    // mode is set on the app's session.
    await db.sql("INSERT INTO loose VALUES " + TEXTS.map((t, i) => `(${escape(t)}, ${i})`).join(", "));
    const setMode = setSqlModeSql(mode);
    if (setMode) await run(setMode);
  });

  const held = async () => (await db.sql<{ t: string; n: number }>("SELECT t, n FROM loose ORDER BY n")).map((r) => [r.t, r.n]);
  // Finds the row by `n`, since the load has no ORDER BY; cells are text, hence `String(n)`.
  const rowAt = async (n: number) => (await loaded("loose")).find((r) => r.get("n") === String(n)) as RowCells;

  it.each([0, 2, 3])("the delete of row %i takes that row alone", async (n) => {
    const key = await RowKey.forTable(liveHolder(), "loose");
    const row = await rowAt(n);
    expect(await key.check(liveHolder(), "loose", row)).toEqual({ ok: true });
    expect((await run(key.deleteSql("loose", row))).affectedRows).toBe(1);
    // Filters by position and not by text: deleting row 0 must leave row 4, which holds the same
    // text.
    expect(await held()).toEqual(TEXTS.map((t, i) => [t, i]).filter(([, i]) => i !== n));
  });

  it.each([0, 2, 3])("an edit of row %i to a text with a quote and a backslash changes that row alone", async (n) => {
    const key = await RowKey.forTable(liveHolder(), "loose");
    const row = await rowAt(n);
    expect((await run(key.updateSql("loose", row, "t", "new 'one' \\"))).affectedRows).toBe(1);
    expect(await held()).toEqual(TEXTS.map((t, i) => [i === n ? "new 'one' \\" : t, i]));
  });
});

describe("a FLOAT in the row's identity: the change reaches the row tapped or none", () => {
  // the server sends each pair's two values as the same text of about six digits
  const PAIRS: [string, string, string][] = [
    ["1.1000001 beside 1.1", "1.1000001", "1.1"],
    ["16777217 beside 16777216", "16777217", "16777216"],
    ["3.4028234e38 beside 3.4028e38", "3.4028234e38", "3.4028e38"],
  ];
  const SHAPES: [string, string][] = [
    ["keyless", "v FLOAT, n INT"],
    ["PRIMARY KEY", "v FLOAT PRIMARY KEY, n INT"],
    ["NOT NULL UNIQUE", "v FLOAT NOT NULL UNIQUE, n INT"],
  ];

  // Makes the table anew with `a` at n = 1 and `b` at n = `nB`; an `nB` of 1 leaves the FLOAT as
  // the sole difference between the rows. False means that the insert was refused and there is no
  // pair to test.
  async function flt(shape: string, a: string, b: string, nB: number): Promise<boolean> {
    await run("DROP TABLE IF EXISTS flt");
    await run(`CREATE TABLE flt (${shape})`);
    try {
      await run(`INSERT INTO flt VALUES (${a}, 1), (${b}, ${nB})`);
      return true;
    } catch {
      // 16777217 is stored as 16777216: a key holds it once
      return false;
    }
  }

  // The cast to DOUBLE shows the stored value in full, where a plain select of the FLOAT would
  // give the shortened text.
  const exact = async () => (await run("SELECT CAST(v AS DOUBLE), n FROM flt ORDER BY n")).rows;

  it.each(SHAPES.flatMap(([shape, columns]) => PAIRS.map(([pair, a, b]) => [shape, pair, columns, a, b] as const)))(
    "%s, %s, the other cells alike: a row shown as the other is refused, one shown apart is deleted alone",
    async (_shape, _pair, columns, a, b) => {
      if (!(await flt(columns, a, b, 1))) return;
      const before = await exact();
      // the same stored value twice is one row twice: either is the row tapped
      if (before[0]?.[0] === before[1]?.[0]) return;
      const [tapped, other] = await loaded("flt");
      const key = await RowKey.forTable(liveHolder(), "flt");
      // The expected outcome follows what the server showed. If 1.1000001 and 1.1 both read 1.1,
      // the condition matches 2 rows holding 2 distinct doubles, so `check` refuses, even when `v`
      // is the primary key.
      const shownAlike = tapped?.get("v") === other?.get("v");
      expect(await key.check(liveHolder(), "flt", defined(tapped))).toEqual(
        shownAlike ? { ok: false, matched: 2, alike: true } : { ok: true },
      );
      if (!shownAlike) await run(key.deleteSql("flt", defined(tapped)));
      const stored = (await run("SELECT CAST(v AS DOUBLE) FROM flt")).rows.map((r) => r[0]);
      expect(stored).toEqual(shownAlike ? [before[0]?.[0], before[1]?.[0]] : [before[1]?.[0]]);
    },
  );

  // With no key, `n` is part of the condition: `n` = '1' leaves one row and one distinct FLOAT, so
  // `check` passes although the texts of `v` may be the same.
  it.each(PAIRS)("keyless, %s, the rows told apart by n: the delete takes the row tapped", async (_pair, a, b) => {
    await flt("v FLOAT, n INT", a, b, 2);
    const before = await exact();
    const tapped = await loadedRow("flt", 0);
    const key = await RowKey.forTable(liveHolder(), "flt");
    expect(await key.check(liveHolder(), "flt", tapped)).toEqual({ ok: true });
    await run(key.deleteSql("flt", tapped));
    expect(await exact()).toEqual(before.filter((r) => r[1] !== tapped.get("n")));
  });

  it("an edit of the row tapped changes that row alone", async () => {
    await flt("v FLOAT, n INT", "1.1000001", "1.1", 2);
    const tapped = await loadedRow("flt", 1);
    const key = await RowKey.forTable(liveHolder(), "flt");
    expect(await key.check(liveHolder(), "flt", tapped)).toEqual({ ok: true });
    await run(key.updateSql("flt", tapped, "n", "20"));
    // The two doubles are what FLOAT stores for 1.1000001 and 1.1. Seeing both unchanged, with
    // just the second row's `n` going from 2 to 20, shows that the edit neither hit the neighbour
    // nor rewrote `v`.
    expect(await exact()).toEqual([
      ["1.1000001430511475", "1"],
      ["1.100000023841858", "20"],
    ]);
  });
});
