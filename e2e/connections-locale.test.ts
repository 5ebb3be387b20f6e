/*
 * Starts a host and a phone for each locale, saves one connection and compares the title, card
 * labels, label width and swipe actions with the expected texts. French has no texts of its own
 * here: its row expects the simplified Chinese ones and their narrow label box.
 */
import { afterEach, describe, expect, it } from "vitest";
import { closeStarted, openPhone, startHost, type Phone, type RunningHost } from "../test-support/e2e";
import { addConnection, cards, openConnectionTab, plainServer, swipeLeft } from "./connectionSteps";

describe("the connection list in the browser's language", () => {
  let host: RunningHost | null = null;
  let phone: Phone | null = null;
  afterEach(closeStarted);

  // the label box follows the language shown: only simplified Chinese labels fit the narrow one
  it.each([
    {
      locale: "zh-TW",
      title: "MySQL 连接",
      labels: ["別名:", "主機:", "使用者名稱:", "資料庫:"],
      actions: ["編輯", "刪  除"],
      labelWidth: 85,
    },
    {
      locale: "en-GB",
      title: "MySQL Connection",
      labels: ["Alias:", "Host:", "Username:", "Database:"],
      actions: ["Edit", "Delete"],
      labelWidth: 85,
    },
    { locale: "fr-FR", title: "MySQL 连接", labels: ["别名:", "主机:", "用户名:", "数据库:"], actions: ["编辑", "删  除"], labelWidth: 60 },
  ])("$locale: title, card labels and swipe actions", async ({ locale, title, labels, actions, labelWidth }) => {
    host = await startHost();
    phone = await openPhone(host.url, { locale });
    const { page } = phone;
    await openConnectionTab(page);
    await addConnection(page, plainServer({ alias: "a" }));
    await expect.poll(() => page.locator(".size-app-bar-title").first().textContent()).toBe(title);
    const card = cards(page).nth(0);
    expect(await card.locator(".connection-row-label").allTextContents()).toEqual(labels);
    const box = await card.locator(".connection-row-label").first().boundingBox();
    // Rounded, since layout widths can be fractional; a missing box counts as 0 and fails.
    expect(Math.round(box?.width ?? 0)).toBe(labelWidth);
    // swipeLeft returns after the first action is visible and the pane has had time to settle.
    await swipeLeft(page, card);
    expect(await card.locator("ion-item-option").allTextContents()).toEqual(actions);
  });
});
