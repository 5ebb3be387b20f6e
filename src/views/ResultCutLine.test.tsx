/*
 * Checks the wording and the layout of `ResultCutLine` in a real browser. Every case is rendered
 * to static markup, and all of them are put on one page with the built stylesheets, where Chromium
 * measures each line. The app must have been built first, because the styles are read from
 * `dist/assets`.
 */
import * as fs from "node:fs";
import * as path from "node:path";
import { renderToStaticMarkup } from "react-dom/server";
import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../../test-support/e2e";
import { AppLocalizationsEn, AppLocalizationsZh, AppLocalizationsZhTw, type AppLocalizations } from "../l10n/AppLocalizations";
import { AppLocalizationsContext } from "../l10n/AppLocalizationUtils";
import type { ResultCut } from "../platform/MysqlDriver";
import { ResultCutLine } from "./ResultCutLine";

const root = path.resolve(__dirname, "../..");
const ROWS: ResultCut = { reason: "rows", limit: 10_000 };
/**
 * 67,108,864 bytes, which the expected texts give as 64 MB.
 */
const BYTES: ResultCut = { reason: "bytes", limit: 64 * 1024 * 1024 };

/**
 * Each row holds a locale name, its texts, the cut, the rows shown and the expected line. The name
 * is only a label; the test does not read it. In the byte cases the row count differs from the
 * limit, so mixing up the two would show. Only the English texts group their digits.
 */
const cases: [string, AppLocalizations, ResultCut, number, string][] = [
  ["zh", new AppLocalizationsZh(), ROWS, 10_000, "结果过大，只显示前 10000 行"],
  ["zh_TW", new AppLocalizationsZhTw(), ROWS, 10_000, "結果過大，只顯示前 10000 行"],
  ["en", new AppLocalizationsEn(), ROWS, 10_000, "Result too large: showing the first 10,000 rows"],
  ["zh", new AppLocalizationsZh(), BYTES, 1_234, "结果超过 64 MB，只显示前 1234 行"],
  ["zh_TW", new AppLocalizationsZhTw(), BYTES, 1_234, "結果超過 64 MB，只顯示前 1234 行"],
  ["en", new AppLocalizationsEn(), BYTES, 1_234, "Result over 64 MB: showing the first 1,234 rows"],
];

/**
 * Reading the folder throws when there is no build, so the test fails instead of measuring
 * unstyled text.
 */
function builtCss(): string {
  const assets = path.join(root, "dist", "assets");
  return fs
    .readdirSync(assets)
    .filter((f) => f.endsWith(".css"))
    .map((f) => fs.readFileSync(path.join(assets, f), "utf8"))
    .join("\n");
}

let browser: Browser;
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ["--disable-gpu", "--no-first-run"] });
});
// The hook also runs when the launch failed, and `browser` is then still undefined.
afterAll(() => browser?.close());

describe("the line under a cut result", () => {
  it("says why in each language, on one line that fits a 375-wide phone", async () => {
    // Static rendering runs no effects, so the line has to be complete on its first render.
    const markup = cases
      .map(([, loc, cut, shown]) =>
        renderToStaticMarkup(
          <AppLocalizationsContext.Provider value={loc}>
            <ResultCutLine cut={cut} shownRows={shown} />
          </AppLocalizationsContext.Provider>,
        ),
      )
      .join('<div style="height:12px"></div>');
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.setContent(
      `<!doctype html><html><head><meta name="viewport" content="width=device-width"><style>${builtCss()}</style></head><body style="margin:0;background:#fff">${markup}</body></html>`,
    );
    // A scroll width above the client width means the text runs past its box. A line counts as
    // single while it is lower than two line heights: with 20px lines, a height of 40px fails. The
    // line height must be set in the styles, since a computed "normal" parses to NaN and the
    // comparison is then false.
    const lines = await page.locator(".result-cut-line").evaluateAll((els) =>
      els.map((el) => ({
        text: el.textContent,
        fits: el.scrollWidth <= el.clientWidth,
        oneLine: el.getBoundingClientRect().height < 2 * parseFloat(getComputedStyle(el).lineHeight),
        width: el.getBoundingClientRect().width,
      })),
    );
    // Comparing the whole list also fixes the number of lines, so the loop below cannot pass by
    // finding none.
    expect(lines.map((l) => l.text)).toEqual(cases.map((c) => c[4]));
    for (const l of lines) expect(l).toMatchObject({ fits: true, oneLine: true, width: 375 });
    fs.mkdirSync(path.join(root, "test-results"), { recursive: true });
    // The picture is taken after the checks, so a failed run does not replace the previous one.
    await page.screenshot({ path: path.join(root, "test-results", "result-cut-line.png") });
    await context.close();
  });
});
