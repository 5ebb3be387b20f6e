/*
 * Pins down, on fake timers, that a loading overlay's timer belongs to no particular overlay:
 * whichever one is showing when it fires gets closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LoadingDialogUtils } from "./LoadingDialogUtils";
import { OverlayStore } from "./OverlayStore";

describe("LoadingDialogUtils", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // OverlayStore is shared by all the tests, so an overlay left showing would carry over.
    LoadingDialogUtils.dismiss();
    vi.useRealTimers();
  });

  it("the first timer dismisses the overlay that replaced its own", () => {
    LoadingDialogUtils.autoShow("first", 1);
    vi.advanceTimersByTime(500);
    LoadingDialogUtils.autoShow("second", 2);
    expect(OverlayStore.loadingText).toBe("second");
    // 500 + 499 = 999 ms, one short of the first timer's end.
    vi.advanceTimersByTime(499);
    expect(OverlayStore.loadingText).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(OverlayStore.loadingText).toBeNull();
  });

  it("an early dismiss does not cancel the timer, which then closes a later overlay", () => {
    LoadingDialogUtils.autoShowLoading(1);
    expect(OverlayStore.loadingText).toBe("loading");
    LoadingDialogUtils.dismiss();
    vi.advanceTimersByTime(900);
    LoadingDialogUtils.autoShow("later", 5);
    // 900 + 100 reaches the first timer's 1000 ms, long before the later overlay's own five
    // seconds.
    vi.advanceTimersByTime(100);
    expect(OverlayStore.loadingText).toBeNull();
  });

  it("counts whole seconds", () => {
    LoadingDialogUtils.autoShow("x", 1.9);
    vi.advanceTimersByTime(1000);
    expect(OverlayStore.loadingText).toBeNull();
  });
});
