/*
 * Runs one statement with the automatic history on and off and reads the app's local database to
 * see whether it was saved. Each case has its own data directory, prepared before the host starts
 * on it.
 */
import * as fs from "node:fs";
import * as path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { closeStarted, openPhone, startHost, tempDir } from "../test-support/e2e";
import { back, freshDatabase, openWorkspace } from "./browserSteps";
import { openNewQuery, runStatement } from "./querySteps";

const DB = "tablora_e2e_history_switch";

function storedContents(dataDir: string): string[] {
  const file = path.join(dataDir, "tablora.db");
  // A database file that was never created counts as an empty history.
  if (!fs.existsSync(file)) return [];
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare("select content from t_query_history order by id").all() as { content: string }[]).map((r) => r.content);
  } finally {
    db.close();
  }
}

describe("the automatic SQL history switch", () => {
  beforeAll(() => freshDatabase(DB, "CREATE TABLE t (id INT PRIMARY KEY);"));
  afterEach(closeStarted);

  it.each([
    { name: "on", prefs: null, saved: ["SELECT 'run' AS what"] },
    { name: "off", prefs: { userSelectOnoffBean: JSON.stringify({ on_off_sql_history: false }) }, saved: [] },
  ])("switched $name: a run saves $saved", async ({ prefs, saved }) => {
    const dataDir = tempDir();
    // The preference value is itself a JSON string inside the JSON file, hence the double
    // encoding. The "on" case writes no file and so checks the default.
    if (prefs) fs.writeFileSync(path.join(dataDir, "prefs.json"), JSON.stringify(prefs));
    const host = await startHost({ dataDir });
    const phone = await openPhone(host.url);
    const page = phone.page;
    await openWorkspace(page, DB);
    await page.locator(".connecting-dialog").waitFor({ state: "detached" });
    await openNewQuery(page);
    await runStatement(page, "SELECT 'run' AS what");
    await back(page);
    // The whole table is compared, so an extra entry from any other statement would fail the test
    // too.
    expect(storedContents(dataDir)).toEqual(saved);
  });
});
