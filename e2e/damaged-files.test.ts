/*
 * Checks what a host does with a data folder holding damaged or left-over files, and what the page
 * tells the user about it. Most tests run a host twice on one folder: the first run makes the
 * files, the test spoils some while no host is running, and the second run has to cope. Each such
 * test compares the folder on disk with what the page shows, so the notice, the log and the moved
 * files must agree. The last test needs no second run: it has the host refuse a save and looks at
 * the editor.
 */
import * as fs from "node:fs";
import * as path from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { closeStarted, openPhone, startHost, tempDir, type RunningHost } from "../test-support/e2e";
import {
  addConnection,
  cards,
  editorSaveButton,
  field,
  fillEditor,
  openConnectionTab,
  plainServer,
  toast,
  workspaceTitle,
} from "./connectionSteps";
import { defined } from "../test-support/defined";

const PREFS = "prefs.json";
const KEY = "secret.key";
const SHOTS = path.resolve("test-results");

/**
 * The locator is looked up again on each use, so it can be made before the dialog exists and still
 * be used after it has closed.
 */
function noticeDialog(page: Page) {
  return page.locator(".one-button-dialog");
}

/** A data folder in which a first run of the host made its key file. */
async function folderWithKey(): Promise<string> {
  // The first host is stopped before the folder is handed out, so a caller can spoil files that no
  // running host is using.
  const dataDir = tempDir();
  const first = await startHost({ dataDir });
  await first.stop();
  return dataDir;
}

/** The names a file was set aside under, in its folder. */
function setAsideNames(dataDir: string, name: string): string[] {
  // Only the prefix is matched, because the rest of the name is chosen by the host. The result is
  // empty when nothing was moved.
  return fs.readdirSync(dataDir).filter((n) => n.startsWith(`${name}.damaged-`));
}

function escaped(text: string): string {
  // File names and paths go into a regular expression below, where a dot or a backslash would act
  // as syntax: `prefs.json` becomes `prefs\.json`.
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Opens the page, finds the notice naming `movedTo`, takes it away with its one button. */
async function dismissNotice(page: Page, movedTo: readonly string[]): Promise<string> {
  const dialog = noticeDialog(page);
  await dialog.waitFor({ state: "visible" });
  // Both sides are sorted, so the order in which the dialog lists the files does not matter. The
  // spread copies `movedTo`, as sort would otherwise reorder the caller's array.
  expect((await dialog.locator(".data-notice-path").allTextContents()).sort()).toEqual([...movedTo].sort());
  // Read before the tap, since the dialog's text may be gone once it closes.
  const text = (await dialog.textContent()) ?? "";
  await dialog.locator("button").click();
  await dialog.waitFor({ state: "hidden" });
  return text;
}

/** A new load of the page on the same host: the connection tab comes, the notice does not. */
async function reloadWithoutNotice(page: Page, host: RunningHost): Promise<void> {
  // Leaving for a blank page first makes the next goto a real load, even if the address would
  // differ only in its fragment.
  await page.goto("about:blank");
  await page.goto(host.url);
  await openConnectionTab(page);
  // Splitting gives one piece more than there are matches, so more than 2 pieces means at least
  // two connections in the log: the first page load and this one.
  await expect.poll(() => fs.readFileSync(host.logFile, "utf8").split("bridge connected").length).toBeGreaterThan(2);
  // the notice is asked for right after start-up; give it more than the time it takes
  await page.waitForTimeout(1000);
  expect(await noticeDialog(page).count()).toBe(0);
}

describe("a damaged data file is set aside, never overwritten, and the page says so once", () => {
  afterEach(closeStarted);

  // Each `damage` gets the file's path and runs while no host is up. The cases cover text that
  // does not parse, JSON of the wrong shape, a key that is too short and a key with no bytes at
  // all.
  it.each([
    {
      what: "a stray } after valid preference JSON",
      name: PREFS,
      // Everything up to the last brace is valid JSON; the one extra brace makes a parse of the
      // whole text fail.
      damage: (f: string) => fs.writeFileSync(f, '{"other_setting":"{\\"privacy_agreement\\":true}"}}'),
    },
    { what: "preferences as an array", name: PREFS, damage: (f: string) => fs.writeFileSync(f, '["other_setting"]') },
    { what: "a truncated key file", name: KEY, damage: (f: string) => fs.writeFileSync(f, fs.readFileSync(f).subarray(0, 17)) },
    { what: "an empty key file", name: KEY, damage: (f: string) => fs.writeFileSync(f, "") },
  ])("$what: moved aside byte for byte, logged, replaced, shown once", async ({ name, damage }) => {
    // The truncation case reads the existing key, so a first run must have made one. The
    // preference cases simply write their file, whether or not it was there.
    const dataDir = await folderWithKey();
    const file = path.join(dataDir, name);
    damage(file);
    // Taken before the host starts, as the reference for both later comparisons of the moved file.
    const damaged = fs.readFileSync(file);

    const host = await startHost({ dataDir });
    const phone = await openPhone(host.url);
    const { page } = phone;
    // `more` must be empty: one damaged file leads to one set-aside file, not to a copy for every
    // attempt to read it.
    const [aside, ...more] = setAsideNames(dataDir, name);
    expect(more).toEqual([]);
    const movedTo = path.join(dataDir, defined(aside));
    expect(fs.readFileSync(movedTo).equals(damaged)).toBe(true);
    // The reason in brackets may be any non-empty text, but the file's name and its full new path
    // must both be in the log line.
    expect(fs.readFileSync(host.logFile, "utf8")).toMatch(
      new RegExp(`ERROR ${escaped(name)} cannot be read \\(.+\\): moved aside to ${escaped(movedTo)}`),
    );

    const text = await dismissNotice(page, [movedTo]);
    expect(text).toContain("部分数据文件已损坏");
    expect(text).toContain(name === KEY ? "密码密钥文件" : "设置文件");

    // the host goes on with a fresh file: a connection is saved, protected and connects
    await openConnectionTab(page);
    await addConnection(page, plainServer({ alias: "after" }));
    await toast(page).waitFor({ state: "detached" });
    await cards(page).nth(0).click();
    await workspaceTitle(page).waitFor({ state: "visible" });
    // Polled because the preferences need not be on disk the moment the workspace shows, and the
    // read on the next line would throw on a missing file.
    await expect.poll(() => fs.existsSync(path.join(dataDir, PREFS))).toBe(true);
    expect(JSON.parse(fs.readFileSync(path.join(dataDir, PREFS), "utf8"))).toEqual(expect.any(Object));
    // The replacement key is a full 32 bytes, not the 17 or 0 that the damage left behind.
    expect(fs.statSync(path.join(dataDir, KEY)).size).toBe(32);
    // Compared a second time, now that the host has written fresh files, to show that saving and
    // connecting left the moved file alone.
    expect(fs.readFileSync(movedTo).equals(damaged)).toBe(true);

    await reloadWithoutNotice(page, host);
    expect(phone.pageErrors).toEqual([]);
  });

  it.each([
    { locale: "zh-CN", shot: "damaged-file-notice.png", title: "部分数据文件已损坏" },
    { locale: "en-US", shot: "damaged-file-notice-en.png", title: "Some data files were damaged" },
  ])("$locale: one dialog lists every file set aside with its full new path", async ({ locale, shot, title }) => {
    const dataDir = await folderWithKey();
    // Both files are damaged before one start, so the dialog has to gather two moves in a single
    // notice.
    fs.writeFileSync(path.join(dataDir, PREFS), '{"selected_language":"zh"}}');
    fs.writeFileSync(path.join(dataDir, KEY), "short");
    const host = await startHost({ dataDir });
    const { page } = await openPhone(host.url, { locale });
    // If either file was not moved, its name is undefined and path.join throws, so the test stops
    // here.
    const expected = [PREFS, KEY].map((n) => path.join(dataDir, setAsideNames(dataDir, n)[0]!));
    const dialog = noticeDialog(page);
    await dialog.waitFor({ state: "visible" });
    await page.waitForTimeout(400); // the modal's opening animation
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, shot) });
    expect(await dialog.textContent()).toContain(title);
    const text = await dismissNotice(page, expected);
    expect(text).toContain(title);
  });
});

describe("a saved password the new key cannot reveal", () => {
  afterEach(closeStarted);

  it("after a truncated key the list still shows the connection; a tap asks for the password again, and saving it connects", async () => {
    const first = await startHost();
    const dataDir = first.dataDir;
    // The block keeps this `page` apart from the one opened on the second host below.
    {
      const { page } = await openPhone(first.url);
      await openConnectionTab(page);
      await addConnection(page, plainServer({ alias: "kept" }));
    }
    // The host has to be down before its key is cut short. The folder must outlive this call, as
    // the next lines read the key from it.
    await closeStarted();
    const keyFile = path.join(dataDir, KEY);
    fs.writeFileSync(keyFile, fs.readFileSync(keyFile).subarray(0, 16));

    const host = await startHost({ dataDir });
    const { page } = await openPhone(host.url);
    await dismissNotice(page, [path.join(dataDir, setAsideNames(dataDir, KEY)[0]!)]);
    await openConnectionTab(page);
    // The connection was saved under the old key. Losing that key costs only the password, so the
    // row and its alias must still be there.
    await expect.poll(() => cards(page).count()).toBe(1);
    expect(await cards(page).nth(0).locator(".connection-row-value").first().textContent()).toBe("kept");

    await cards(page).nth(0).click();
    await field(page, "主机").waitFor({ state: "visible" });
    // The password field stays empty and a line explains why, while the rest of the editor opens
    // as usual.
    expect(await field(page, "密码").inputValue()).toBe("");
    expect(await page.locator(".password-lost-line").textContent()).toBe("保存的密码已无法读取，请重新输入");
    await page.waitForTimeout(400);
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, "password-lost-line.png") });

    // The password is optional in the connection's type, hence the fallback that gives `fill` a
    // string.
    await field(page, "密码").fill(plainServer().password ?? "");
    await editorSaveButton(page).click();
    await field(page, "主机").waitFor({ state: "detached" });
    await expect.poll(() => toast(page).textContent()).toBe("保存成功");
    await toast(page).waitFor({ state: "detached" });
    await cards(page).nth(0).click();
    await workspaceTitle(page).waitFor({ state: "visible" });
  });
});

describe("temporary files of a killed write", () => {
  afterEach(closeStarted);

  it("are gone after a restart", async () => {
    const dataDir = await folderWithKey();
    // One name starts with a dot and the other does not, so the clean-up has to know both forms.
    const stale = [".prefs.json.0123456789ab.tmp", "secret.key.0123456789ab.tmp"].map((n) => path.join(dataDir, n));
    for (const f of stale) fs.writeFileSync(f, "half");
    const host = await startHost({ dataDir });
    // Polled, since the clean-up may still be going on when startHost returns. The filter keeps
    // the files that still exist, so a failure names them.
    await expect.poll(() => stale.filter((f) => fs.existsSync(f))).toEqual([]);
    await host.stop();
    // Read after the stop, when the host adds nothing more to its log.
    expect(fs.readFileSync(host.logFile, "utf8")).toContain("removed .prefs.json.0123456789ab.tmp");
  });
});

describe("a save the host refuses", () => {
  afterEach(closeStarted);

  it("shows the reason in a toast and keeps the editor open", async () => {
    const host = await startHost();
    const { page } = await openPhone(host.url);
    await openConnectionTab(page);
    await page.locator("button.scaffold-fab").click();
    await field(page, "主机").waitFor({ state: "visible" });
    // longer than any secret the platform protects: the host refuses it
    await fillEditor(page, plainServer({ alias: "too long", password: "p".repeat(70_000) }));
    await editorSaveButton(page).click();
    // The toast has to carry the host's own reason, which names the refused call, and not just say
    // that saving failed.
    await expect.poll(() => toast(page).textContent()).toMatch(/^保存失败：.*secrets\.protect/);
    // Checked after the toast, so the refusal has already reached the page: what the user typed is
    // still open and no card was added.
    expect(await field(page, "主机").isVisible()).toBe(true);
    expect(await cards(page).count()).toBe(0);
  });
});
