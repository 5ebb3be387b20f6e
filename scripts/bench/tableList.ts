// The table list of a database: from the tap on its connection to the list's first rows (the
// connect and the read of the names included), and on to every table listed; and the frames over
// 50 ms while it scrolls from top to end; on 20 tables and on 20,000.
import type { Browser, Page } from "playwright-core";
import { tapUntil } from "./lib/growthSteps";
import { PHONE } from "./lib/workload";
import { saveConnectionTo } from "./lib/workspace";
import { scrollFrames, type ScrollFrames } from "./scrollFrames";

const OPENS = 3;

export interface ListFigures {
  /** Tap on the connection to the list's first rows. */
  open: number[];
  /** Tap on the connection to every table listed. */
  whole: number[];
  /** Tables the list says it holds. */
  listed: number;
  scroll: ScrollFrames;
  /** Frames while a name is typed into the list's search field, a key every 60 ms. */
  search: { frames: number; over50: number; longest: number };
}

/** Types `text` into the search field a key at a time and counts the frames over 50 ms meanwhile. */
async function searchFrames(page: Page, text: string): Promise<ListFigures["search"]> {
  await page.getByRole("searchbox").click();
  await page.evaluate(`(() => {
    const deltas = [];
    window.__frames = deltas;
    let last = performance.now();
    const step = (now) => { deltas.push(now - last); last = now; if (window.__frames === deltas) requestAnimationFrame(step); };
    requestAnimationFrame((now) => { last = now; requestAnimationFrame(step); });
  })()`);
  await page.keyboard.type(text, { delay: 60 });
  await page.locator('.table-list[aria-setsize="1"]').waitFor();
  await page.waitForTimeout(100);
  const deltas = (await page.evaluate("(() => { const d = window.__frames; window.__frames = null; return d; })()")) as number[];
  return { frames: deltas.length, over50: deltas.filter((d) => d > 50).length, longest: Math.max(...deltas) };
}

/** Each open in a phone context of its own; the last one's list is scrolled through. */
export async function tableListFigures(
  browser: Browser,
  appUrl: string,
  dbPort: number,
  db: string,
  tables: number,
  searchedName: string,
): Promise<ListFigures> {
  const open: number[] = [];
  const whole: number[] = [];
  for (let i = 0; i <= OPENS; i++) {
    const context = await browser.newContext(PHONE);
    try {
      const page = await context.newPage();
      await page.goto(appUrl);
      await saveConnectionTo(page, dbPort, db, db);
      const tapped = await page.evaluate(() => performance.now());
      const took = await tapUntil(page, ".connection-card-body", `document.querySelector(".table-list .table-list-row") !== null`);
      await page.locator(`.table-list[aria-setsize="${tables}"]`).waitFor();
      const allShown = await page.evaluate(() => performance.now());
      // the first context warms the host and the server up
      if (i > 0) {
        open.push(took);
        whole.push(allShown - tapped);
      }
      if (i < OPENS) continue;
      await page.locator(".connecting-dialog").waitFor({ state: "detached" });
      const listed = Number(await page.locator(".table-list").getAttribute("aria-setsize"));
      // twice: the first pass draws rows never drawn before, the second is what a user meets later
      await scrollFrames(page, ".table-list");
      const scroll = await scrollFrames(page, ".table-list");
      return { open, whole, listed, scroll, search: await searchFrames(page, searchedName) };
    } finally {
      await context.close();
    }
  }
  throw new Error("no list was opened");
}
