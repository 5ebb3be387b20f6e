/*
 * Drives Pager against a real table of 25 rows, with PagedRows playing the page around it. A move
 * asks the pager for a target, then reports the landing page back as shown; the pager in turn asks
 * the helper what is on screen and, when it needs the total, for a count. The cases check where a
 * move lands, what the user is told and how many counts it cost.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { plainServerRecord, useNodePlatformWithoutSession } from "../../test-support/liveSession";
import { testUserSql } from "../../test-support/mariadb";
import { currentApp } from "../base/AppServices";
import { Global } from "../global/Global";
import { BesideCount } from "../utils/mysql/BesideCount";
import { SideSession } from "../utils/mysql/SideSession";
import { Pager, type PageMove } from "./Pager";

const DB = "tablora_pager";
const ROWS = 25;
const SIZE = 10;

/** A page of the 25 rows of `t`, 10 a page, counted on the side session as the pages do. */
class PagedRows {
  /**
   * Null stands for a failed fetch: no page is on screen, whatever page the pager is at.
   */
  shownPage: number | null = 1;
  told: string[] = [];
  countsAsked = 0;
  readonly pager: Pager;

  constructor(telling: boolean, countSql = "select count(*) from t") {
    this.pager = new Pager({
      pageSize: SIZE,
      changed: () => undefined,
      // Page 3 reports min(10, 25 - 20) = 5 rows, and a page past the end 0 instead of a negative
      // number. The size is read from the pager on each call, so a changed page size is followed.
      shown: () =>
        this.shownPage === null
          ? null
          : { rows: Math.max(0, Math.min(this.pager.pageSize, ROWS - (this.shownPage - 1) * this.pager.pageSize)), cut: false },
      // Each request hands over a new BesideCount, so a failed one is not reused and countsAsked
      // equals the counts begun.
      countNeeded: () => {
        this.countsAsked++;
        this.pager.keep(new BesideCount(countSql, SideSession.of(currentApp())));
      },
      tell: telling ? (zh) => this.told.push(zh) : undefined,
    });
  }

  /** Moves the way a page does: the landing page is fetched and shown. */
  async move(to: PageMove): Promise<number | null> {
    // A null target means no move: neither the pager nor shownPage changes.
    const p = await this.pager.target(to);
    if (p !== null) {
      this.pager.show(p);
      this.shownPage = p;
    }
    return p;
  }

  /**
   * Sets pager and screen to the same page without asking for a target, so that the set-up costs
   * no count.
   */
  at(page: number): this {
    this.pager.show(page);
    this.shownPage = page;
    return this;
  }
}

describe("the pager of both paged pages", () => {
  useNodePlatformWithoutSession();
  // The first DROP clears what an interrupted run left behind. MariaDB's seq_1_to_25 sequence
  // table supplies the ids 1 to 25.
  beforeAll(() =>
    testUserSql(
      `DROP DATABASE IF EXISTS ${DB}; CREATE DATABASE ${DB}; CREATE TABLE ${DB}.t (id INT PRIMARY KEY); INSERT INTO ${DB}.t SELECT seq FROM ${DB}.seq_1_to_${ROWS};`,
    ),
  );
  afterAll(() => testUserSql(`DROP DATABASE IF EXISTS ${DB}`));
  beforeEach(() => Global.newConnect(plainServerRecord({ dbName: DB })));

  // A null in lands means the move is refused. With 25 rows at 10 a page there are 3 pages, so "9"
  // lands on 3. Going from page 1 to 2 costs a count only when the pager tells, since the silent
  // one can go by the full page on screen.
  it.each([
    {
      name: "a typed page past the end, told",
      telling: true,
      from: 1,
      field: "9",
      lands: 3,
      told: ["页码须在 1 到 3 之间，已显示第 3 页"],
      counts: 1,
    },
    {
      name: "a typed page below 1, told",
      telling: true,
      from: 2,
      field: "-4",
      lands: 1,
      told: ["页码须在 1 到 3 之间，已显示第 1 页"],
      counts: 1,
    },
    { name: "a typed page in range, told nothing", telling: true, from: 1, field: " 2 ", lands: 2, told: [], counts: 1 },
    { name: "a typed page past the end, silently", telling: false, from: 1, field: "9", lands: 3, told: [], counts: 1 },
    { name: "the typed next page, silently, without a count", telling: false, from: 1, field: "2", lands: 2, told: [], counts: 0 },
    { name: "a typed page below 1 on page 1, silently", telling: false, from: 1, field: "0", lands: null, told: [], counts: 0 },
    ...["abc", "1.5", "", "2e1"].map((field) => ({
      name: `not a number (${JSON.stringify(field)}), told`,
      telling: true,
      from: 2,
      field,
      lands: null,
      told: ["请输入整数页码"],
      counts: 0,
    })),
    { name: "not a number, silently", telling: false, from: 2, field: "x", lands: null, told: [], counts: 0 },
  ])("$name", async ({ telling, from, field, lands, told, counts }) => {
    const r = new PagedRows(telling).at(from);
    r.pager.setPageField(field);
    expect(await r.move("typed")).toBe(lands);
    // A refused entry is replaced as well: "abc" typed on page 2 leaves the field at "2".
    expect(r.pager.currentPage).toBe(lands ?? from);
    expect(r.pager.pageField).toBe(String(lands ?? from));
    expect([r.told, r.countsAsked]).toEqual([told, counts]);
  });

  // Page 3 shows 5 rows of a possible 10, which is enough to refuse "next" without a count.
  it.each([
    { name: "the last page before the count is known waits for it", from: 1, move: "last" as const, lands: 3, counts: 1 },
    { name: "a jump past the next page waits for the count", from: 1, move: 3, lands: 3, counts: 1 },
    { name: "the next page goes without a count", from: 1, move: "next" as const, lands: 2, counts: 0 },
    { name: "a short page is the last while the count is unknown", from: 3, move: "next" as const, lands: null, counts: 0 },
    { name: "the page on screen is not fetched again", from: 1, move: "first" as const, lands: null, counts: 0 },
    { name: "previous on page 1 stays", from: 1, move: "previous" as const, lands: null, counts: 0 },
  ])("$name", async ({ from, move, lands, counts }) => {
    const r = new PagedRows(true).at(from);
    expect(await r.move(move)).toBe(lands);
    expect([r.countsAsked, r.told]).toEqual([counts, []]);
  });

  // The field still holds "2" from at(2). With nothing on screen the same page is a valid target;
  // once it is shown, the second move has nothing to fetch.
  it("a page shown after a failed fetch is fetched again", async () => {
    const r = new PagedRows(true).at(2);
    r.shownPage = null;
    expect(await r.move("typed")).toBe(2);
    expect(await r.move("typed")).toBe(null);
  });

  it("a page size change keeps the count and gives the pages of the new size", async () => {
    const r = new PagedRows(true).at(2);
    await r.move("last");
    expect([r.pager.totalRows, r.pager.totalPages]).toEqual([ROWS, 3]);
    // 25 rows at 4 a page make 7 pages, the last holding one row. The total does not depend on the
    // page size, so countsAsked stays at 1.
    r.pager.setPageSize(4);
    expect([r.pager.currentPage, r.pager.pageField, r.pager.totalRows, r.pager.totalPages]).toEqual([1, "1", ROWS, 7]);
    expect(await r.move("last")).toBe(7);
    expect(r.countsAsked).toBe(1);
  });

  // The missing table makes the count fail. The pager must drop it and end its counting state, or
  // the second move would not ask again.
  it("a failed count leaves the last page where it is, and the next wait asks for a count again", async () => {
    const r = new PagedRows(true, "select count(*) from no_such_table").at(1);
    expect(await r.move("last")).toBe(null);
    expect([r.pager.totalRows, r.pager.counting, r.pager.currentPage]).toEqual([null, false, 1]);
    expect(await r.move("last")).toBe(null);
    expect(r.countsAsked).toBe(2);
  });

  it.each([
    { entry: "25", size: 25, told: [] },
    { entry: " 7 ", size: 7, told: [] },
    ...["0", "-1", "1.5", "", "1e3"].map((entry) => ({ entry, size: SIZE, told: ["每页条数须为不小于 1 的整数，仍为 10"] })),
  ])("a page size entry of $entry puts $size in force", ({ entry, size, told }) => {
    const r = new PagedRows(true);
    r.pager.setPageSizeField(entry);
    // Checked before readPageSize, which puts the size in force back into the field: after "0" it
    // holds "10", and the bad entry is gone.
    expect(r.pager.pageSizeEntryValid).toBe(told.length === 0);
    expect(r.pager.readPageSize()).toBe(size);
    expect([r.pager.pageSizeField, r.told]).toEqual([String(size), told]);
  });
});
