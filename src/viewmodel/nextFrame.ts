/**
 * Resolves before the page's next frame is drawn (a moment later where nothing is drawn): what
 * follows a run many times a second asks once a frame, and the page draws once with what it got.
 */
export function nextFrame(): Promise<void> {
  if (typeof requestAnimationFrame === "function") return new Promise((resolve) => requestAnimationFrame(() => resolve()));
  return new Promise((resolve) => setTimeout(resolve, 16));
}
