// Figures of the app as the work grows, each as a user meets it (from the tap to the rows on
// screen, count and transfer included) and beside a baseline taken in the same run; one file per
// figure, their shared steps in ./lib/growthSteps.ts.
import type { Browser } from "playwright-core";
import { bigOpens, rawFirstRows } from "./bigTableOpen";
import { firstTapRows, firstTaps } from "./firstTap";
import { firstPaints } from "./firstPaintByUser";
import { scrolls, SCROLLS } from "./gridScroll";
import { growthRow, makeGrowthTables, ms, workspace, type GrowthRow } from "./lib/growthSteps";
import { say } from "./lib/lifecycle";
import { median } from "./lib/stats";
import { pageMoves } from "./pageMoves";
import { sleepRuns } from "./sleepRun";

/**
 * Every growth figure, measured once through the app's own UI and the real host at
 * `appUrl`; with `newUserUrl` (a host whose user has not agreed yet) the first paints as well.
 */
export async function growthRows(browser: Browser, appUrl: string, dbPort: number, newUserUrl?: string): Promise<GrowthRow[]> {
  await makeGrowthTables(dbPort);
  const { context, page } = await workspace(browser, appUrl, dbPort);
  try {
    const taps = await firstTaps(page, browser, appUrl, dbPort);
    say("page moves on 10,000 and 1,000,000 rows ...");
    const small = median(await pageMoves(page, "t10k"));
    const large = median(await pageMoves(page, "t1m"));
    say("opening 5,000,000 rows ...");
    const big = await bigOpens(page);
    const raw = median(await rawFirstRows(dbPort));
    say("scrolling 10,000 × 20 rows ...");
    const scrolled = await scrolls(page);
    say("SELECT SLEEP(1) on the SQL page ...");
    const sleep = median(await sleepRuns(page));
    const rows: GrowthRow[] = [];
    const row = (figure: string, value: number, base: number, baseText: string, goal: number | null) =>
      rows.push(growthRow(figure, value, base, baseText, goal));
    row("next page on a 1,000,000-row InnoDB table, tap to rows, median", large, small, "the same on 10,000 rows", 2);
    rows.push(...firstTapRows(taps));
    row(
      "a 5,000,000-row table opened from the list, tap to its first rows, median",
      median(big.rows),
      raw,
      "its `limit 100 offset 0` on raw mysql2",
      null,
    );
    row(
      "the same, tap to its exact page count shown (the estimate before it), median",
      median(big.counted),
      median(big.rows),
      "tap to its first rows",
      null,
    );
    row("`SELECT SLEEP(1)` on the SQL page, tap on 运行 to its row, median", sleep, 1000, "one second", 1.2);
    const worst = Math.max(...scrolled.over50);
    rows.push({
      figure: `frames over 50 ms while the 10,000 × 20 data grid scrolls from top to end, 1,500 px a frame, worst of ${SCROLLS} passes (longest frame ${ms(scrolled.longest)})`,
      now: String(worst),
      value: worst,
      baseline: `${scrolled.frames} frames a pass`,
      ratio: worst / scrolled.frames,
      goal: "≤ 3 frames",
      met: worst <= 3,
    });
    if (newUserUrl) {
      say("first paints ...");
      const paints = await firstPaints(browser, [newUserUrl, appUrl]);
      const [newUser, returning] = paints.app;
      if (newUser === undefined || returning === undefined) throw new Error("a first paint is missing");
      row(
        "first contentful paint for a new user (the agreement page), median",
        newUser,
        paints.staticPage,
        "a static page from a plain Node HTTP server",
        2,
      );
      row(
        "first contentful paint for a returning user (the tabs), median",
        returning,
        paints.staticPage,
        "a static page from a plain Node HTTP server",
        2,
      );
    }
    return rows;
  } finally {
    await context.close();
  }
}
