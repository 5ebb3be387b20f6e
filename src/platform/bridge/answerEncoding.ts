/*
 * Turns answers, chunks and events into JSON text, and failures into plain error data for the
 * bridge. `plainDataProblem` finds values that JSON would silently change, while `encode` catches
 * those that make it throw. `encode` does not run that check itself, so a caller that needs it
 * must do so separately.
 */
import type { z } from "zod";
import { PlatformError, type PlatformErrorData } from "../PlatformError";
import type { ChunkMessage, EventMessage, ResultMessage } from "./protocol";
import { errorMessage } from "../errorMessage";

/** Deeper than any port's answer; past it a value is taken for a cycle. */
const MAX_DEPTH = 64;

export function toErrorData(e: unknown): PlatformErrorData {
  if (e instanceof PlatformError) return e.toData();
  const message = errorMessage(e);
  return { kind: "client", code: "HOST_ERROR", message };
}

/**
 * An issue at path ["args", 0] reads "args.0: " and its message; one at the root has no path to
 * show.
 */
export function describeIssues(error: z.ZodError): string {
  return error.issues.map((i) => (i.path.length ? `${i.path.join(".")}: ${i.message}` : i.message)).join("; ");
}

/** Why `value` would not arrive as it is (JSON drops or changes it), or null when it is plain data. */
export function plainDataProblem(value: unknown, depth = 0): string | null {
  switch (typeof value) {
    case "string":
    case "boolean":
      return null;
    case "number":
      // JSON would write NaN and the infinities as null.
      return Number.isFinite(value) ? null : `the number ${value}`;
    case "object": {
      if (value === null) return null;
      // The outermost value has depth 0, so 64 nested levels pass and a 65th is refused, which
      // also ends the recursion on a cycle.
      if (depth >= MAX_DEPTH) return "a value nested too deep (a cycle?)";
      if (Array.isArray(value)) {
        for (const item of value) {
          // the common case, rows of text, without a call per cell
          if (typeof item === "string" || item === null) continue;
          // JSON turns this into null, whereas an undefined object member is just left out.
          if (item === undefined) return "undefined in an array";
          const p = plainDataProblem(item, depth + 1);
          if (p) return p;
        }
        return null;
      }
      const proto = Object.getPrototypeOf(value) as object | null;
      if (proto !== Object.prototype && proto !== null) return `an object of kind ${value.constructor?.name ?? "unknown"}`;
      for (const member of Object.values(value)) {
        if (member === undefined) continue; // an absent member
        const p = plainDataProblem(member, depth + 1);
        if (p) return p;
      }
      return null;
    }
    default:
      return `a ${typeof value}`;
  }
}

export function encodingFailure(e: unknown): PlatformErrorData {
  // Other RangeErrors, such as a stack overflow, fall through to REPLY_UNENCODABLE.
  if (e instanceof RangeError && /string length/i.test(e.message)) {
    return { kind: "client", code: "REPLY_TOO_LARGE", message: `the answer is too large to send (${e.message})` };
  }
  return { kind: "client", code: "REPLY_UNENCODABLE", message: `the answer cannot be sent: ${errorMessage(e)}` };
}

/**
 * Read `data` from it directly: `toErrorData` would reduce it to HOST_ERROR, since it is no
 * PlatformError.
 */
export class EncodeError extends Error {
  constructor(readonly data: PlatformErrorData) {
    super(data.message);
  }
}

export function encode(msg: ResultMessage | ChunkMessage | EventMessage): string {
  try {
    return JSON.stringify(msg);
  } catch (e) {
    throw new EncodeError(encodingFailure(e));
  }
}
