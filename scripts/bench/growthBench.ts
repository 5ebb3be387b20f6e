// `npm run bench:growth`: the figures of ./growth.ts, measured twice in one command against the
// built UI and host (`npx vite build`, `node scripts/buildHost.mjs`), each run printed as a table
// and then the spread between the two, since one run on a shared machine can be off by 2×.
// `BENCH_ONLY=first-tap` measures the first-tap figure alone, `BENCH_ONLY=schema` the figures of wide
// tables and many tables alone; `BENCH_RUNS` times (default 2).
import * as fs from "node:fs";
import { chromium, type Browser } from "playwright-core";
import { CHROMIUM_ARGS, findChromium, startHost } from "../../test-support/e2e";
import { startMariaDb } from "../../test-support/mariadb";
import { firstTapOnly } from "./firstTap";
import { growthRows } from "./growth";
import { schemaGrowthRows } from "./schemaGrowth";
import { makeGrowthTables, type GrowthRow } from "./lib/growthSteps";

const RUNS = Number(process.env.BENCH_RUNS ?? 2);
const ONLY = process.env.BENCH_ONLY;

function table(rows: readonly GrowthRow[]): string {
  return [
    "| figure | now | baseline in the same run | ratio | goal |",
    "|---|---|---|---|---|",
    ...rows.map(
      (r) => `| ${r.figure} | ${r.now} | ${r.baseline} | ${r.ratio.toFixed(2)} × | ${r.goal}${r.met === null ? "" : r.met ? " ✓" : " ✗"} |`,
    ),
  ].join("\n");
}

function spread(runs: readonly GrowthRow[][]): string {
  return [
    "| figure | " + runs.map((_, i) => `run ${i + 1}`).join(" | ") + " | spread (largest / smallest) | goal met in every run |",
    "|---|" + runs.map(() => "---|").join("") + "---|---|",
    ...(runs[0] ?? []).map((r, i) => {
      const same = runs.map((run, k) => {
        const row = run[i];
        if (!row) throw new Error(`run ${k + 1} has no figure ${i + 1}`);
        return row;
      });
      const values = same.map((x) => x.value);
      const met = same.every((x) => x.met !== false) ? (r.met === null ? "(for reference)" : "✓") : "✗";
      const least = Math.min(...values);
      const ratio = least > 0 ? `${(Math.max(...values) / least).toFixed(2)} ×` : `${Math.max(...values)} against 0`;
      return `| ${r.figure} | ${same.map((x) => `${x.now} (${x.ratio.toFixed(2)} ×)`).join(" | ")} | ${ratio} | ${met} |`;
    }),
  ].join("\n");
}

function measured(browser: Browser, url: string, dbPort: number, newUserUrl: string): Promise<GrowthRow[]> {
  if (ONLY === "first-tap") return firstTapOnly(browser, url, dbPort);
  if (ONLY === "schema") return schemaGrowthRows(browser, url, dbPort);
  return growthRows(browser, url, dbPort, newUserUrl).then(async (rows) => [...rows, ...(await schemaGrowthRows(browser, url, dbPort))]);
}

async function main(): Promise<void> {
  if (ONLY !== undefined && ONLY !== "first-tap" && ONLY !== "schema")
    throw new Error(`BENCH_ONLY knows first-tap and schema, not ${ONLY}`);
  const db = await startMariaDb({ tls: false });
  const host = await startHost();
  // nobody agrees on this one: every page it serves is a new user's first screen
  const newUser = await startHost({ agreed: false });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
  try {
    await makeGrowthTables(db.port);
    const runs: GrowthRow[][] = [];
    for (let i = 0; i < RUNS; i++) {
      process.stderr.write(`bench: run ${i + 1} of ${RUNS}\n`);
      runs.push(await measured(browser, host.url, db.port, newUser.url));
    }
    const out = runs.map((r, i) => `### Run ${i + 1}\n\n${table(r)}`).join("\n\n");
    process.stdout.write(`${out}\n\n### ${runs.length === 2 ? "Both runs" : `All ${runs.length} runs`}\n\n${spread(runs)}\n`);
  } finally {
    await browser.close();
    for (const h of [host, newUser]) {
      await h.stop();
      fs.rmSync(h.dataDir, { recursive: true, force: true });
    }
    await db.stop();
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    process.stderr.write(`bench: could not measure: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exit(1);
  },
);
