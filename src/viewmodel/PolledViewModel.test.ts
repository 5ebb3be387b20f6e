import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PolledViewModel } from "./PolledViewModel";

/** A view whose reads are counted and can be held up, as a slow server holds them. */
class CountedView extends PolledViewModel {
  reads = 0;
  private release: (() => void) | null = null;
  holdNextRead = false;

  protected async read(): Promise<void> {
    this.reads++;
    if (!this.holdNextRead) return;
    this.holdNextRead = false;
    await new Promise<void>((resolve) => (this.release = resolve));
  }

  finishHeldRead(): void {
    this.release?.();
    this.release = null;
  }
}

describe("a server view's reads while it is shown", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("one at once on start, then one every 2 s; a read still under way is not doubled; none after stop", async () => {
    const view = new CountedView();
    view.start();
    await vi.advanceTimersByTimeAsync(0);
    expect([view.reads, view.loaded]).toEqual([1, true]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(view.reads).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(view.reads).toBe(2);

    view.holdNextRead = true;
    await vi.advanceTimersByTimeAsync(2000);
    expect(view.reads).toBe(3);
    // the server is slow: the ticks that find the read under way send nothing
    await vi.advanceTimersByTimeAsync(6000);
    expect(view.reads).toBe(3);
    view.finishHeldRead();
    await vi.advanceTimersByTimeAsync(2000);
    expect(view.reads).toBe(4);

    view.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(view.reads).toBe(4);
    view.dispose();
  });
});
