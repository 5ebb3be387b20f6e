/*
 * Checks when a launch address dies, using a clock moved by hand: issued at 1,000, it is good at
 * 60,999 and dead at 61,000.
 */
import { describe, expect, it } from "vitest";
import { LAUNCH_LIFETIME_MS, LaunchAddresses } from "./launchAddresses";

describe("launch addresses in time", () => {
  it.each([
    ["just before its lifetime ends", LAUNCH_LIFETIME_MS - 1, true],
    ["once its lifetime has ended", LAUNCH_LIFETIME_MS, false],
  ])("an address redeemed %s: %s", (_when, after, good) => {
    let now = 1_000;
    const launches = new LaunchAddresses(() => now);
    const address = launches.issue();
    now += after;
    expect(launches.redeem(address)).toBe(good);
    // Fails in both cases, because a good address is used up by its first redemption.
    expect(launches.redeem(address)).toBe(false);
  });
});
