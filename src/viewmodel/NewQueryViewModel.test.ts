/*
 * Checks the editing side of NewQueryViewModel on a live database session: the names it offers,
 * their order while typing, and the walk through saved statements. newPage builds the platform,
 * the local database and the connection before it creates the page, and openPage also starts it.
 * Tests that need to act before the start use newPage. The connection and platform are held
 * globally, so afterEach takes them down before the next test builds its own.
 */
import { currentApp } from "../base/AppServices";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { plainServerRecord } from "../../test-support/liveSession";
import { testUserSql } from "../../test-support/mariadb";
import { installNodePlatform, type NodePlatform } from "../../test-support/nodePlatform";
import { DatabaseHelper } from "../data/db/DatabaseHelper";
import { Global } from "../global/Global";
import { QueryHistoryModel } from "../model/QueryHistoryModel";
import { SchemaCatalogue } from "../utils/mysql/SchemaCatalogue";
import { DatabaseViewModel } from "./DatabaseViewModel";
import { NewQueryViewModel } from "./NewQueryViewModel";

const DB = "tablora_new_query_state";

/**
 * Kept outside the helpers so that afterEach can close it even when a test fails halfway.
 */
let proc: NodePlatform | null = null;

/** The page's editing half on a live session of DB, not started. */
async function newPage(record?: QueryHistoryModel): Promise<NewQueryViewModel> {
  // The order counts: the page is created last, from the app and session that the steps before it
  // set up.
  proc = await installNodePlatform();
  await DatabaseHelper.instance().initDb();
  await Global.newConnect(plainServerRecord({ dbName: DB }));
  return NewQueryViewModel.create(currentApp(), record);
}

async function openPage(record?: QueryHistoryModel): Promise<NewQueryViewModel> {
  const state = await newPage(record);
  await state.start();
  return state;
}

afterEach(async () => {
  // The connection may be missing when a test failed before connecting, hence the optional call.
  // Clearing the two fields below keeps the next test from finding a closed session.
  await Global.getInstance().connection?.close();
  Global.getInstance().connection = null;
  Global.getInstance().mysqlModel = null;
  await proc?.close();
  proc = null;
});

// customer_id sits in two indexes and note in one of them, while id exists in both tables. Both
// are ways for a column name to turn up twice.
beforeAll(() =>
  testUserSql(`DROP DATABASE IF EXISTS ${DB}; CREATE DATABASE ${DB}; USE ${DB};
    CREATE TABLE orders (id INT PRIMARY KEY, customer_id INT, note VARCHAR(20), KEY by_customer (customer_id), KEY by_both (customer_id, note));
    CREATE TABLE customers (id INT PRIMARY KEY, name VARCHAR(20));`),
);
afterAll(() => testUserSql(`DROP DATABASE IF EXISTS ${DB}`));

describe("the SQL page's bars offer the open database's tables and columns", () => {
  it("every column once, in table order, though a column is in several indexes", async () => {
    const state = await openPage();
    expect([...state.tableNames].sort()).toEqual(["customers", "orders"]);
    // The expected list follows whatever table order the page has. With orders first the names are
    // id, customer_id, note, id, name, and the Set keeps the first of each: id, customer_id, note,
    // name.
    const expected = state.tableNames.flatMap((t) => (t === "orders" ? ["id", "customer_id", "note"] : ["id", "name"]));
    expect(state.columnNames).toEqual([...new Set(expected)]);
    expect(state.columnsByTable.get("orders")).toEqual(["id", "customer_id", "note"]);
  });

  it("typing re-orders keywords, tables and columns by the word the edit added, and leaves result mode", async () => {
    const state = await openPage();
    // The run is marked as ended before the first edit, so the resultMode check below is about
    // typing after a run.
    state.runEnded();
    state.edited("SEL");
    expect(state.resultMode).toBe(false);
    expect(state.keywords[0]).toBe("SELECT");
    // This edit adds " * from cus" in one go, and the typed word is that whole addition without
    // its spaces.
    state.edited("SEL * from cus");
    expect(state.typedWord).toBe("*fromcus");
    state.edited("SEL * from cus");
    // Only a "t" is new here, yet the typed word is the full "cust", so a single keystroke ranks
    // names by the word it belongs to. Both customers and customer_id begin with it and move to
    // the front.
    state.edited("SEL * from cust");
    expect(state.typedWord).toBe("cust");
    expect(state.tableNames[0]).toBe("customers");
    expect(state.columnNames[0]).toBe("customer_id");
  });

  it("names the catalogue answers while a run is on its way are taken in once the run has ended", async () => {
    // The page must not be started yet, as the run has to be under way before the names are asked
    // for.
    const state = await newPage();
    state.runStarted();
    // The promise is kept and awaited only after runEnded, so the names can arrive during the run.
    const started = state.start();
    // Asking the catalogue directly makes sure the table names have been answered, and the short
    // pause after it gives the page time to react. Otherwise the null below could just mean that
    // no answer had come.
    await SchemaCatalogue.of(currentApp()).live().tableNamesOf(DB);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(state.schema).toBeNull();
    state.runEnded();
    await started;
    expect([...(state.schema?.tree.get(DB)?.keys() ?? [])].sort()).toEqual(["customers", "orders"]);
    expect([...state.tableNames].sort()).toEqual(["customers", "orders"]);
  });

  it("a page opened from a history entry starts with its statement, id and title", async () => {
    const state = await openPage(new QueryHistoryModel({ id: 42, content: "select 1", title: "one" }));
    expect({ statement: state.statement, id: state.recordId, title: state.recordTitle }).toEqual({
      statement: "select 1",
      id: 42,
      title: "one",
    });
  });
});

describe("the history arrows walk the connection's saved statements", () => {
  async function pageWithHistory(): Promise<NewQueryViewModel> {
    const state = await openPage();
    const model = DatabaseViewModel.instance();
    // The record is built for the current connection, and the explicit time fixes its place in the
    // history.
    const save = (content: string, at: string, title?: string) =>
      model.saveQueryHistory(DatabaseViewModel.instance().recordForRun({ id: 0, editorText: content, title, at: new Date(at) }));
    // The entries lie an hour apart, so their order is never in doubt. The foreign one is dated
    // 13:00, later than these three, and would be taken for the newest if the walk did not keep to
    // its own connection.
    await save("select 'oldest'", "2024-01-01T10:00:00");
    await save("select 'middle'", "2024-01-01T11:00:00", "the middle one");
    await save("select 'newest'", "2024-01-01T12:00:00");
    // another connection's statement never shows up in the walk
    await model.saveQueryHistory(
      new QueryHistoryModel({ content: "select 'elsewhere'", updateTime: "2024-01-01 13:00:00", hostDbName: "elsewhere" }),
    );
    return state;
  }

  // Previous goes to older entries and next to newer ones. A statement that is not saved counts as
  // standing at the newest entry, so from there previous gives the middle one and next has nowhere
  // to go. At either end the step carries a toast instead of a text.
  it.each([
    {
      name: "previous from a statement not saved: the second-newest",
      arrow: "previous",
      from: "select 'typed'",
      to: { text: "select 'middle'" },
    },
    { name: "previous from the newest", arrow: "previous", from: "select 'newest'", to: { text: "select 'middle'" } },
    { name: "previous from the middle", arrow: "previous", from: "select 'middle'", to: { text: "select 'oldest'" } },
    { name: "previous from the oldest", arrow: "previous", from: "select 'oldest'", to: { toast: "暂无上一条查询记录" } },
    { name: "next from the oldest", arrow: "next", from: "select 'oldest'", to: { text: "select 'middle'" } },
    { name: "next from the newest", arrow: "next", from: "select 'newest'", to: { toast: "暂无下一条查询记录" } },
    { name: "next from a statement not saved", arrow: "next", from: "select 'typed'", to: { toast: "暂无下一条查询记录" } },
  ])("$name", async ({ arrow, from, to }) => {
    const state = await pageWithHistory();
    const step = arrow === "previous" ? await state.previousHistory(from) : await state.nextHistory(from);
    expect(step).toEqual(to);
  });

  it("walking to an entry takes its title for the next save, and to an untitled one drops it", async () => {
    const state = await pageWithHistory();
    await state.previousHistory("select 'newest'");
    expect(state.recordTitle).toBe("the middle one");
    // The oldest entry was saved without a title. If the middle one's title stayed, the next save
    // would put it on the wrong statement.
    await state.previousHistory("select 'middle'");
    expect(state.recordTitle).toBeUndefined();
  });

  it("with nothing saved, previous does nothing", async () => {
    const state = await openPage();
    // An empty history gives null, unlike the end of a filled one, which gives a toast.
    expect(await state.previousHistory("select 1")).toBeNull();
  });
});
