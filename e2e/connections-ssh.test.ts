/*
 * Runs a connection through a local SSH server: trusting its host key, browsing and querying, a
 * dropped tunnel, and a changed host key. The three cases of the first suite form one story on a
 * shared host, phone and saved connection: the first stores the fingerprint that the second reuses
 * and the third finds outdated, so their order matters. The second suite needs only a host; it
 * opens the editor in three locales and looks for clipped labels.
 */
import * as path from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPhone, startHost, withPhone, type Phone, type RunningHost } from "../test-support/e2e";
import { TEST_MYSQL_HOST, testMysqlPorts } from "../test-support/mariadb";
import { startSshd, type SshServer } from "../test-support/sshd";
import { back, freshDatabase, gridRows, openTableData, screenshot } from "./browserSteps";
import {
  cards,
  editorSaveButton,
  field,
  fillEditor,
  openConnectionTab,
  plainServer,
  tlsChoice,
  toast,
  workspaceTitle,
} from "./connectionSteps";
import { openNewQuery, runStatement } from "./querySteps";

const DB = "tablora_e2e_ssh";

/** Every column of the saved connections, as the host wrote them. */
function storedRows(dataDir: string): Record<string, unknown>[] {
  // Opened read-only beside the running host; with fileMustExist a wrong path throws. SELECT *
  // brings the SSH columns along, so the secrecy check covers every stored column.
  const db = new Database(path.join(dataDir, "tablora.db"), { readonly: true, fileMustExist: true });
  try {
    return db.prepare("SELECT * FROM t_mysql ORDER BY id").all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

function trustDialog(page: Page) {
  return page.locator(".two-button-dialog").filter({ hasText: "首次连接到 SSH 主机" });
}

/** Fills the SSH part of the open editor: the switch, the bastion and the key. */
async function fillSsh(page: Page, sshd: SshServer): Promise<void> {
  // The click flips the switch, so the editor must come with SSH turned off, as a new connection's
  // does.
  await page.locator('ion-toggle[aria-label="SSH 隧道"]').click();
  await field(page, "SSH 主机").fill("127.0.0.1");
  await field(page, "SSH 端口").fill(String(sshd.port));
  await field(page, "SSH 用户名").fill(sshd.keyUser);
  await page.locator('textarea[aria-label="SSH 私钥"]').fill(sshd.encryptedKey.text);
  await field(page, "私钥密码").fill(sshd.encryptedKey.passphrase);
}

describe("a connection through an SSH bastion", () => {
  let host: RunningHost;
  let phone: Phone;
  let sshd: SshServer;
  beforeAll(async () => {
    await freshDatabase(DB, "CREATE TABLE t (id INT PRIMARY KEY, v VARCHAR(20)); INSERT INTO t VALUES (1, 'through'), (2, 'the tunnel');");
    sshd = await startSshd();
    host = await startHost();
    phone = await openPhone(host.url);
    await openConnectionTab(phone.page);
  });
  afterAll(async () => {
    // The optional calls let cleanup run when setup failed halfway. The SSH server goes last, as
    // the host may still hold tunnels to it.
    await phone?.close();
    await host?.stop();
    await sshd?.stop();
  });

  it("asks to trust the host key at the first connect, then browses and runs SQL through the tunnel", async () => {
    const { page } = phone;
    await page.locator("button.scaffold-fab").click();
    await fillEditor(page, plainServer({ alias: "via bastion", host: TEST_MYSQL_HOST, db: DB }));
    await fillSsh(page, sshd);
    await screenshot(page, "ssh-editor-zh");
    await editorSaveButton(page).click();
    await field(page, "主机").waitFor({ state: "detached" });

    // nothing secret is kept in the clear
    const [row] = storedRows(host.dataDir);
    expect(JSON.stringify(row)).not.toContain(sshd.encryptedKey.passphrase);
    // Index 1 is the line after the key's header. Searching for the whole key would prove nothing:
    // JSON.stringify writes line breaks as escapes, so the multi-line text could not be found even
    // if it were stored.
    expect(JSON.stringify(row)).not.toContain(sshd.encryptedKey.text.split("\n")[1]);

    await cards(page).nth(0).click();
    await trustDialog(page).waitFor({ state: "visible" });
    expect(await trustDialog(page).textContent()).toContain(`127.0.0.1:${sshd.port}，主机密钥指纹：${sshd.hostFingerprint}`);
    await screenshot(page, "ssh-trust-dialog");
    await trustDialog(page).getByText("信任并连接", { exact: true }).click();
    await workspaceTitle(page).waitFor({ state: "visible" });
    // Trusting stores the fingerprint with the connection; the next case connects on it without
    // being asked.
    expect(storedRows(host.dataDir)[0]?.["sshFingerprint"]).toBe(sshd.hostFingerprint);

    await openTableData(page, "t");
    expect(await gridRows(page)).toEqual([
      ["1", "through"],
      ["2", "the tunnel"],
    ]);
    await back(page);
    await openNewQuery(page);
    await runStatement(page, "select v from t where id = 2");
    await expect.poll(() => page.locator(".data-grid").textContent()).toContain("the tunnel");
    // The rows alone would look the same over a direct connection; the SSH server's log shows that
    // the tunnel was used.
    expect(await sshd.log()).toContain(`target ${TEST_MYSQL_HOST} port ${testMysqlPorts().plain}`);
    // One step back leaves the query page, the second the workspace, which puts the next case on
    // the list.
    await back(page);
    await back(page);
    await workspaceTitle(page).waitFor({ state: "detached" });
  });

  it("a tunnel that drops mid-session: told once, then the next tap connects anew", async () => {
    const { page } = phone;
    await cards(page).nth(0).click();
    await workspaceTitle(page).waitFor({ state: "visible" });
    await sshd.dropConnections();
    // Taps the button directly, because this tap has to fail; openTableData is kept for the second
    // try, where the table must open.
    await page.locator('.table-list-row[data-table="t"] button.table-list-action.data').click();
    await expect.poll(() => toast(page).textContent(), { timeout: 10_000 }).toBe("连接已断开");
    await toast(page).waitFor({ state: "detached" });
    await openTableData(page, "t");
    expect(await gridRows(page)).toEqual([
      ["1", "through"],
      ["2", "the tunnel"],
    ]);
    await back(page);
    await back(page);
    await workspaceTitle(page).waitFor({ state: "detached" });
  }, 120_000);

  it("refuses a bastion whose host key changed, showing both fingerprints; forgetting the key asks again", async () => {
    const { page } = phone;
    // Kept before the swap, because the dialog has to show the old fingerprint first and the new
    // one second.
    const trusted = sshd.hostFingerprint;
    const offered = await sshd.replaceHostKey();
    await cards(page).nth(0).click();
    // a dialog that stays until it is closed, each fingerprint whole on its own line
    const changed = page.locator(".host-key-changed");
    await changed.waitFor({ state: "visible" });
    expect(await changed.locator(".host-key-changed-title").textContent()).toBe("SSH 主机密钥已改变");
    expect(await changed.locator(".host-key-fingerprint-value").allTextContents()).toEqual([trusted, offered]);
    for (const value of await changed.locator(".host-key-fingerprint-value").all()) {
      // Content no wider than its box means the fingerprint isn't clipped; the font is checked on
      // the computed style.
      expect(await value.evaluate((el) => el.scrollWidth <= el.clientWidth && getComputedStyle(el).fontFamily.includes("monospace"))).toBe(
        true,
      );
    }
    // A pause without input, after which the dialog must still stand: it may not close by itself.
    await page.waitForTimeout(2500);
    expect(await changed.isVisible()).toBe(true);
    expect(await workspaceTitle(page).count()).toBe(0);
    await screenshot(page, "connections-ssh-key-changed");

    await changed.getByRole("button", { name: "编辑连接", exact: true }).click();
    await changed.waitFor({ state: "detached" });
    await page.locator("button.ssh-forget-key").click();
    // Forgetting the key is followed by a save, and the next connect is then treated as a first
    // one, with the new fingerprint to trust.
    await editorSaveButton(page).click();
    await field(page, "主机").waitFor({ state: "detached" });
    await toast(page).waitFor({ state: "detached" });
    await cards(page).nth(0).click();
    await trustDialog(page).waitFor({ state: "visible" });
    expect(await trustDialog(page).textContent()).toContain(offered);
    await trustDialog(page).getByText("取消", { exact: true }).click();
    expect(await workspaceTitle(page).count()).toBe(0);
  });
});

describe("the editor's TLS and SSH parts", () => {
  let host: RunningHost;
  beforeAll(async () => {
    host = await startHost();
  });
  afterAll(async () => {
    await host?.stop();
  });

  it.each([
    ["zh-CN", "SSH 隧道"],
    ["zh-TW", "SSH 隧道"],
    ["en-US", "SSH tunnel"],
  ])("fit at 375 wide in %s", async (locale, sshTitle) => {
    await withPhone(host.url, locale, async ({ page }) => {
      await openConnectionTab(page);
      await page.locator("button.scaffold-fab").click();
      await tlsChoice(page).selectOption("verify-full");
      await page.locator(`ion-toggle[aria-label="${sshTitle}"]`).click();
      await page.locator(".ssh-section .reach-field").first().waitFor({ state: "visible" });
      await screenshot(page, `reach-editor-${locale}`);
      // offsetParent is null for elements that aren't displayed, which are skipped. One pixel of
      // slack allows for rounding: a text of 101 in a box of 100 passes, 102 is reported.
      const cut = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>(".tls-section span, .ssh-section span, .tls-section label, .ssh-section label")]
          .filter((e) => e.offsetParent !== null && e.scrollWidth > e.clientWidth + 1)
          .map((e) => e.textContent),
      );
      // Comparing the texts with an empty list makes a failure name the labels that were cut.
      expect(cut).toEqual([]);
      const options = await tlsChoice(page).locator("option").allTextContents();
      expect(options).toHaveLength(4);
    });
  });
});
