/*
 * Checks when the connection list offers the sample card and when it stops doing so: after a
 * delete, after a connection is saved, or when the backend answers with an offer of 0. The first
 * group runs with an empty backend address, the nested one with a fake backend whose answer is set
 * before each host starts. Tests reach the list through a helper that waits for a console line,
 * since an empty list proves nothing before the offer has been decided. Where a restart is tested,
 * the phone is closed first and both the host and the phone variables are replaced.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { closeStarted, openPhone, startHost, type Phone, type RunningHost } from "../test-support/e2e";
import { startFakeBackend, type FakeBackend } from "../test-support/fakeBackend";
import { TEST_MYSQL_HOST, TEST_MYSQL_USER, testMysqlPorts } from "../test-support/mariadb";
import { tableRow } from "./browserSteps";
import { addConnection, cardValues, cards, openConnectionTab, plainServer, swipeLeft, toast } from "./connectionSteps";

/** The host answers the client settings itself and runs the sample server. */
const BUILT_IN_BACKEND = { TABLORA_BACKEND_URL: "" };

/** Until the connection list has asked whether to offer the sample, its emptiness says nothing. */
async function listLoaded(phone: Phone, loads = 1): Promise<void> {
  // Counts the lines logged so far, over the phone's whole life. Pass 2 to wait for a second load;
  // with the default, the line from the first load would satisfy the wait at once.
  await expect
    .poll(() => phone.consoleLines.filter((l) => /flag:(true|false) needShow:(true|false)/.test(l)).length, { timeout: 30_000 })
    .toBeGreaterThanOrEqual(loads);
}

/**
 * Returns only after the first load has been logged, so callers may read a count of 0 as a real
 * result.
 */
async function openList(host: RunningHost): Promise<Phone> {
  const phone = await openPhone(host.url);
  await openConnectionTab(phone.page);
  await listLoaded(phone);
  return phone;
}

/**
 * The label has spacing between its two characters, so the pattern accepts any run of white space
 * there and is anchored to exclude longer labels.
 */
function deleteAction(phone: Phone, card = 0) {
  return cards(phone.page)
    .nth(card)
    .locator("ion-item-option", { hasText: /^删\s+除$/ });
}

describe("the sample connection", () => {
  afterEach(closeStarted);

  it("an empty list with the offer shows only the sample card, masked; its pane holds Delete alone, a quarter wide; a tap opens the sample's tables", async () => {
    const host = await startHost({ env: BUILT_IN_BACKEND });
    const phone = await openList(host);
    const { page } = phone;
    await expect.poll(() => cards(page).count()).toBe(1);
    expect(await cardValues(cards(page).nth(0))).toEqual(["sample", "***", "***", "***"]);

    await swipeLeft(page, cards(page).nth(0));
    const actions = cards(page).nth(0).locator("ion-item-option");
    expect(await actions.allTextContents()).toEqual(["删  除"]);
    const card = await cards(page).nth(0).boundingBox();
    const pane = await actions.first().boundingBox();
    // The pane may differ from a quarter of the card by less than 2 pixels: for a card 360 wide,
    // 91.5 passes and 92 does not.
    expect(Math.abs(pane!.width - card!.width / 4)).toBeLessThan(2);
    await cards(page)
      .nth(0)
      .evaluate((el) => (el as HTMLIonItemSlidingElement).close());
    // The tap below must reach a closed card, so wait until the swiped-out action is hidden.
    await actions.first().waitFor({ state: "hidden" });

    await cards(page).nth(0).click();
    await page.locator(".table-list").waitFor({ state: "visible", timeout: 20_000 });
    for (const table of ["customers", "order lines", "orders", "products"]) await tableRow(page, table).waitFor({ state: "visible" });
  });

  it("deleting the sample card removes it for good, also after a restart", async () => {
    let host = await startHost({ env: BUILT_IN_BACKEND });
    let phone = await openList(host);
    await expect.poll(() => cards(phone.page).count()).toBe(1);
    await swipeLeft(phone.page, cards(phone.page).nth(0));
    await deleteAction(phone).click();
    // Deleting makes the list load again. Waiting for the second line keeps the count of 0 from
    // being read in the middle of that load.
    await listLoaded(phone, 2);
    await expect.poll(() => cards(phone.page).count()).toBe(0);

    await phone.close();
    // The restarted host is a new object, and the new phone has to open its address, not that of
    // the old one.
    host = await host.restart();
    phone = await openList(host);
    // needShow is still true here while flag is false, so the list is empty although the offer
    // stands. In the test with an offer of 0 the two values are the other way round.
    expect(phone.consoleLines).toContainEqual(expect.stringContaining("flag:false needShow:true"));
    expect(await cards(phone.page).count()).toBe(0);
  });

  it("saving a connection ends the offer: the sample does not come back when the list is empty again, nor after a restart", async () => {
    let host = await startHost({ env: BUILT_IN_BACKEND });
    let phone = await openList(host);
    await expect.poll(() => cards(phone.page).count()).toBe(1);

    await addConnection(phone.page, plainServer({ alias: "mine" }));
    // The count is 1 before and after saving, because the saved card takes the sample's place; the
    // card's values below tell which one it is.
    await expect.poll(() => cards(phone.page).count()).toBe(1);
    expect(await cardValues(cards(phone.page).nth(0))).toEqual(["mine", TEST_MYSQL_HOST, TEST_MYSQL_USER, ""]);
    await toast(phone.page).waitFor({ state: "detached" });
    await swipeLeft(phone.page, cards(phone.page).nth(0));
    await deleteAction(phone).click();
    await expect.poll(() => cards(phone.page).count()).toBe(0);

    await phone.close();
    host = await host.restart();
    phone = await openList(host);
    // Read once without polling, which is sound because openList has already waited for the offer
    // to be decided.
    expect(await cards(phone.page).count()).toBe(0);
  });

  describe("offered by a backend", () => {
    // One backend serves both tests in this group; each sets its own answer before starting a
    // host, so neither relies on the other's.
    let backend: FakeBackend;
    beforeAll(async () => {
      backend = await startFakeBackend();
    });
    afterAll(() => backend.close());

    it("a failed connect to the sample shows the short message alone, without the server's text", async () => {
      // the plain test server refuses the sample's password
      const server = Buffer.from(
        JSON.stringify({ host: TEST_MYSQL_HOST, port: testMysqlPorts().plain, username: TEST_MYSQL_USER }),
      ).toString("base64");
      // The sample's server travels as base64 of a JSON object with host, port and username.
      backend.answer("api/client/setting", { body: { code: 0, data: { config: { showSampleConnect: 1, sampleConnect: server } } } });
      const host = await startHost({ env: { TABLORA_BACKEND_URL: backend.url } });
      const phone = await openList(host);
      await expect.poll(() => cards(phone.page).count()).toBe(1);
      await cards(phone.page).nth(0).click();
      // The toast's whole text must equal the short message, so any server text added to it would
      // fail.
      await expect.poll(() => toast(phone.page).textContent(), { timeout: 20_000 }).toBe("连接数据库异常");
      expect(phone.pageErrors).toEqual([]);
    });

    it("an offer of 0 leaves the empty list empty", async () => {
      backend.answer("api/client/setting", { body: { code: 0, data: { config: { showSampleConnect: 0 } } } });
      const host = await startHost({ env: { TABLORA_BACKEND_URL: backend.url } });
      const phone = await openList(host);
      // Shows that the list is empty because of the backend's answer: flag is still true, and
      // needShow alone is false.
      expect(phone.consoleLines).toContainEqual(expect.stringContaining("flag:true needShow:false"));
      expect(await cards(phone.page).count()).toBe(0);
    });
  });
});
