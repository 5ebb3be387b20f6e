/*
 * Walks one page through the app's write features in a chosen language, checking texts and taking
 * a screenshot at each stop. `walkWrites` prepares the database, host and page, then runs three
 * steps whose order matters: `mineAndStaging` turns on the switch that `stagedGrid` works under,
 * and `sqlPage` rolls back what it changes, so the grid still finds the three rows of `small` as
 * created. Controls are found by position or class where possible, otherwise by the labels in the
 * `WriteTexts` passed along.
 */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { openPhone, startHost } from "../test-support/e2e";
import { back, editDialog, freshDatabase, gridCell, openTableData, openWorkspace, rowAction, screenshot, serverRows } from "./browserSteps";
import { openConnectionTab } from "./connectionSteps";
import { andWait, editor, runStatement, tapRun, typeStatement } from "./querySteps";

/** The texts of the writes' journeys in one language. */
export interface WriteTexts {
  locale: string;
  /** For file names. */
  name: string;
  /**
   * Must equal the toggle's aria-label exactly, since it goes into an attribute selector.
   */
  stageSwitch: string;
  previewRow: string;
  /**
   * A pattern and not a string, because the elapsed seconds differ from run to run.
   */
  openBar: RegExp;
  /**
   * Used for two buttons: the one on the open transaction's bar and the one in the large write's
   * question.
   */
  rollback: string;
  commit: string;
  previewTitle: string;
  changed: string;
  /**
   * Compared with the label as shown, so the two spaces inside the Chinese text matter.
   */
  modify: string;
  remove: string;
  stage: string;
  pending: string;
  apply: string;
  applyLead: string;
}

/**
 * `satisfies` checks each entry against `WriteTexts` yet keeps the keys known, so asking for a
 * language that is not here fails to compile.
 */
export const WRITE_TEXTS = {
  zh_TW: {
    locale: "zh-TW",
    name: "zh-tw",
    stageSwitch: "暫存表格修改",
    previewRow: "大量修改確認",
    openBar: /^交易進行中 · \d+秒 · 已修改 1 行$/,
    rollback: "回滾",
    commit: "提交",
    previewTitle: "確認修改",
    changed: "已修改表 t 的全部 3,000 行",
    modify: "修  改",
    remove: "刪  除",
    stage: "暫存",
    pending: "3 項待應用",
    apply: "應用",
    applyLead: "將在一個交易中執行以下 3 條語句，全部成功才提交",
  },
  en: {
    locale: "en-US",
    name: "en",
    stageSwitch: "Stage grid edits",
    previewRow: "Confirm large writes",
    openBar: /^Transaction open · \d+ s · 1 row changed$/,
    rollback: "Roll back",
    commit: "Commit",
    previewTitle: "Keep this change?",
    changed: "Changed all 3,000 rows of table t",
    modify: "Modify",
    remove: "Delete",
    stage: "Stage",
    pending: "3 pending",
    apply: "Apply",
    applyLead: "These 3 statements run in one transaction, committed only if all succeed",
  },
} satisfies Record<string, WriteTexts>;

/**
 * A function, because the sequence table is qualified with the database's name. `note` may be
 * NULL, which the new row in `stagedGrid` relies on.
 */
const SETUP = (db: string) => `
  CREATE TABLE t (id INT PRIMARY KEY, v INT) ENGINE=InnoDB;
  INSERT INTO t SELECT seq, seq FROM ${db}.seq_1_to_3000;
  CREATE TABLE small (id INT PRIMARY KEY, note VARCHAR(20)) ENGINE=InnoDB;
  INSERT INTO small VALUES (1, 'one'), (2, 'two'), (3, 'three');
`;

/** A look, once the toolkit's transitions have come to rest and the toasts and flashes of the steps before have gone. */
async function look(page: Page, name: string): Promise<void> {
  // A toast left from an earlier step would end up in the picture, so this waits up to ten seconds
  // for the last one to go.
  await expect.poll(() => page.locator(".app-toast, .loading-overlay").count(), { timeout: 10_000 }).toBe(0);
  await page.waitForTimeout(350);
  await screenshot(page, name);
}

async function mineAndStaging(page: Page, t: WriteTexts): Promise<void> {
  await openConnectionTab(page);
  // Tabs are picked by zero-based position, so this is the second one, whatever the language.
  await page.locator(".scaffold-route [role='tab']").nth(1).click();
  const mine = page.locator(".user-page-list");
  await mine.locator(".setting-choice-item", { hasText: t.previewRow }).waitFor({ state: "visible" });
  await look(page, `writes-mine-${t.name}`);
  // Clicks the info slot inside the row, which opens the explanation; the dialog must be gone
  // again before the toggle below can be reached.
  await mine.locator(".setting-choice-item", { hasText: t.previewRow }).locator(".setting-info-slot").click();
  await page.locator(".switch-info-dialog").waitFor({ state: "visible" });
  await look(page, `writes-mine-info-${t.name}`);
  await page.locator(".switch-info-button").click();
  await page.locator(".switch-info-dialog").waitFor({ state: "detached" });
  const toggle = mine.locator(`ion-toggle[aria-label="${t.stageSwitch}"]`);
  await toggle.click();
  // `ion-toggle` is a custom element that holds its state in the `checked` property, so the
  // property is read on the element itself. Leaving the tab before it is true could carry the walk
  // on without staging.
  await page.waitForFunction((el) => (el as { checked?: boolean } | null)?.checked === true, await toggle.elementHandle());
  await page.locator(".scaffold-route [role='tab']").nth(0).click();
}

async function sqlPage(page: Page, db: string, t: WriteTexts): Promise<void> {
  await page.locator(".database-info-tabs button").nth(1).click();
  await page.locator("button.query-history-new").click();
  await editor(page).waitFor({ state: "visible" });
  await runStatement(page, "START TRANSACTION");
  // Exactly one row matches, which gives the "1 row changed" that `openBar` expects.
  await runStatement(page, "UPDATE small SET note = 'x' WHERE id = 1");
  const bar = page.locator(".sql-transaction-bar");
  await expect.poll(() => bar.locator(".sql-transaction-text").innerText()).toMatch(t.openBar);
  await look(page, `writes-transaction-${t.name}`);
  await bar.getByRole("button", { name: t.rollback, exact: true }).click();
  // The bar's removal marks the end of the transaction. The delete below must start outside it, or
  // it would not be a write of its own to ask about.
  await bar.waitFor({ state: "detached" });

  await typeStatement(page, "delete from t where id>0");
  await tapRun(page);
  const preview = page.locator(".write-preview-dialog");
  await preview.waitFor({ state: "visible" });
  expect(await preview.locator(".row-dialog-title").innerText()).toBe(t.previewTitle);
  expect(await preview.locator(".write-preview-changed").innerText()).toBe(t.changed);
  await look(page, `writes-preview-${t.name}`);
  await andWait(page, () => preview.getByRole("button", { name: t.rollback, exact: true }).click());
  // `serverRows` gives every value as text, hence "3000" in quotes.
  expect(await serverRows(db, "SELECT COUNT(*) FROM t")).toEqual([["3000"]]);
  // Returns to the workspace, whose tabs `stagedGrid` clicks first.
  await back(page);
}

async function stagedGrid(page: Page, db: string, t: WriteTexts): Promise<void> {
  await page.locator(".database-info-tabs button").nth(0).click();
  await openTableData(page, "small");
  const bar = page.locator(".staged-bar");
  // Row 0, column 1 is the `note` of id 1; the delete further down takes row 1, which is id 2.
  await rowAction(page, gridCell(page, 0, 1), t.modify);
  await editDialog(page).locator("input").fill("uno");
  await editDialog(page).locator(".row-dialog-button.ok").click();
  await editDialog(page).waitFor({ state: "detached" });
  await rowAction(page, gridCell(page, 1, 0), t.remove);
  await page.locator("button.new-row-fab").click();
  const id = page.locator(".new-row-column[data-column='id'] input");
  // Only the id is filled in, so `note` reaches the server as NULL.
  await id.fill("4");
  await look(page, `writes-new-row-${t.name}`);
  await page.getByRole("button", { name: t.stage, exact: true }).click();
  await id.waitFor({ state: "detached" });
  // One edit, one delete and one new row make the 3 pending.
  expect(await bar.locator(".staged-count").innerText()).toBe(t.pending);
  await look(page, `writes-staged-${t.name}`);
  await bar.getByRole("button", { name: t.apply, exact: true }).click();
  const dialog = page.locator(".staged-apply-dialog");
  await expect.poll(() => dialog.locator(".staged-apply-lead").innerText()).toBe(t.applyLead);
  await look(page, `writes-apply-${t.name}`);
  await dialog.locator(".staged-apply-run").click();
  await dialog.waitFor({ state: "detached" });
  // The server is polled until all three changes show together: id 1 reads "uno", id 2 is gone and
  // id 4 has a NULL note.
  await expect
    .poll(() => serverRows(db, "SELECT id, note FROM small ORDER BY id"))
    .toEqual([
      ["1", "uno"],
      ["3", "three"],
      ["4", null],
    ]);
}

/**
 * The writes that can be taken back, walked in one language with a look at each: the Mine page's
 * settings, a transaction on the SQL page, a large write's question, and grid edits staged and
 * applied. `closeStarted` ends the host and the phone.
 */
export async function walkWrites(db: string, t: WriteTexts): Promise<void> {
  // The tables have to exist before the page opens the workspace on this database.
  await freshDatabase(db, SETUP(db));
  const host = await startHost();
  const { page } = await openPhone(host.url, { locale: t.locale });
  await mineAndStaging(page, t);
  await openWorkspace(page, db);
  await sqlPage(page, db, t);
  await stagedGrid(page, db, t);
}
