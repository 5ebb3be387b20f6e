import { expect } from "vitest";

/** `value` itself, failing the test where it is missing. */
export function defined<T>(value: T | undefined): T {
  expect(value).toBeDefined();
  return value as T;
}
