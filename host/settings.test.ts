/*
 * Runs readHostSettings on hand-made environments and compares the whole result, so a variable
 * that changed the wrong setting would fail its case too.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_HOST_SETTINGS, PAIRING_CODE_MAX_SECONDS, readHostSettings } from "./settings";

describe("the host's settings", () => {
  // Blanks around digits pass, so " 30 " gives 30, while "1e6" fails the digits-only pattern. A
  // pairing time of 601 falls back to 120; it is not cut to 600.
  it.each([
    { name: "absent: the defaults", env: {}, want: DEFAULT_HOST_SETTINGS },
    {
      name: "whole numbers replace them",
      env: { TABLORA_RESULT_MAX_ROWS: "50", TABLORA_PAIRING_CODE_SECONDS: " 30 " },
      want: { ...DEFAULT_HOST_SETTINGS, resultMaxRows: 50, pairingCodeSeconds: 30 },
    },
    {
      name: "anything else leaves the default",
      env: { TABLORA_RESULT_MAX_ROWS: "0", TABLORA_RESULT_MAX_BYTES: "1e6", TABLORA_PAIRING_CODE_SECONDS: "-5" },
      want: DEFAULT_HOST_SETTINGS,
    },
    {
      name: "a pairing code lives ten minutes at most",
      env: { TABLORA_PAIRING_CODE_SECONDS: String(PAIRING_CODE_MAX_SECONDS + 1) },
      want: DEFAULT_HOST_SETTINGS,
    },
  ])("$name", ({ env, want }) => {
    expect(readHostSettings(env)).toEqual(want);
  });
});
