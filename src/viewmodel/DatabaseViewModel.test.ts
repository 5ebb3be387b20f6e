/*
 * Runs the view model of the query history on a Node platform with a real SQLite file, and checks
 * both the list it offers and the rows left in that file. A test first calls `start`, which
 * installs the platform and opens the database, and then sets the global connection, since history
 * is stored and listed under a key made of host and database name. Saving and loading are separate
 * steps, so the tests load again before they look at the list. The last group checks how the
 * stored preference decides whether history is saved at all.
 */
import * as path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { DB_FILE_NAME, DatabaseHelper } from "../data/db/DatabaseHelper";
import { DbQueryHistory } from "../data/db/DbQueryHistory";
import { Global } from "../global/Global";
import { MysqlModel } from "../model/MysqlModel";
import { QueryHistoryModel } from "../model/QueryHistoryModel";
import { platform } from "../platform/Platform";
import { installNodePlatform, type NodePlatform } from "../../test-support/nodePlatform";
import { LoginViewModel } from "./LoginViewModel";
import { UserSelectOnoffBean } from "../bean/UserSelectOnoffBean";
import { DatabaseViewModel } from "./DatabaseViewModel";
import { defined } from "../../test-support/defined";

let proc: NodePlatform | null = null;

// The connection lives in a global, so without the reset a test would start with the one its
// predecessor set. `proc` is null when the platform failed to install.
afterEach(async () => {
  await proc?.close();
  proc = null;
  Global.getInstance().mysqlModel = null;
});

/**
 * The preferences are written before the view model is fetched, so that its first read of them
 * finds the values given.
 */
async function start(stored: Record<string, string> = {}): Promise<DatabaseViewModel> {
  proc = await installNodePlatform();
  for (const [key, value] of Object.entries(stored)) await platform().prefs.set({ key, value });
  await DatabaseHelper.instance().initDb();
  return DatabaseViewModel.instance();
}

/**
 * Calling this again in a test switches the connection; rows saved before keep the key they were
 * saved under.
 */
function useConnection(host: string | undefined, dbName: string | undefined): void {
  Global.getInstance().mysqlModel = new MysqlModel({ host, dbName, port: 3306, username: "u" });
}

/** What the table holds, read straight from the file: [id, content, title, hostDbName], by id. */
function storedRows(): [number, string, string | null, string | null][] {
  // A second, read-only handle shows what was really persisted, independent of the list in memory.
  // Ordering by id gives the order of insertion, which can differ from the order of the list.
  const file = new BetterSqlite3(path.join(proc!.dataDir, DB_FILE_NAME), { readonly: true });
  try {
    const rows = file.prepare("select id, content, title, hostDbName from t_query_history order by id").all() as {
      id: number;
      content: string;
      title: string | null;
      hostDbName: string | null;
    }[];
    return rows.map((r) => [r.id, r.content, r.title, r.hostDbName]);
  } finally {
    file.close();
  }
}

/** Saves as a run from a new SQL page does, at a given time. */
async function run(model: DatabaseViewModel, text: string, at: string, id = 0): Promise<number> {
  // The record takes its key from the connection set at this moment, so `useConnection` has to
  // come first. Id 0 stands for a page not opened from a history entry. A time text without a zone
  // is parsed as local time, the same zone the record is written in.
  return model.saveQueryHistory(DatabaseViewModel.instance().recordForRun({ id, editorText: text, at: new Date(at) }));
}

function contents(list: QueryHistoryModel[]): string[] {
  return list.map((m) => m.content);
}

describe("DatabaseViewModel: saving and loading the history", () => {
  it("running one statement twice, within the same second, keeps one row: the newer, at the top", async () => {
    const model = await start();
    useConnection("db.example", "shop");
    await run(model, "select 1", "2024-05-01T10:00:01");
    await run(model, "select 2", "2024-05-01T10:00:01");
    // The leading spaces are stripped before saving, so this counts as the same statement as the
    // first run and replaces its row.
    const second = await run(model, "  select 1", "2024-05-01T10:00:01");
    await model.queryHistory();
    // The update times are equal, so time alone cannot put `select 1` on top; its row is the later
    // one. In the file, ordered by id, the same two rows come out the other way round.
    expect(contents(model.queryHistoryList)).toEqual(["select 1", "select 2"]);
    expect(model.queryHistoryList[0]!.id).toBe(second);
    expect(storedRows().map((r) => r[1])).toEqual(["select 2", "select 1"]);
  });

  it("the record of a run: statement without leading white space, local time, connection key", async () => {
    await start();
    useConnection("10.0.0.5", "shop");
    // Built from local parts, with month 0 for January, so the expected text holds in whatever
    // time zone the tests run.
    const record = DatabaseViewModel.instance().recordForRun({
      id: 4,
      editorText: "\n  select *\n from t ",
      title: "mine",
      at: new Date(2024, 0, 9, 7, 5, 3),
    });
    // White space is cut at the start alone: the trailing blank stays. Host and database name are
    // joined without a separator.
    expect(record).toMatchObject({
      id: 4,
      content: "select *\n from t ",
      title: "mine",
      updateTime: "2024-01-09 07:05:03",
      hostDbName: "10.0.0.5shop",
    });
  });

  // The key is plain concatenation, so "a" + "bc" and "ab" + "c" both give "abc" and the two
  // connections share one history. The last value of each case says whether that happens.
  it.each([
    ["two databases of one server", ["h", "a"], ["h", "b"], false],
    ["two servers with one database name", ["h1", "a"], ["h2", "a"], false],
    ["keys that join to one text", ["a", "bc"], ["ab", "c"], true],
  ])("the same statement on %s", async (_case, [hostA, dbA], [hostB, dbB], shared) => {
    const model = await start();
    useConnection(hostA, dbA);
    await run(model, "select 1", "2024-05-01T10:00:00");
    useConnection(hostB, dbB);
    await run(model, "select 1", "2024-05-01T10:00:05");
    await run(model, "select 2", "2024-05-01T10:00:06");
    await model.queryHistory();
    expect(contents(model.queryHistoryList)).toEqual(["select 2", "select 1"]);
    useConnection(hostA, dbA);
    await model.queryHistory();
    // Back on the first connection: with a shared key it also sees `select 2`, which was run on
    // the second.
    expect(contents(model.queryHistoryList)).toEqual(shared ? ["select 2", "select 1"] : ["select 1"]);
    // With separate keys `select 1` is kept once for each connection, which makes three rows with
    // `select 2`. With a shared key the second run replaces the first, leaving two.
    expect(storedRows()).toHaveLength(shared ? 2 : 3);
  });

  it("with 101 rows in the table a load deletes the one saved longest ago, whichever connection it has", async () => {
    const model = await start();
    const store = DbQueryHistory._getInstance();
    // the oldest time is neither the first row nor one of this connection
    for (let i = 0; i < 101; i++) {
      // Despite its name this counts seconds after 10:00:00. Row 50 gets 0 and is the oldest; row
      // 0 gets 10:00:01 and row 100 gets 101, written as 10:01:41.
      const minute = i === 50 ? 0 : i + 1;
      const time = `2024-05-01 10:${String(Math.floor(minute / 60)).padStart(2, "0")}:${String(minute % 60).padStart(2, "0")}`;
      await store.insert(new QueryHistoryModel({ content: `select ${i}`, updateTime: time, hostDbName: i === 50 ? "otherx" : "hx" }));
    }
    useConnection("h", "x");
    await model.queryHistory();
    const left = storedRows();
    // The limit of 100 applies to the whole table, not to each connection: the row removed belongs
    // to `otherx`, although the load was for `hx`. The list therefore still holds its full 100
    // entries.
    expect(left).toHaveLength(100);
    expect(left.map((r) => r[1])).not.toContain("select 50");
    expect(model.queryHistoryList).toHaveLength(100);
    expect(model.queryHistoryList[0]!.content).toBe("select 100");
  });

  it("rename keeps the id and the place; an empty title turns it back into an untitled row", async () => {
    const model = await start();
    useConnection("h", "x");
    await run(model, "select 1", "2024-05-01T10:00:00");
    await run(model, "select 2", "2024-05-01T10:00:01");
    await run(model, "select 3", "2024-05-01T10:00:02");
    await model.queryHistory();
    const middle = defined(model.queryHistoryList[1]);
    const before = model.queryHistoryList.map((m) => m.id);

    // The copy keeps id and update time and changes the title alone; the unchanged time is what
    // keeps the entry in the middle.
    await model.updateQueryHistory(new QueryHistoryModel({ ...middle, title: "the second" }));
    await model.queryHistory();
    expect(model.queryHistoryList.map((m) => m.id)).toEqual(before);
    expect(model.queryHistoryList[1]).toMatchObject({
      id: middle.id,
      title: "the second",
      content: "select 2",
      updateTime: middle.updateTime,
    });
    expect(model.queryHistoryList[1]!.displayTitle()).toBe("the second");

    // An empty title counts as none, so the display falls back to the statement.
    await model.updateQueryHistory(new QueryHistoryModel({ ...model.queryHistoryList[1], title: "" }));
    await model.queryHistory();
    expect(model.queryHistoryList[1]!.hasTitle()).toBe(false);
    expect(model.queryHistoryList[1]!.displayTitle()).toBe("select 2");
  });

  it("re-running an entry opened from the list replaces it by a new row at the top that keeps its title", async () => {
    const model = await start();
    useConnection("h", "x");
    await run(model, "select 1", "2024-05-01T10:00:00");
    await run(model, "select 2", "2024-05-01T10:00:01");
    await model.queryHistory();
    const opened = defined(model.queryHistoryList[1]);
    await model.updateQueryHistory(new QueryHistoryModel({ ...opened, title: "first" }));

    // The text differs from the stored one, so matching by content would not find the old row; the
    // id passed along is what ties this run to the entry it replaces.
    const newId = await model.saveQueryHistory(
      DatabaseViewModel.instance().recordForRun({
        id: opened.id!,
        editorText: "select 1 -- changed",
        title: "first",
        at: new Date("2024-05-01T10:00:02"),
      }),
    );
    await model.queryHistory();
    expect(newId).toBeGreaterThan(opened.id!);
    expect(model.queryHistoryList.map((m) => [m.id, m.content, m.title])).toEqual([
      [newId, "select 1 -- changed", "first"],
      [expect.any(Number), "select 2", undefined],
    ]);
    expect(storedRows().map((r) => r[0])).not.toContain(opened.id);
  });

  it("delete removes the row; deleting the last leaves an empty list", async () => {
    const model = await start();
    useConnection("h", "x");
    await run(model, "select 1", "2024-05-01T10:00:00");
    await run(model, "select 2", "2024-05-01T10:00:01");
    await model.queryHistory();
    await model.deleteQueryHistoryModel(model.queryHistoryList[0]!);
    await model.queryHistory();
    expect(contents(model.queryHistoryList)).toEqual(["select 1"]);
    // Index 0 is now `select 1`, because the list was loaded again after the first deletion.
    await model.deleteQueryHistoryModel(model.queryHistoryList[0]!);
    await model.queryHistory();
    expect(model.queryHistoryList).toEqual([]);
    expect(storedRows()).toEqual([]);
  });

  it.each([
    ["no database name", "h", undefined],
    ["no host", undefined, "x"],
  ])("a connection with %s: the list is emptied and nobody is told", async (_case, host, dbName) => {
    const model = await start();
    useConnection("h", "x");
    await DbQueryHistory._getInstance().insert(
      new QueryHistoryModel({ content: "select 1", updateTime: "2024-05-01 10:00:00", hostDbName: "hx" }),
    );
    // Loads an entry under a complete connection first, so that there is something to empty
    // afterwards.
    await model.queryHistory();
    expect(model.queryHistoryList).toHaveLength(1);
    let told = 0;
    // Added after the first load, so the count covers just the load with the incomplete
    // connection.
    model.addListener(() => told++);
    useConnection(host, dbName);
    await model.queryHistory();
    expect(model.queryHistoryList).toEqual([]);
    expect(told).toBe(0);
    expect(await model.historyListForCurrentConnection()).toEqual([]);
  });

  it("the SQL page's list follows the same rule and leaves the tab's list alone", async () => {
    const model = await start();
    const store = DbQueryHistory._getInstance();
    useConnection("h", "x");
    await store.insert(new QueryHistoryModel({ content: "select 1", updateTime: "2024-05-01 10:00:00", hostDbName: "hx" }));
    await model.queryHistory();
    const shown = model.queryHistoryList;
    // copies the tidy step must remove: an older duplicate saved under a higher id
    await store.insert(new QueryHistoryModel({ content: "select 1", updateTime: "2024-04-01 00:00:00", hostDbName: "hx" }));
    await store.insert(new QueryHistoryModel({ content: "select 2", updateTime: "2024-05-02 00:00:00", hostDbName: "hx" }));
    // Saved under another key: it must stay out of the list below, and must survive the tidying.
    await store.insert(new QueryHistoryModel({ content: "select 3", updateTime: "2024-05-03 00:00:00", hostDbName: "hy" }));

    const list = await model.historyListForCurrentConnection();
    // Of the two copies of `select 1` the one with the later update time stays, not the one with
    // the higher id: 1 May wins over 1 April.
    expect(list.map((m) => [m.content, m.updateTime])).toEqual([
      ["select 2", "2024-05-02 00:00:00"],
      ["select 1", "2024-05-01 10:00:00"],
    ]);
    // Compares identity, not content: the tab's list has to be the very same array as before the
    // call.
    expect(model.queryHistoryList).toBe(shown);
    // The older copy is gone from the file as well, while the row of the other connection is still
    // there.
    expect(storedRows().map((r) => r[1])).toEqual(["select 1", "select 2", "select 3"]);
  });
});

describe("DatabaseViewModel: the history switch", () => {
  // A missing record and a record without the key differ: with nothing stored, or the text `null`,
  // saving is on, but `{}` is a record whose switch is not set and gives off.
  it.each([
    ["nothing stored: on", undefined, true],
    ["the text null: on", "null", true],
    ["switched off: off", '{"on_off_sql_history": false}', false],
    ["switched on: on", '{"on_off_sql_history": true}', true],
    ["a record without the key: off, as the Mine page shows it", "{}", false],
  ])("%s", async (_case, text, on) => {
    // For the undefined case no preference is written at all, which is not the same as storing a
    // text.
    await start(text === undefined ? {} : { userSelectOnoffBean: text });
    expect(await DatabaseViewModel.instance().isHistorySavingOn()).toBe(on);
  });

  it("a change on the Mine page's model is seen at once", async () => {
    await start();
    // Reads the stored setting first, so that the changes below replace a value already loaded.
    await LoginViewModel.instance().getUserSelectOnoffBeanInit();
    LoginViewModel.instance().addUserSelectOnoffBeanCache(new UserSelectOnoffBean(false));
    expect(await DatabaseViewModel.instance().isHistorySavingOn()).toBe(false);
    LoginViewModel.instance().addUserSelectOnoffBeanCache(new UserSelectOnoffBean(true));
    // The second switch, back to on, shows that the earlier answer is not remembered: each call
    // follows the current setting of the login model.
    expect(await DatabaseViewModel.instance().isHistorySavingOn()).toBe(true);
  });
});
