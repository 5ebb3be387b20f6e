/*
 * Drives RepeatLimiter on a fake clock and compares the written lines, each prefixed with the
 * second it was emitted at. The clock starts at zero and moves only when a test advances it, so
 * times and counts are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RepeatLimiter, groupDigits } from "./repeatLimiter";

let lines: string[];
let limiter: RepeatLimiter;

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  lines = [];
  limiter = new RepeatLimiter({ emit: (l) => lines.push(`${Date.now() / 1000}s ${l}`), maxKinds: 3 });
});
afterEach(() => vi.useRealTimers());

const summary = (what: string) => (n: number, s: number) => `${groupDigits(n)} ${what} in ${s} s`;

/** `count` lines of `key`, spread evenly over `ms`. */
async function flood(key: string, count: number, ms: number): Promise<void> {
  // Each call is followed by a step of the clock, so the last note comes one step before ms is
  // reached.
  for (let i = 0; i < count; i++) {
    limiter.note(key, `${key} once`, summary(key));
    await vi.advanceTimersByTimeAsync(ms / count);
  }
}

describe("repeated lines", () => {
  it("a flood is one line and then a count per interval, the interval doubling while it lasts", async () => {
    // Notes come about 0.588 ms apart, so 1,701 follow the first within one second. The intervals
    // of 2 and 4 seconds take 3,402 and 6,804, leaving 850 for the summary at 15 s, long after the
    // flood ended at 7.5 s.
    await flood("refused", 12_758, 7_500);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(lines).toEqual([
      "0s refused once",
      "1s 1,701 refused in 1 s",
      "3s 3,402 refused in 2 s",
      "7s 6,804 refused in 4 s",
      "15s 850 refused in 8 s",
    ]);
  });

  it("a line that comes a whole interval after the last written starts its kind anew", async () => {
    // Notes fall at 0 and 250 ms. The summary at 1 s doubles the interval to 2 s, and the next
    // note at 3.5 s is 2.5 s later, so it is written in full.
    await flood("a", 2, 500);
    await vi.advanceTimersByTimeAsync(3_000);
    limiter.note("a", "a once", summary("a"));
    expect(lines).toEqual(["0s a once", "1s 1 a in 1 s", "3.5s a once"]);
  });

  it("kinds are counted apart; the oldest past the limit is summed up and forgotten; flush writes what is counted", async () => {
    // With three kinds tracked, d pushes out a, whose one counted repeat is written before d's own
    // line. No time has passed, but a summary reports at least 1 s.
    for (const key of ["a", "a", "b", "b", "b", "c", "d"]) limiter.note(key, `${key} once`, summary(key));
    expect(lines).toEqual(["0s a once", "0s b once", "0s c once", "0s 1 a in 1 s", "0s d once"]);
    limiter.note("d", "d once", summary("d"));
    limiter.flush();
    expect(lines.slice(5)).toEqual(["0s 2 b in 1 s", "0s 1 d in 1 s"]);
    // Flushing also cancels the pending timers, so no further summary appears.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(lines).toHaveLength(7);
  });
});
