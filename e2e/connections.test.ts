/*
 * Walks through adding, editing, checking and deleting saved connections on the phone page, and
 * compares the cards with the rows stored in the host's data directory. Each test starts its own
 * host and page, so its counts and positions begin from an empty list. Cards show the newest
 * connection first while stored rows run oldest first, so the same connection has different
 * indexes in the two.
 */
import { afterEach, describe, expect, it } from "vitest";
import { closeStarted, openPhone, startHost, type Phone, type RunningHost } from "../test-support/e2e";
import { TEST_MYSQL_HOST, TEST_MYSQL_USER } from "../test-support/mariadb";
import {
  addConnection,
  cardValues,
  cards,
  editorSaveButton,
  field,
  fillEditor,
  openConnectionTab,
  plainServer,
  storedConnections,
  swipeLeft,
  tlsChoice,
  toast,
} from "./connectionSteps";

describe("keeping connections", () => {
  let host: RunningHost | null = null;
  let phone: Phone | null = null;
  afterEach(closeStarted);

  it("a connection saved with host, user name and password only: listed first, port 3306, TLS on, no alias; kept across a restart", async () => {
    host = await startHost();
    phone = await openPhone(host.url);
    const { page } = phone;
    await openConnectionTab(page);
    // An older card has to exist first, otherwise the next one being on top would prove nothing.
    await addConnection(page, plainServer({ alias: "older", db: "tablora_test" }));
    await addConnection(page, { host: "db.example.test", user: "alice", password: "pw-alice-1" });
    await expect.poll(() => toast(page).textContent()).toBe("保存成功");

    await expect.poll(() => cards(page).count()).toBe(2);
    // The four values are alias, host, user name and database; a missing alias or database reads
    // as an empty string here but is null in the stored row.
    expect(await cardValues(cards(page).nth(0))).toEqual(["", "db.example.test", "alice", ""]);
    expect(await cardValues(cards(page).nth(1))).toEqual(["older", TEST_MYSQL_HOST, TEST_MYSQL_USER, "tablora_test"]);
    const rows = storedConnections(host.dataDir);
    // Row 1 is the connection added second, the one on card 0. The port and the TLS flag were
    // never typed, so 3306 and 1 are the defaults applied on the way to storage.
    expect(rows[1]).toMatchObject({ host: "db.example.test", port: 3306, supportSSL: 1, connectionAlias: null, dbName: null, state: 0 });
    // The stored value must not hold the typed text, yet the editor further down has to show that
    // password again after the restart.
    expect(String(rows[1]!.password)).not.toContain("pw-alice-1");

    // Restarting returns a new handle, so the variable is replaced and the page is opened again
    // from the new handle's address.
    host = await host.restart();
    await phone.close();
    phone = await openPhone(host.url);
    await openConnectionTab(phone.page);
    // The assertion is for the compiler: inside a callback it no longer knows that this reassigned
    // variable is not null.
    await expect.poll(() => cards(phone!.page).count()).toBe(2);
    expect(await cardValues(cards(phone.page).nth(0))).toEqual(["", "db.example.test", "alice", ""]);

    // the editor shows the stored values: port 3306 and TLS on (encrypting, as before the choice existed)
    await swipeLeft(phone.page, cards(phone.page).nth(0));
    await phone.page.screenshot({ path: "/work/notes/shots/list-swiped.png" });
    await cards(phone.page).nth(0).getByText("编辑", { exact: true }).click();
    await expect.poll(() => field(phone!.page, "端口").inputValue()).toBe("3306");
    expect(await field(phone.page, "密码").inputValue()).toBe("pw-alice-1");
    expect(await tlsChoice(phone.page).inputValue()).toBe("encrypt");
    await phone.page.waitForTimeout(500);
    await phone.page.screenshot({ path: "/work/notes/shots/editor.png" });
  });

  it("editing works on a copy: leaving keeps nothing, saving updates the row in its place", async () => {
    host = await startHost();
    phone = await openPhone(host.url);
    const { page } = phone;
    await openConnectionTab(page);
    await addConnection(page, plainServer({ alias: "first" }));
    await addConnection(page, plainServer({ alias: "second" }));
    // Snapshot of the full rows, used to show that leaving the editor wrote nothing and later that
    // the ids stayed the same.
    const before = storedConnections(host.dataDir);

    // Card 1 is "first", because "second" was added later and sits above it.
    await swipeLeft(page, cards(page).nth(1));
    await cards(page).nth(1).getByText("编辑", { exact: true }).click();
    expect(await field(page, "连接名").inputValue()).toBe("first");
    await fillEditor(page, { alias: "changed", host: "elsewhere.test" });
    // Leaves with the back button instead of saving, with two fields changed. Waiting for the host
    // field to detach makes sure the editor is gone before the cards are read.
    await page.locator("button.size-app-bar-back").click();
    await field(page, "主机").waitFor({ state: "detached" });
    expect(await cardValues(cards(page).nth(1))).toEqual(["first", TEST_MYSQL_HOST, TEST_MYSQL_USER, ""]);
    expect(storedConnections(host.dataDir)).toEqual(before);

    await swipeLeft(page, cards(page).nth(1));
    await cards(page).nth(1).getByText("编辑", { exact: true }).click();
    // The abandoned "changed" must not reappear: the editor has to be filled from the stored
    // connection again, not from the earlier draft.
    expect(await field(page, "连接名").inputValue()).toBe("first");
    await fillEditor(page, { alias: "renamed" });
    await editorSaveButton(page).click();
    await field(page, "主机").waitFor({ state: "detached" });
    await expect.poll(() => cardValues(cards(page).nth(1))).toEqual(["renamed", TEST_MYSQL_HOST, TEST_MYSQL_USER, ""]);
    const after = storedConnections(host.dataDir);
    // Same ids in the same order, so saving updated the row. Deleting and inserting again would
    // have changed the id or moved "renamed" to the end.
    expect(after.map((r) => [r.id, r.connectionAlias])).toEqual([
      [before[0]!.id, "renamed"],
      [before[1]!.id, "second"],
    ]);
  });

  it("the editor's checks: missing values, the port rule, the password eye and the TLS switch", async () => {
    host = await startHost();
    phone = await openPhone(host.url);
    const { page } = phone;
    await openConnectionTab(page);
    await page.locator("button.scaffold-fab").click();
    // Opening the editor for a new connection puts the focus in the alias field; polled because
    // the focus may arrive after the tap returns.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("连接名");

    // Host and user name without a password are not enough, so the save is refused and the editor
    // stays open with what was typed.
    await fillEditor(page, { host: "h.test", user: "bob" });
    await editorSaveButton(page).click();
    await expect.poll(() => toast(page).textContent()).toBe("缺少必要信息");
    expect(await field(page, "主机").isVisible()).toBe(true);

    const password = field(page, "密码");
    await password.fill("pw-bob-7");
    expect(await password.getAttribute("type")).toBe("password");
    // The eye changes the input's type and must leave its value alone; the second tap hides the
    // text again.
    await page.locator("button.password-eye").click();
    expect(await password.getAttribute("type")).toBe("text");
    expect(await password.inputValue()).toBe("pw-bob-7");
    await page.locator("button.password-eye").click();
    expect(await password.getAttribute("type")).toBe("password");

    // a port that is not a whole number keeps the editor open; a good one is saved
    await fillEditor(page, { port: "33x", ssl: false });
    await editorSaveButton(page).click();
    await expect.poll(() => toast(page).textContent()).toBe("端口必须是 1 到 65535 之间的整数");
    expect(await field(page, "主机").isVisible()).toBe(true);
    // Just the port is corrected. The host, user name, password and TLS choice come from the
    // earlier steps, so the row saved as h.test, 3310, 0 also shows that refused saves lose no
    // input.
    await fillEditor(page, { port: "3310" });
    await editorSaveButton(page).click();
    await field(page, "主机").waitFor({ state: "detached" });

    await page.locator("button.scaffold-fab").click();
    // An emptied port field is accepted, unlike "33x", and is stored as 3306.
    await fillEditor(page, { host: "h2.test", user: "carol", password: "pw-carol-8", port: "" });
    await editorSaveButton(page).click();
    await field(page, "主机").waitFor({ state: "detached" });

    const rows = storedConnections(host.dataDir);
    expect(rows.map((r) => [r.host, r.port, r.supportSSL])).toEqual([
      ["h.test", 3310, 0],
      ["h2.test", 3306, 1],
    ]);
  });

  it("swiping a card shows Edit and Delete; Delete removes the row at once", async () => {
    host = await startHost();
    phone = await openPhone(host.url);
    const { page } = phone;
    await openConnectionTab(page);
    await addConnection(page, plainServer({ alias: "keep" }));
    await addConnection(page, plainServer({ alias: "drop" }));
    await swipeLeft(page, cards(page).nth(0));
    const actions = await cards(page).nth(0).locator("ion-item-option").allTextContents();
    // The delete label has two spaces between its characters, and the exact text match below
    // depends on them.
    expect(actions).toEqual(["编辑", "删  除"]);
    await cards(page).nth(0).getByText("删  除", { exact: true }).click();
    // No confirmation is tapped between Delete and this check, so the card has to go on the first
    // tap.
    await expect.poll(() => cards(page).count()).toBe(1);
    expect(await cardValues(cards(page).nth(0))).toEqual(["keep", TEST_MYSQL_HOST, TEST_MYSQL_USER, ""]);
    expect(storedConnections(host.dataDir).map((r) => r.connectionAlias)).toEqual(["keep"]);
  });
});
