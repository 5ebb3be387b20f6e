/**
 * What a test file leaves to undo when it ends, whatever way it ends: hosts and browsers still
 * running, temporary folders. The setup file test-support/afterFile.ts undoes it, latest first.
 * (A worker's process-exit handlers are no place for this: vitest ends its workers without them.)
 */
const steps: (() => unknown)[] = [];

export function undoAfterFile(step: () => unknown): void {
  steps.push(step);
}

/** Runs every step, latest first, each even when an earlier one failed; then throws the first failure. */
export async function undoAll(): Promise<void> {
  const failures: unknown[] = [];
  for (const step of steps.splice(0).reverse()) {
    try {
      await step();
    } catch (e) {
      failures.push(e);
    }
  }
  if (failures.length > 0) throw failures[0];
}
