import { randomInt } from "node:crypto";
import { tokensEqual } from "./security";

/** This many wrong codes within WRONG_WINDOW_MS close pairing for CLOSED_FOR_MS. */
export const WRONG_CODES_ALLOWED = 5;
const WRONG_WINDOW_MS = 60_000;
export const CLOSED_FOR_MS = 5 * 60_000;

/** Letters and digits nobody reads as one another (no 0/O, 1/I/L). */
const ALPHABET = "23456789ABCDEFGHJKMNPQRSTUVWXYZ";
const CODE_LENGTH = 8;

/** What an offered code did. */
export type CodeCheck = "good" | "wrong" | "closed";

/** `K7Q2M9XD` as a person reads it: `K7Q2-M9XD`. */
export function spacedCode(code: string): string {
  return `${code.slice(0, 4)}-${code.slice(4)}`;
}

/** What a person typed, as the code is kept: upper case, without spaces and dashes. */
export function normalCode(typed: string): string {
  return typed.toUpperCase().replace(/[\s-]/g, "");
}

/**
 * The one pairing code open at a time: good once, for `lifetimeMs`. Wrong codes count from
 * whoever sends them, so that many senders together cannot guess either; past the limit, pairing
 * is closed for a while and the open code dies with it.
 */
export class PairingCodes {
  private open: { code: string; until: number } | null = null;
  private wrong: number[] = [];
  private closedUntil = 0;

  constructor(
    private readonly lifetimeMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** A new code in place of the open one; null while pairing is closed. */
  issue(): { code: string; until: number } | null {
    if (this.closed()) return null;
    let code = "";
    for (let i = 0; i < CODE_LENGTH; i++) code += ALPHABET[randomInt(ALPHABET.length)];
    this.open = { code, until: this.now() + this.lifetimeMs };
    return { ...this.open };
  }

  /** Until when pairing stays closed; 0 when it is open. */
  closedTill(): number {
    return this.closed() ? this.closedUntil : 0;
  }

  /** Spends the open code when `typed` is it; any other answer counts as a wrong code. */
  redeem(typed: string): CodeCheck {
    if (this.closed()) return "closed";
    const now = this.now();
    const open = this.open;
    const offered = normalCode(typed);
    if (open && open.until > now && offered.length === open.code.length && tokensEqual(open.code, offered)) {
      this.open = null;
      return "good";
    }
    this.wrong = this.wrong.filter((t) => t > now - WRONG_WINDOW_MS);
    this.wrong.push(now);
    if (this.wrong.length >= WRONG_CODES_ALLOWED) {
      this.wrong = [];
      this.open = null;
      this.closedUntil = now + CLOSED_FOR_MS;
      return "closed";
    }
    return "wrong";
  }

  private closed(): boolean {
    return this.closedUntil > this.now();
  }
}
