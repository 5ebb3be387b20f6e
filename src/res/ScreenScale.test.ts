import { describe, expect, it } from "vitest";
import { screenScale } from "./ScreenScale";

describe("the design canvas's scale on a screen", () => {
  it.each([
    // a phone upright: its width and height, as the canvas was drawn for
    { name: "375 × 812 upright", window: [375, 812], screen: [375, 812], w: 1, h: 1 },
    { name: "320 × 568 upright", window: [320, 568], screen: [320, 568], w: 320 / 375, h: 568 / 812 },
    { name: "430 × 932 upright", window: [430, 932], screen: [430, 932], w: 430 / 375, h: 932 / 812 },
    // sideways the upright sides still rule, whether the screen turns with it (Android) or not (iOS)
    { name: "812 × 375 sideways", window: [812, 375], screen: [812, 375], w: 1, h: 1 },
    { name: "812 × 375 sideways, screen upright", window: [812, 375], screen: [375, 812], w: 1, h: 1 },
    { name: "568 × 320 sideways", window: [568, 320], screen: [568, 320], w: 320 / 375, h: 568 / 812 },
    // the keyboard shortens the window, not the screen: sideways it leaves the text as it was
    { name: "sideways with the keyboard up", window: [812, 169], screen: [812, 375], w: 1, h: 1 },
    { name: "upright with the keyboard up", window: [375, 487], screen: [375, 812], w: 1, h: 487 / 812 },
    // a desktop window shaped like a phone, and one far larger than any phone
    { name: "a 375 × 812 window on a desktop", window: [375, 812], screen: [1920, 1080], w: 1, h: 1 },
    { name: "a 1280 × 720 window on a desktop", window: [1280, 720], screen: [1920, 1080], w: 430 / 375, h: 932 / 812 },
  ])("$name", ({ window, screen, w, h }) => {
    const scale = screenScale({ innerWidth: window[0]!, innerHeight: window[1]!, screenWidth: screen[0]!, screenHeight: screen[1]! });
    expect(scale.w).toBeCloseTo(w, 9);
    expect(scale.h).toBeCloseTo(h, 9);
  });
});
