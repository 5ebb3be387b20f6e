// Figures of the app as the schema grows: wide tables (100 and 1,000 columns) and many tables (20
// and 20,000 on the server), each beside the same figure at the small size or its limit on raw
// mysql2, measured in the same run. The small figures are taken first; then the 20,000 tables are
// made on the same server and the figures taken again.
import mysql from "mysql2/promise";
import type { Browser } from "playwright-core";
import { TEST_MYSQL_HOST, TEST_MYSQL_PASSWORD, TEST_MYSQL_USER } from "../../test-support/mariadb";
import { catalogueReads, type CatalogueReads } from "./catalogueReads";
import { completionKeys } from "./completionKey";
import {
  BIG_SCHEMA,
  BIG_SCHEMA_TABLES,
  SMALL_SCHEMA,
  SMALL_SCHEMA_TABLES,
  makeBigSchema,
  makeSmallSchema,
  wideTable,
} from "./lib/bigSchema";
import { growthRow, ms, type GrowthRow } from "./lib/growthSteps";
import { say } from "./lib/lifecycle";
import { inWorkspace } from "./lib/schemaSteps";
import { median, timeEach } from "./lib/stats";
import { sqlPageFirstRuns } from "./sqlPageFirstRun";
import { tableListFigures, type ListFigures } from "./tableList";
import { wideFigures, type WideFigures } from "./wideTable";

/** What the raw client pays for a structure: the server's own listing of a table's columns. */
async function rawShowColumns(dbPort: number, table: string): Promise<number> {
  // The connection is opened before the timed callback, so its handshake is in none of the
  // samples.
  const conn = await mysql.createConnection({ host: TEST_MYSQL_HOST, port: dbPort, user: TEST_MYSQL_USER, password: TEST_MYSQL_PASSWORD });
  try {
    // The first sample is dropped, so a cold first listing does not weigh on the median; with six
    // runs that leaves five.
    return median((await timeEach(6, () => conn.query(`SHOW FULL COLUMNS FROM ${SMALL_SCHEMA}.${table}`))).slice(1));
  } finally {
    // Closed even when a listing throws, since an open connection would keep the bench process
    // from ending.
    await conn.end();
  }
}

/**
 * One round of figures at one schema size. Two rounds are taken and schemaRows sets them side by
 * side, so a field added here needs measuring in atSize and a row there.
 */
interface AtSize {
  /**
   * Samples, not medians: schemaRows takes the median of each list.
   */
  reads: CatalogueReads;
  /**
   * Medians already: three workspaces give three first runs and nine later ones.
   */
  sql: { first: number; later: number };
  list: ListFigures;
  completion: number;
}

/**
 * Each figure is awaited before the next starts, so that none is taken under another's load. The
 * catalogue reads get no database name: their arguments are the same at both sizes, and what
 * differs between the rounds is how many tables the server holds.
 */
async function atSize(browser: Browser, appUrl: string, dbPort: number, listed: string, tables: number): Promise<AtSize> {
  const reads = await catalogueReads(browser, appUrl, dbPort);
  const sql = await sqlPageFirstRuns(browser, appUrl, dbPort, listed);
  const list = await tableListFigures(browser, appUrl, dbPort, listed, tables, "t00012");
  const completion = await inWorkspace(browser, appUrl, dbPort, listed, (page) => completionKeys(page, "t0", "t0"));
  return { reads, sql, list, completion };
}

/**
 * Judges a pass by its count of slow frames, not by their share: with a goal of 3, a pass of 120
 * frames with 3 slow ones meets it and one with 4 does not. The ratio, 3 / 120 = 0.025 here, is
 * shown but decides nothing.
 */
function framesRow(figure: string, frames: { over50: number; frames: number; longest: number }, goal: number): GrowthRow {
  return {
    figure: `${figure} (longest frame ${ms(frames.longest)})`,
    now: String(frames.over50),
    value: frames.over50,
    baseline: `${frames.frames} frames a pass`,
    ratio: frames.over50 / frames.frames,
    goal: `≤ ${goal} frames`,
    met: frames.over50 <= goal,
  };
}

/**
 * Sets the 1,000-column table beside the 100-column one. Element counts are compared by ratio:
 * 3,000 beside 2,000 is exactly 1.5 and still meets the goal. The wide structure time appears
 * twice, once against the narrow table with a limit and once against rawMs with null for the
 * limit, so rawMs must come from the 1,000-column table too.
 */
function wideRows(narrow: WideFigures, wide: WideFigures, rawMs: number): GrowthRow[] {
  return [
    framesRow(
      "frames over 50 ms while a 1,000-column table's grid scrolls sideways from its first column to its last, 1,500 px a frame",
      wide.sideways,
      0,
    ),
    framesRow("the same, 100 columns", narrow.sideways, 0),
    framesRow("frames over 50 ms while the 1,000-column grid then scrolls down its 50 rows", wide.down, 0),
    {
      figure: "elements in the page while the 1,000-column grid shows, scrolled to its last column",
      now: String(wide.nodes),
      value: wide.nodes,
      baseline: `${narrow.nodes} (the same with 100 columns)`,
      ratio: wide.nodes / narrow.nodes,
      goal: "≤ 1.5 ×",
      met: wide.nodes / narrow.nodes <= 1.5,
    },
    growthRow(
      "structure page of a 1,000-column table, tap to its lines, median",
      wide.structure,
      narrow.structure,
      "the same with 100 columns",
      1.5,
    ),
    growthRow(
      "the same, beside the server's own listing of its columns",
      wide.structure,
      rawMs,
      "`SHOW FULL COLUMNS` of it on raw mysql2",
      null,
    ),
  ];
}

/**
 * The locale is fixed so that the row labels read the same on every machine.
 */
const many = BIG_SCHEMA_TABLES.toLocaleString("en-US");

/**
 * Most rows set big against small, but the two SQL page rows set the first statement against later
 * ones at the same size, so each size has its own row. The frame rows have no small counterpart,
 * just a fixed allowance: 3 slow frames for scrolling, none for typing.
 */
function schemaRows(small: AtSize, big: AtSize): GrowthRow[] {
  const atSmall = `the same with ${SMALL_SCHEMA_TABLES} tables on the server`;
  return [
    growthRow(
      `a 250-row table opened from the list in a new workspace, ${many} tables on the server, tap to its rows, median`,
      median(big.reads.rows),
      median(small.reads.rows),
      atSmall,
      1.5,
    ),
    growthRow(
      `its structure page in that workspace (the catalogue read, not kept), ${many} tables on the server, tap to its lines, median`,
      median(big.reads.structure),
      median(small.reads.structure),
      atSmall,
      1.5,
    ),
    growthRow(
      `the first \`SELECT 1\` on an SQL page just opened on a ${many}-table database (its catalogue read beside it), tap to its row, median`,
      big.sql.first,
      big.sql.later,
      "a later `SELECT` on that page",
      1.5,
    ),
    growthRow(
      `the same on a ${SMALL_SCHEMA_TABLES}-table database`,
      small.sql.first,
      small.sql.later,
      "a later `SELECT` on that page",
      1.5,
    ),
    growthRow(
      `the table list of a ${many}-table database, tap on its connection to the list's first rows, median`,
      median(big.list.open),
      median(small.list.open),
      `the list of a ${SMALL_SCHEMA_TABLES}-table database`,
      1.5,
    ),
    growthRow(
      `the same, on to every table listed (${big.list.listed.toLocaleString("en-US")}), median`,
      median(big.list.whole),
      median(small.list.whole),
      `the list of a ${SMALL_SCHEMA_TABLES}-table database`,
      null,
    ),
    framesRow(`frames over 50 ms while the ${many}-table list scrolls from top to end, 1,500 px a frame`, big.list.scroll, 3),
    framesRow(`frames over 50 ms while one name is typed into the ${many}-table list's search, a key every 60 ms`, big.list.search, 0),
    growthRow(
      `completion on a ${many}-table database, key to the list of tables on screen, median`,
      big.completion,
      small.completion,
      `the same on a ${SMALL_SCHEMA_TABLES}-table database`,
      1.5,
    ),
  ];
}

/** Every schema figure, measured once through the app's own UI and the real host at `appUrl`. */
export async function schemaGrowthRows(browser: Browser, appUrl: string, dbPort: number): Promise<GrowthRow[]> {
  // Comes first because the wide tables are read from this same small schema.
  await makeSmallSchema(dbPort);
  say("wide tables ...");
  const narrow = await inWorkspace(browser, appUrl, dbPort, SMALL_SCHEMA, (page) => wideFigures(page, 100));
  const wide = await inWorkspace(browser, appUrl, dbPort, SMALL_SCHEMA, (page) => wideFigures(page, 1000));
  const rawMs = await rawShowColumns(dbPort, wideTable(1000));
  say(`${SMALL_SCHEMA_TABLES} tables on the server ...`);
  const small = await atSize(browser, appUrl, dbPort, SMALL_SCHEMA, SMALL_SCHEMA_TABLES);
  // Must stay after the small round: once these tables exist, reads that depend on the whole
  // server's catalogue no longer have a small baseline to be measured against.
  await makeBigSchema(dbPort);
  say(`${many} tables on the server ...`);
  const big = await atSize(browser, appUrl, dbPort, BIG_SCHEMA, BIG_SCHEMA_TABLES);
  return [...wideRows(narrow, wide, rawMs), ...schemaRows(small, big)];
}
