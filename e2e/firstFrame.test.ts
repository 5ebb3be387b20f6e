/*
 * Checks what the user sees before the page is fully running, by holding back one part at a time:
 * the later scripts, the answers of the bridge, or the page's main script. Each test first opens
 * the host's origin to get a page, sets up its routes there, goes to a blank page and only then
 * loads the host's address, so the routes are in place for the whole load. Where scripts are held,
 * the test looks at the early screen, releases them and checks that the finished app takes over.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Page, Route } from "playwright-core";
import { closeStarted, openPhone, startHost } from "../test-support/e2e";
import { addConnection, cards, cardValues, openConnectionTab, plainServer, savedToastGone, swipeLeft } from "./connectionSteps";

describe("the first screen", () => {
  afterEach(closeStarted);

  it("is drawn by the page's own script before the UI toolkit arrives; the cards and their swipe come with the toolkit", async () => {
    const host = await startHost();
    const first = await openPhone(host.url);
    await openConnectionTab(first.page);
    // Saved beforehand, so that there is a card which must be missing at first and appear later.
    await addConnection(first.page, plainServer({ alias: "kept" }));
    await savedToastGone(first.page);

    // a new tab of the same host, where every script after the page's first one is held back
    const phone = await openPhone(host.origin + "/");
    const { page } = phone;
    // The promise's executor runs at once, so `release` is the real resolver from the next line
    // on; the empty function only gives the variable a first value.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    let scripts = 0;
    await page.route(/\/assets\/.*\.js$/, async (route: Route) => {
      // The counter is compared before it is raised: the first script sees 0 and passes, the
      // second sees 1 and waits, as do all after it until the release.
      if (scripts++ > 0) await released;
      await route.continue();
    });
    // away first: from the same address, a new fragment alone would not load the page again
    await page.goto("about:blank");
    await page.goto(host.url);

    await page.getByRole("heading", { name: "MySQL 连接" }).waitFor({ state: "visible" });
    // isVisible does not wait, so these checks rely on the heading above having appeared first.
    for (const tab of ["连接", "我的"]) expect(await page.getByRole("tab", { name: tab, exact: true }).isVisible()).toBe(true);
    expect(await page.getByRole("button", { name: "add" }).isVisible()).toBe(true);
    // An undefined `ion-app` shows that the toolkit has not registered its elements, so the tabs
    // and the button were drawn without it.
    expect(await page.evaluate(() => customElements.get("ion-app") === undefined)).toBe(true);
    expect(await cards(page).count()).toBe(0);
    // the toolkit was asked for once the screen was up, and is still held back
    await expect.poll(() => scripts).toBeGreaterThan(1);

    release();
    await expect.poll(() => cards(page).count()).toBe(1);
    expect(await cardValues(cards(page).first())).toEqual(["kept", "127.0.0.1", "tablora", ""]);
    // Ionic adds the class `hydrated` when the element is set up, which separates a working
    // toolkit from bare tags in the markup.
    expect(await page.evaluate(() => document.querySelector("ion-app")?.classList.contains("hydrated"))).toBe(true);
    await swipeLeft(page, cards(page).first());
    await expect.poll(() => page.getByText("编辑", { exact: true }).isVisible()).toBe(true);
    expect(phone.pageErrors).toEqual([]);
  });

  // The two cases mirror each other: what one must show, the other must not. With no answers
  // coming, the page has to know about the agreement without asking.
  it.each([
    {
      agreed: true,
      drawn: "the tabs",
      first: (page: Page) => page.getByRole("tab", { name: "连接", exact: true }),
      absent: (page: Page) => page.getByText("欢迎使用Tablora"),
    },
    {
      agreed: false,
      drawn: "the agreement page",
      first: (page: Page) => page.getByText("欢迎使用Tablora"),
      absent: (page: Page) => page.getByRole("tab", { name: "连接", exact: true }),
    },
  ])("with the bridge answering nothing, the first frame is already $drawn (agreed before: $agreed)", async ({ agreed, first, absent }) => {
    const host = await startHost({ agreed });
    const phone = await openPhone(host.origin + "/");
    const { page } = phone;
    // the page's socket opens, but to nobody: no call of the page is ever answered
    await page.routeWebSocket(/\/bridge$/, () => undefined);
    // The socket route affects only sockets opened after it was set, so the page has to be loaded
    // anew.
    await page.goto("about:blank");
    await page.goto(host.url);
    await first(page).waitFor({ state: "visible" });
    // Counted once the expected screen is up, so the other one is neither shown nor waiting hidden
    // in the document.
    expect(await absent(page).count()).toBe(0);
  });

  // `part` is looked for in the markup that came from the host, `app` in what the script draws
  // later.
  it.each([
    {
      agreed: true,
      drawn: "the tabs' bars and icons",
      part: ".ff-shell .ff-fab",
      app: (page: Page) => page.getByRole("heading", { name: "MySQL 连接" }),
    },
    {
      agreed: false,
      drawn: "the agreement page with its texts",
      part: ".ff-shell .ff-agreement-box",
      app: (page: Page) => page.locator(".welcome-privacy-page"),
    },
  ])(
    "before the page's script has run the host has drawn $drawn (agreed before: $agreed); the app's first frame replaces it",
    async ({ agreed, part, app }) => {
      const host = await startHost({ agreed });
      const phone = await openPhone(host.origin + "/");
      const { page } = phone;
      let release: () => void = () => undefined;
      const released = new Promise<void>((resolve) => (release = resolve));
      // Only the script whose name begins with `index-` is held back; other files load as usual.
      await page.route(/\/assets\/index-[^/]*\.js$/, async (route: Route) => {
        await released;
        await route.continue();
      });
      await page.goto("about:blank");
      // the page's script holds back its load events: the page's markup alone
      await page.goto(host.url, { waitUntil: "commit" });
      // The navigation returns as soon as the response begins, so the markup may still be
      // arriving; this waits until the root element has been parsed.
      await page.locator("#root").waitFor({ state: "attached" });
      expect(await page.locator(".ff-shell").count()).toBe(1);
      expect(await page.locator(part).isVisible()).toBe(true);
      if (!agreed) expect(await page.locator(".ff-shell").textContent()).toContain("欢迎使用Tablora");
      release();
      await app(page).waitFor({ state: "visible" });
      // The app's first frame must take the place of the host's drawing, not appear beside it.
      expect(await page.locator(".ff-shell").count()).toBe(0);
      expect(phone.pageErrors).toEqual([]);
    },
  );
});
