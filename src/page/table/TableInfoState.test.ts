/*
 * Drives the page state against a live MariaDB server, using a scratch database with an empty
 * table and a five-row one. Each case connects afresh, opens its own state, performs one action
 * and then checks the statement line, the fields and the messages collected in told. Together the
 * cases show that out-of-range pages are pulled back into range and that bad page sizes send no
 * statement.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { plainServerRecord, useNodePlatformWithoutSession } from "../../../test-support/liveSession";
import { testUserSql } from "../../../test-support/mariadb";
import { Global } from "../../global/Global";
import { TableViewModel } from "../../viewmodel/TableViewModel";
import { TableInfoState } from "./TableInfoState";

const DB = "tablora_table_info_state";

describe("the data page's numbers never reach the server out of range", () => {
  useNodePlatformWithoutSession();
  const told: string[] = [];
  beforeAll(async () => {
    // seq_1_to_5 is a virtual table of MariaDB's sequence engine whose seq column runs from 1 to
    // 5.
    await testUserSql(`DROP DATABASE IF EXISTS ${DB}; CREATE DATABASE ${DB}; USE ${DB};
      CREATE TABLE empty_t (id INT PRIMARY KEY);
      CREATE TABLE five (id INT PRIMARY KEY); INSERT INTO five SELECT seq FROM ${DB}.seq_1_to_5;`);
  });
  afterAll(() => testUserSql(`DROP DATABASE IF EXISTS ${DB}`));
  beforeEach(async () => {
    // Emptied in place because the states push into this very array.
    told.length = 0;
    TableViewModel.resetForTests();
    await Global.newConnect(plainServerRecord({ dbName: DB }));
  });

  // start begins the row count without waiting for it, so an action may run while the total is
  // still null.
  async function opened(table: string): Promise<TableInfoState> {
    const state = new TableInfoState(table, (zh) => told.push(zh));
    await state.start();
    return state;
  }

  it.each([
    { name: "next page of an empty table", table: "empty_t", act: (s: TableInfoState) => s.nextPage(), line: "select * from `empty_t` limit 0,100", page: "1" },
    { name: "last page of an empty table", table: "empty_t", act: (s: TableInfoState) => s.lastPage(), line: "select * from `empty_t` limit 0,100", page: "1" },
    {
      name: "typed page -3",
      table: "five",
      // The comma expression returns the promise of goToTypedPage, so the test waits for the load.
      act: (s: TableInfoState) => (s.setPageField("-3"), s.goToTypedPage()),
      line: "select * from `five` limit 0,100",
      page: "1",
      toast: "页码须在 1 到 1 之间，已显示第 1 页",
    },
    {
      name: "previous page on page 1",
      table: "five",
      act: (s: TableInfoState) => s.previousPage(),
      line: "select * from `five` limit 0,100",
      page: "1",
    },
    {
      name: "typed page 3 with 2 rows a page",
      table: "five",
      // Five rows at 2 a page make 3 pages, so page 3 is in range and starts at offset (3 - 1) * 2
      // = 4.
      act: async (s: TableInfoState) => {
        s.setPageSizeField("2");
        await s.submitPageSize();
        // Typed after the submit, because loading page 1 resets the page field.
        s.setPageField("3");
        await s.goToTypedPage();
      },
      line: "select * from `five` limit 4,2",
      page: "3",
    },
  ])("$name loads a page in range", async ({ table, act, line, page, toast }) => {
    const state = await opened(table);
    await act(state);
    expect(state.statementLine).toBe(line);
    expect(state.pageField).toBe(page);
    expect(told).toEqual(toast ? [toast] : []);
    expect(TableViewModel.instance().resultSet?.columns).toEqual(["id"]);
  });

  // JavaScript's Number would read 1e3 as 1000 and a blank as 0; both must be refused here.
  it.each(["0", "-1", "1.5", " ", "1e3"])("a page size of %j sends nothing and keeps the size in force", async (entry) => {
    const state = await opened("five");
    const before = TableViewModel.instance().resultSet;
    state.setPageSizeField(entry);
    await state.submitPageSize();
    expect(told).toEqual(["每页条数须为不小于 1 的整数，仍为 100"]);
    expect(state.pageSizeField).toBe("100");
    expect(state.statementLine).toBe("select * from `five` limit 0,100");
    // toBe compares references, so an equal result fetched again would not pass.
    expect(TableViewModel.instance().resultSet).toBe(before);
  });
});
