/*
 * Damages a WAL-mode SQLite database, starts the host on it and checks the files moved aside, the
 * empty list, a newly saved connection and the log. The damage and the reference copies must come
 * before startHost; the stored rows and the log are read after the host has stopped.
 */
import * as fs from "node:fs";
import * as path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { closeStarted, openPhone, startHost, tempDir } from "../test-support/e2e";
import { PAGE, overwrite, quickCheckOfCopy, walDatabase } from "../test-support/damagedSqlite";
import { addConnection, cards, openConnectionTab, plainServer, storedConnections } from "./connectionSteps";
import { defined } from "../test-support/defined";

describe("a damaged local database", () => {
  afterEach(closeStarted);

  // The first case hits the 100 bytes of SQLite's file header; the second leaves the header alone
  // and hits the fifth page.
  it.each([
    ["garbage over its header", (file: string) => overwrite(file, 0, 100)],
    ["garbage over a page of its rows", (file: string) => overwrite(file, 4 * PAGE, PAGE)],
  ])("%s: the host keeps it aside byte for byte, logs it, and the app starts on a new, working one", async (_what, damage) => {
    const dataDir = tempDir();
    const file = walDatabase(dataDir, "tablora.db");
    damage(file);
    // Without damage that SQLite notices, the rest would prove nothing.
    expect(quickCheckOfCopy(file)).not.toBe("ok");
    // Copied before the host opens the database, since opening it can change these files.
    const before = { db: fs.readFileSync(file), wal: fs.readFileSync(file + "-wal") };

    const host = await startHost({ dataDir });
    const phone = await openPhone(host.url);
    // the page is told what was moved aside before anything else
    const seen = phone.page.getByRole("button", { name: "知道了", exact: true });
    await seen.click();
    await seen.waitFor({ state: "detached" });
    await openConnectionTab(phone.page);
    // The pattern ends after the time stamp, so the -wal and -shm companions are not counted.
    const aside = () => fs.readdirSync(dataDir).filter((n) => /^tablora\.db\.damaged-[0-9TZ-]+$/.test(n));
    await expect.poll(aside).toHaveLength(1);
    const moved = defined(aside()[0]);
    expect(fs.readFileSync(path.join(dataDir, moved)).equals(before.db)).toBe(true);
    expect(fs.readFileSync(path.join(dataDir, moved + "-wal")).equals(before.wal)).toBe(true);
    expect(fs.existsSync(path.join(dataDir, moved + "-shm"))).toBe(true);
    expect(await cards(phone.page).count()).toBe(0);

    await addConnection(phone.page, plainServer({ alias: "after the damage" }));
    await expect.poll(() => cards(phone.page).count()).toBe(1);
    await host.stop();

    expect(storedConnections(dataDir).map((r) => r.connectionAlias)).toEqual(["after the damage"]);
    const errors = fs
      .readFileSync(host.logFile, "utf8")
      .split("\n")
      .filter((l) => / ERROR /.test(l));
    // One line in all: work on the new database must log no error.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(`tablora.db cannot be read (`);
    expect(errors[0]).toContain(`moved aside to ${path.join(dataDir, moved)}`);
  });
});
