// `node --import tsx scripts/bench/scriptsAlone.ts`: the scripts' and files' figures alone, on a
// MariaDB, a host and a Chromium of their own (the full bench measures them after the others);
// `BENCH_ONLY=pasted` measures the pasted scripts alone, without the 200 MB file.
import { chromium } from "playwright-core";
import mysql from "mysql2/promise";
import { CHROMIUM_ARGS, findChromium } from "../../test-support/e2e";
import { TEST_MYSQL_HOST, TEST_MYSQL_PASSWORD, TEST_MYSQL_USER, startMariaDb } from "../../test-support/mariadb";
import { agreedDataDir, cleanup, say, track } from "./lib/lifecycle";
import { npmStartHost } from "./lib/processes";
import { printTable } from "./lib/table";
import { BENCH_DATABASE } from "./lib/workload";
import { measureScripts } from "./scripts";

const ONLY = process.env.BENCH_ONLY;

async function main(): Promise<void> {
  try {
    if (ONLY !== undefined && ONLY !== "pasted") throw new Error(`BENCH_ONLY knows pasted, not ${ONLY}`);
    const db = await startMariaDb({ tls: false });
    track("MariaDB", () => db.stop());
    const c = await mysql.createConnection({ host: TEST_MYSQL_HOST, port: db.port, user: TEST_MYSQL_USER, password: TEST_MYSQL_PASSWORD });
    await c.query(`CREATE DATABASE IF NOT EXISTS ${BENCH_DATABASE}`);
    await c.end();
    const host = await npmStartHost(agreedDataDir("tablora-bench-host-"));
    const [, origin, , token] = host.match;
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
    track("Chromium", () => browser.close());
    printTable(await measureScripts(browser, `${origin}/#token=${token}`, db.port, ONLY !== "pasted"), []);
  } catch (e) {
    say(`could not measure: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    process.exitCode = 1;
  } finally {
    await cleanup();
  }
}

void main();
