// The page's first contentful paint, and when the app's own first frame with its texts is on
// screen, against a static page from a plain Node HTTP server.
import type { QuietBrowser } from "./lib/quietPage";
import { median, ms, sleep } from "./lib/stats";
import { ratioRow, referenceRow, type Row } from "./lib/table";

export const PAINT_RUNS = 5;

/** Notes when the app's bar title is first on screen: the frame it is drawn in has been presented. */
const APP_FRAME_SCRIPT = `new MutationObserver((_, observer) => {
  if (!document.querySelector(".size-app-bar-title")) return;
  observer.disconnect();
  requestAnimationFrame(() => setTimeout(() => { window.__appFrame = performance.now(); }, 0));
}).observe(document, { childList: true, subtree: true });`;

/** The page's first contentful paint and, where the app draws its bar title, when that frame was on screen. */
async function firstPaints(browser: QuietBrowser, url: string, app: boolean): Promise<{ fcp: number; appFrame: number | null }> {
  const page = await browser.open(url, app ? { initScript: APP_FRAME_SCRIPT } : {});
  try {
    const deadline = Date.now() + 20_000;
    for (;;) {
      const got = await page.evaluate(
        () => ({
          fcp: performance.getEntriesByType("paint").find((e) => e.name === "first-contentful-paint")?.startTime ?? null,
          appFrame: (window as unknown as { __appFrame?: number }).__appFrame ?? null,
        }),
        null,
      );
      if (got.fcp !== null && (!app || got.appFrame !== null)) return { fcp: got.fcp, appFrame: got.appFrame };
      if (Date.now() > deadline) throw new Error(`no first contentful paint at ${url}`);
      await sleep(20);
    }
  } finally {
    await page.close();
  }
}

/** `appUrl` the app from the host, `staticUrl` the plain server's static page; the first round warms up. */
export async function measureFirstPaint(browser: QuietBrowser, appUrl: string, staticUrl: string): Promise<Row[]> {
  const appPaint: number[] = [];
  const appFrame: number[] = [];
  const staticPaint: number[] = [];
  for (let i = 0; i <= PAINT_RUNS; i++) {
    const a = await firstPaints(browser, appUrl, true);
    const s = await firstPaints(browser, staticUrl, false);
    if (i === 0) continue;
    appPaint.push(a.fcp);
    appFrame.push(a.appFrame ?? Number.NaN);
    staticPaint.push(s.fcp);
  }
  return [
    ratioRow(
      "page's first contentful paint, median",
      median(appPaint),
      median(staticPaint),
      "a static page from a plain Node HTTP server",
      3,
      ms,
    ),
    referenceRow(
      "the app's own first frame, with its texts, on screen (after the host's drawing of the bars and icons), median",
      median(appFrame),
      median(staticPaint),
      `${ms(median(staticPaint))} (the static page's first contentful paint)`,
      ms,
    ),
  ];
}
