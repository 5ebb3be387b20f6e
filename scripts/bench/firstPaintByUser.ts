import * as fs from "node:fs";
import * as http from "node:http";
import type { AddressInfo } from "node:net";
import * as path from "node:path";
import type { Browser } from "playwright-core";
import { median } from "./lib/stats";

const PHONE = { viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: "zh-CN" } as const;
const PAINTS = 5;
const STATIC_PAGE = path.resolve(import.meta.dirname, "..", "..", "bench", "static.html");

/** A plain Node HTTP server of one static page: the baseline of a first paint. */
async function staticServer(): Promise<{ url: string; close(): Promise<void> }> {
  const body = fs.readFileSync(STATIC_PAGE);
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Content-Length": body.length, "Cache-Control": "no-store" });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** The first contentful paint of `url` in a fresh phone context (nothing cached), in ms from the navigation. */
async function firstPaint(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(url);
    // polled from outside: the app's content policy refuses the evaluated texts of waitForFunction
    const deadline = Date.now() + 20_000;
    for (;;) {
      const fcp = await page.evaluate(
        () => performance.getEntriesByType("paint").find((e) => e.name === "first-contentful-paint")?.startTime ?? null,
      );
      if (fcp !== null) return fcp;
      if (Date.now() > deadline) throw new Error(`no first contentful paint at ${url}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  } finally {
    await context.close();
  }
}

/** Medians of the first paint of each address and of the static page, taken in turns after a warm-up. */
export async function firstPaints(browser: Browser, urls: readonly string[]): Promise<{ app: number[]; staticPage: number }> {
  const plain = await staticServer();
  try {
    const samples = urls.map(() => [] as number[]);
    const staticSamples: number[] = [];
    for (let i = 0; i <= PAINTS; i++) {
      const app = [];
      for (const url of urls) app.push(await firstPaint(browser, url));
      const s = await firstPaint(browser, plain.url);
      if (i === 0) continue;
      app.forEach((v, j) => samples[j]!.push(v));
      staticSamples.push(s);
    }
    return { app: samples.map(median), staticPage: median(staticSamples) };
  } finally {
    await plain.close();
  }
}
