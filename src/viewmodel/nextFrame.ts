/**
 * Resolves before the page's next frame is drawn (a moment later where nothing is drawn): what
 * follows a run many times a second asks once a frame, and the page draws once with what it got.
 */
export function nextFrame(): Promise<void> {
  if (typeof requestAnimationFrame === "function") return new Promise((resolve) => requestAnimationFrame(() => resolve()));
  return new Promise((resolve) => setTimeout(resolve, 16));
}

/** The longest a wait for an idle moment lasts: a page busy that long is not waited for. */
const IDLE_WAIT_MS = 500;

/**
 * Resolves once the page's next frame has been drawn and nothing else waits: work put off for
 * what the user asked for runs after it shows. (An idle moment alone may come before the frame
 * that shows it.)
 */
export async function whenIdle(): Promise<void> {
  await nextFrame();
  if (typeof requestIdleCallback === "function")
    return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS }));
  return new Promise((resolve) => setTimeout(resolve, 0));
}
