import type { Page } from "playwright-core";
import { screenshot } from "./browserSteps";

/**
 * What a user would see broken on a page as it stands: a text cut by its own box or hidden by a
 * box around it that clips, and a page wider than the screen. Looked at on every phone size.
 */

/** Phone sizes: the one the walks use first, then the smallest, the largest, and one held sideways. */
export const PHONE_SIZES = [
  { width: 375, height: 812 },
  { width: 320, height: 568 },
  { width: 430, height: 932 },
  { width: 812, height: 375 },
];

/**
 * Where the texts are the user's own data (or the server's), which a box may cut on purpose, and
 * a swiped card, whose texts the swipe moves aside for its buttons.
 */
const DATA_AREAS = [
  ".item-sliding-active-slide ion-item",
  ".connection-row-value",
  ".data-grid",
  ".query-grid-box",
  ".table-list-name",
  ".sql-editor",
  ".table-info-statement",
  ".query-history-row-body",
  ".table-msg-cell",
  ".session-statement",
  "input",
  "select",
  "textarea",
  "iframe",
].join(", ");

/**
 * What the user cannot read on the page as it stands, one line each: a text wider than its box or
 * higher than a box that clips it; a text reaching past a box around it that clips without
 * scrolling (a dialog of fixed height, a bar, the screen's edge); a field's placeholder wider than
 * the field; two texts drawn across each other. A box that scrolls lets the user see it all.
 */
export function unreadableTexts(page: Page): Promise<string[]> {
  return page.evaluate((dataAreas) => {
    const found: string[] = [];
    const describe = (el: Element) => el.tagName.toLowerCase() + [...el.classList].map((c) => "." + c).join("");
    const at = (q: DOMRect) => `${Math.round(q.left)},${Math.round(q.top)} ${Math.round(q.width)}×${Math.round(q.height)}`;
    const scrolls = (overflow: string) => overflow === "auto" || overflow === "scroll";
    const clips = (overflow: string) => overflow === "hidden" || overflow === "clip";
    const visible = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    // the parent as the page draws it: a slot's element sits in its shadow root's box
    const drawnParent = (el: Element): Element | null => {
      if (el.assignedSlot) return el.assignedSlot;
      if (el.parentElement) return el.parentElement;
      const root = el.parentNode;
      return root instanceof ShadowRoot ? root.host : null;
    };
    const placesIn = (style: CSSStyleDeclaration, position: string) =>
      position === "absolute"
        ? style.position !== "static" || style.transform !== "none"
        : style.transform !== "none" || style.filter !== "none" || /paint|content|strict/.test(style.contain);
    /**
     * The part of `rect` the boxes around `el` let through, and the first of them that hides some
     * of it without a scroll. A line's box is higher than its glyphs (by about a sixth of the font
     * size above and below, in the CJK fonts): that much of it may be clipped unseen.
     */
    const clipsOf = (el: Element, rect: DOMRect): { shown: DOMRect; hiddenBy: Element | null } => {
      const slack = Math.max(1, 0.15 * parseFloat(getComputedStyle(el).fontSize));
      let [left, top, right, bottom] = [rect.left, rect.top, rect.right, rect.bottom];
      let hiddenBy: Element | null = null;
      // the text's own box clips it too (its own overflow is told apart above)
      const own = getComputedStyle(el);
      let scrollX = scrolls(own.overflowX);
      let scrollY = scrolls(own.overflowY);
      if (own.overflowX !== "visible" || own.overflowY !== "visible") {
        const r = el.getBoundingClientRect();
        if (own.overflowX !== "visible") [left, right] = [Math.max(left, r.left), Math.min(right, r.right)];
        if (own.overflowY !== "visible") [top, bottom] = [Math.max(top, r.top), Math.min(bottom, r.bottom)];
      }
      // an absolute or fixed box escapes the clips of the boxes up to the one it is placed in
      let escaping = own.position;
      for (let box = drawnParent(el); box; box = drawnParent(box)) {
        const style = getComputedStyle(box);
        if (escaping === "absolute" || escaping === "fixed") {
          if (!placesIn(style, escaping)) continue;
          escaping = "";
        }
        if (style.position === "absolute" || style.position === "fixed") escaping = style.position;
        const r = box.getBoundingClientRect();
        if (style.overflowX !== "visible") {
          if (!hiddenBy && !scrollX && clips(style.overflowX) && (rect.left < r.left - 1 || rect.right > r.right + 1)) hiddenBy = box;
          [left, right] = [Math.max(left, r.left), Math.min(right, r.right)];
          scrollX ||= scrolls(style.overflowX);
        }
        if (style.overflowY !== "visible") {
          if (!hiddenBy && !scrollY && clips(style.overflowY) && (rect.top < r.top - slack || rect.bottom > r.bottom + slack))
            hiddenBy = box;
          [top, bottom] = [Math.max(top, r.top), Math.min(bottom, r.bottom)];
          scrollY ||= scrolls(style.overflowY);
        }
      }
      const screen = new DOMRect(0, 0, window.innerWidth, window.innerHeight);
      if (
        !hiddenBy &&
        ((!scrollX && (rect.left < -1 || rect.right > screen.right + 1)) ||
          (!scrollY && (rect.top < -slack || rect.bottom > screen.bottom + slack)))
      )
        hiddenBy = document.documentElement;
      [left, top, right, bottom] = [Math.max(left, 0), Math.max(top, 0), Math.min(right, screen.right), Math.min(bottom, screen.bottom)];
      return { shown: new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top)), hiddenBy };
    };

    const shown: { el: Element; text: string; rect: DOMRect; layer: Element | null }[] = [];
    for (const el of document.querySelectorAll("body *")) {
      const nodes = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim());
      if (!nodes.length || !visible(el) || el.closest("input, select, textarea, iframe, .sql-editor")) continue;
      const text = nodes.map((n) => n.textContent!.trim()).join(" ");
      const range = document.createRange();
      range.setStartBefore(nodes[0]!);
      range.setEndAfter(nodes[nodes.length - 1]!);
      const rect = range.getBoundingClientRect();
      if (rect.width < 1 || rect.height < 1) continue;
      const { shown: part, hiddenBy } = clipsOf(el, rect);
      if (!el.closest(dataAreas)) {
        // an inline element has no box of its own: the block around it holds its text
        let box: Element | null = el;
        while (box && getComputedStyle(box).display === "inline") box = box.parentElement;
        const style = box && getComputedStyle(box);
        if (box && style && box.clientWidth > 0 && box.clientHeight > 0) {
          const wide = box.scrollWidth > box.clientWidth + 1 && !scrolls(style.overflowX);
          const high = box.scrollHeight > box.clientHeight + 1 && style.overflowY !== "visible" && !scrolls(style.overflowY);
          if (wide || high)
            found.push(
              `${describe(el)} "${text}": text ${box.scrollWidth}×${box.scrollHeight} in its box ${describe(box)} of ${box.clientWidth}×${box.clientHeight}`,
            );
          else if (hiddenBy)
            found.push(
              `${describe(el)} "${text}": text at ${at(rect)} hidden by ${describe(hiddenBy)} at ${at(hiddenBy.getBoundingClientRect())}`,
            );
        }
      }
      if (part.width < 1 || part.height < 1) continue;
      // a text under a mask, a dialog or a menu is covered, not crossed
      const top = document.elementFromPoint(part.left + part.width / 2, part.top + part.height / 2);
      if (!top || !(el === top || el.contains(top) || top.contains(el))) continue;
      shown.push({ el, text, rect: part, layer: el.closest("[role=menu], [role=dialog], ion-modal, .app-toast, .loading-overlay") });
    }
    const cross = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
    for (let i = 0; i < shown.length; i++)
      for (let j = i + 1; j < shown.length; j++) {
        const [a, b] = [shown[i]!, shown[j]!];
        if (a.layer !== b.layer || a.el.contains(b.el) || b.el.contains(a.el) || !cross(a.rect, b.rect)) continue;
        found.push(`"${a.text}" and "${b.text}" are drawn across each other at ${at(a.rect)} and ${at(b.rect)}`);
      }

    const canvas = document.createElement("canvas").getContext("2d");
    for (const input of document.querySelectorAll<HTMLInputElement>("input[placeholder]")) {
      if (!canvas || input.value !== "" || !input.placeholder || !visible(input)) continue;
      canvas.font = getComputedStyle(input, "::placeholder").font;
      const room = input.clientWidth - parseFloat(getComputedStyle(input).paddingLeft) - parseFloat(getComputedStyle(input).paddingRight);
      const needed = Math.ceil(canvas.measureText(input.placeholder).width);
      if (needed > room + 1) found.push(`${describe(input)} "${input.placeholder}": placeholder ${needed} wide in ${room}`);
    }
    return found;
  }, DATA_AREAS);
}

/** How far the page is wider than the screen; 0 when nothing spills sideways. */
export function spill(page: Page): Promise<number> {
  return page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
}

/**
 * A look at the page as it stands, at every phone size: its screenshots, and its cut texts and
 * sideways spill added to `found`. The page is left at the first size.
 */
export function looker(page: Page, prefix: string, found: string[]): (name: string) => Promise<void> {
  return async (name) => {
    await page.waitForTimeout(350); // the toolkit's transitions
    for (const size of PHONE_SIZES) {
      await page.setViewportSize(size);
      await page.waitForTimeout(100);
      const at = `${size.width}x${size.height}`;
      await screenshot(page, `fit-${prefix}-${name}-${at}`);
      for (const o of await unreadableTexts(page)) found.push(`${name} ${at}: ${o}`);
      const wider = await spill(page);
      if (wider > 0) found.push(`${name} ${at}: the page spills ${wider} px sideways`);
    }
    await page.setViewportSize(PHONE_SIZES[0]!);
  };
}

/** A phone's keyboard over the lower part of the screen; `down()` puts it away. */
export interface Keyboard {
  /** The window the page has left above the keyboard. */
  window: { width: number; height: number };
  down(): Promise<void>;
}

/**
 * Brings the keyboard up as a phone (or the app's web view) does: the page's window loses the
 * lower `share` of its height while the screen stays the size it is.
 */
export async function keyboardUp(page: Page, share: number): Promise<Keyboard> {
  const screen = page.viewportSize()!;
  const left = { width: screen.width, height: Math.round(screen.height * (1 - share)) };
  const cdp = await page.context().newCDPSession(page);
  // an override of the session that set it: it lasts while the session is attached
  await cdp.send("Emulation.setDeviceMetricsOverride", {
    ...left,
    deviceScaleFactor: 1,
    mobile: true,
    screenWidth: screen.width,
    screenHeight: screen.height,
  });
  await page.waitForFunction((h) => window.innerHeight === h, left.height);
  return {
    window: left,
    async down() {
      await cdp.send("Emulation.clearDeviceMetricsOverride");
      await cdp.detach();
      await page.setViewportSize(screen);
    },
  };
}
