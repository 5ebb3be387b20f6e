/**
 * Sizes of the 375 × 812 design canvas, scaled to the screen. The factors live in the CSS custom
 * properties --w and --h (see app.css), so a rotation or a resize rescales without a re-render.
 */
export function w(n: number): string {
  return `calc(var(--w) * ${n})`;
}

export function h(n: number): string {
  return `calc(var(--h) * ${n})`;
}

/** Text sizes scale with the screen width. */
export function sp(n: number): string {
  return w(n);
}
