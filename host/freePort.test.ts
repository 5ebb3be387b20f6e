/*
 * Asks the system for a free port, then listens on it to see the answer change from available to
 * taken.
 */
import * as net from "node:net";
import { describe, expect, it } from "vitest";
import { freePort, portAvailable } from "./freePort";

describe("free loopback ports", () => {
  it("a free port is available until something listens on it", async () => {
    const port = await freePort();
    expect(port).toBeGreaterThan(0);
    expect(await portAvailable(port)).toBe(true);
    const taker = net.createServer();
    await new Promise<void>((resolve) => taker.listen(port, "127.0.0.1", resolve));
    try {
      expect(await portAvailable(port)).toBe(false);
    } finally {
      // Closed even when the expectation fails, so the listener does not outlive the test.
      await new Promise((resolve) => taker.close(resolve));
    }
  });
});
