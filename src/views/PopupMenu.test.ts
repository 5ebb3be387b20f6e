/*
 * Pins down two behaviours of the pop-up menu: when its timers close it and where its box is
 * placed. The timer tests drive a controller on a fake clock and watch which label is open,
 * including the rule that a timer closes whatever menu is open when it fires, not just its own.
 * The placement tests call the pure geometry function with a screen and a box height, so nothing
 * is drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { menuPlace, PopupMenuController, type PopupMenuOptions } from "./PopupMenu";

function menu(label: string): PopupMenuOptions {
  return { at: { x: 100, y: 200 }, leftOffset: 40, width: 140, triangleColor: "#607D8B", label, content: null };
}

/** The label of the open menu, or null. */
function openLabel(controller: PopupMenuController): string | null {
  return controller.current?.label ?? null;
}

describe("the pop-up menu's timer", () => {
  beforeEach(() => {
    // Must be in place before a controller opens a menu, since `open` calls setTimeout at once.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("a menu left alone closes by itself after 20 s, and the page hears of it", () => {
    const controller = new PopupMenuController();
    const heard: (string | null)[] = [];
    controller.addListener(() => heard.push(openLabel(controller)));
    controller.open(menu("sort"));
    // One millisecond short of the lifetime, so the next step of 1 ms proves the exact limit.
    vi.advanceTimersByTime(19_999);
    expect(openLabel(controller)).toBe("sort");
    vi.advanceTimersByTime(1);
    expect(openLabel(controller)).toBeNull();
    // Exactly two notices: one for the opening, one for the closing.
    expect(heard).toEqual(["sort", null]);
  });

  // each row: when menus open (ms after the first), and which menu is open at the given times
  it.each([
    {
      name: "the first menu's timer closes the second one, opened 15 s later",
      opens: [
        [0, "sort"],
        [15_000, "row actions"],
      ],
      seen: [
        [19_999, "row actions"],
        [20_000, null],
        [40_000, null],
      ],
    },
    {
      name: "the second menu's timer closes a third one that opened after the first timer fired",
      opens: [
        [0, "sort"],
        [15_000, "row actions"],
        [30_000, "operators"],
      ],
      seen: [
        [20_000, null],
        [34_999, "operators"],
        [35_000, null],
      ],
    },
    {
      name: "a menu opened again closes on the earlier timer, not 20 s after the second opening",
      opens: [
        [0, "sort"],
        [5_000, "sort"],
      ],
      seen: [
        [19_999, "sort"],
        [20_000, null],
      ],
    },
  ] as { name: string; opens: [number, string][]; seen: [number, string | null][] }[])("$name", ({ opens, seen }) => {
    const controller = new PopupMenuController();
    // Openings and looks are merged into one timeline. The sort is stable and openings come first
    // in the array, so at equal times a menu opens before it is looked at.
    const events = [...opens.map(([at, label]) => ({ at, open: label })), ...seen.map(([at, expected]) => ({ at, expected }))].sort(
      (a, b) => a.at - b.at,
    );
    let now = 0;
    const observed: [number, string | null][] = [];
    for (const e of events) {
      // Row times count from the start while the clock moves by steps, so only the difference is
      // advanced.
      vi.advanceTimersByTime(e.at - now);
      now = e.at;
      if ("open" in e) controller.open(menu(e.open));
      else observed.push([e.at, openLabel(controller)]);
    }
    expect(observed).toEqual(seen);
  });

  it("a menu closed by a choice leaves its timer to close the next one; closing the page stops every timer", () => {
    const controller = new PopupMenuController();
    controller.open(menu("sort"));
    vi.advanceTimersByTime(10_000);
    // Removing a menu doesn't clear its timer. The first one still fires at 20 s and closes
    // "operators" after only 10 s.
    controller.remove();
    controller.open(menu("operators"));
    vi.advanceTimersByTime(10_000);
    expect(openLabel(controller)).toBeNull();

    controller.open(menu("connectors"));
    // Timers of "operators" and "connectors" are still pending here; dispose has to clear both for
    // the count to be 0.
    controller.dispose();
    expect(openLabel(controller)).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("where a pop-up menu's box goes", () => {
  // At scale 1 design units equal pixels, so the expected numbers can be worked out by hand.
  const screen = { width: 375, height: 812, scale: { w: 1, h: 1 } };
  const place = (at: { x: number; y: number }, height: number, on = screen) => menuPlace({ at, leftOffset: 40, width: 140 }, on, height);

  it.each([
    { name: "room below: under the finger", at: { x: 100, y: 200 }, height: 300, top: 210, above: false },
    { name: "no room below: above the finger", at: { x: 100, y: 700 }, height: 300, top: 390, above: true },
    { name: "room neither below nor above: as near as the screen lets it", at: { x: 100, y: 300 }, height: 600, top: 212, above: false },
    { name: "taller than the screen: from its top", at: { x: 100, y: 300 }, height: 900, top: 0, above: false },
    {
      name: "the touch point off a screen turned meanwhile: at the screen's foot",
      at: { x: 100, y: 900 },
      height: 146,
      top: 666,
      above: false,
    },
  ])("$name", ({ at, height, top, above }) => {
    // For a touch at y 700 and height 300, below would end at 710 + 300 = 1010, past 812, so the
    // top is 700 - 10 - 300 = 390. At y 300 and height 600 neither side fits, which leaves 812 -
    // 600 = 212.
    expect(place(at, height)).toMatchObject({ top, above });
  });

  it("kept within the screen's sides, its triangle under the finger as far as the box reaches", () => {
    expect(place({ x: 10, y: 200 }, 100)).toMatchObject({ left: 0, triangleLeft: 0 });
    // The left edge would be 370 - 40 = 330 but stops at 375 - 140 = 235. The triangle would sit
    // at 122.5 and stops at 140 - 25 = 115.
    expect(place({ x: 370, y: 200 }, 100)).toMatchObject({ left: 235, triangleLeft: 115 });
    expect(place({ x: 100, y: 200 }, 100)).toMatchObject({ left: 60, triangleLeft: 27.5 });
  });

  it("sizes follow the screen's scale", () => {
    const small = { width: 320, height: 568, scale: { w: 320 / 375, h: 568 / 812 } };
    const at = place({ x: 100, y: 200 }, 100, small);
    expect(at.width).toBeCloseTo(140 * (320 / 375), 9);
    // Only the gap of 10 is scaled; the touch point is already in pixels.
    expect(at.top).toBeCloseTo(200 + 10 * (568 / 812), 9);
  });
});
