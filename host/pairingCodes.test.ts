/*
 * Drives the pairing codes through issue, redemption, expiry and closure on a clock the tests move
 * by hand, so minutes pass without waiting. Wrong answers accumulate inside one object, which is
 * why each test builds its own.
 */
import { describe, expect, it } from "vitest";
import { CLOSED_FOR_MS, normalCode, PairingCodes, spacedCode, WRONG_CODES_ALLOWED } from "./pairingCodes";

const LIFETIME_MS = 120_000;

function clocked() {
  let now = 1_000_000;
  const codes = new PairingCodes(LIFETIME_MS, () => now);
  return { codes, pass: (ms: number) => (now += ms) };
}

describe("pairing codes", () => {
  it("a code is good once, typed in any case and with its dash", () => {
    const { codes } = clocked();
    const { code } = codes.issue()!;
    expect(codes.redeem(spacedCode(code).toLowerCase())).toBe("good");
    expect(codes.redeem(code)).toBe("wrong");
  });

  it("a code is dead two minutes after it was issued, and an earlier one once a new one is", () => {
    const { codes, pass } = clocked();
    const first = codes.issue()!.code;
    const second = codes.issue()!.code;
    expect(codes.redeem(first)).toBe("wrong");
    // Expiry is exact: a code must end later than now, so it is already dead at 120,000 ms.
    pass(LIFETIME_MS);
    expect(codes.redeem(second)).toBe("wrong");
  });

  it("five wrong codes within a minute close pairing, the right code included, until the pause is over", () => {
    const { codes, pass } = clocked();
    const { code } = codes.issue()!;
    // Four wrong answers here; the fifth, below, is the one that closes pairing.
    for (let i = 1; i < WRONG_CODES_ALLOWED; i++) expect(codes.redeem("AAAA-AAAA")).toBe("wrong");
    expect(codes.redeem("AAAA-AAAA")).toBe("closed");
    expect(codes.redeem(code)).toBe("closed");
    expect(codes.issue()).toBeNull();
    pass(CLOSED_FOR_MS);
    // the code open when pairing closed died with it
    expect(codes.redeem(code)).toBe("wrong");
    expect(codes.redeem(codes.issue()!.code)).toBe("good");
  });

  it("wrong codes spread over more than a minute do not close pairing", () => {
    const { codes, pass } = clocked();
    const { code } = codes.issue()!;
    for (let i = 0; i < WRONG_CODES_ALLOWED * 2; i++) {
      expect(codes.redeem("BBBB-BBBB")).toBe("wrong");
      // At 15 s apart, the answer from 60 s ago has just left the window, so at most four count at
      // once, one below the limit.
      pass(15_000);
      // Reissuing succeeds only while pairing is open, and it replaces the first code.
      if (i % 4 === 3) codes.issue();
    }
    expect(codes.redeem(normalCode(spacedCode(code)))).toBe("wrong");
  });
});
