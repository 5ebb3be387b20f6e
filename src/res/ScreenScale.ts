/**
 * How much one unit of the 375 × 812 design canvas is on this screen, in CSS pixels: widths and
 * text by `w`, heights by `h`.
 *
 * The canvas is a phone held upright, so the scale comes from the phone's upright sides whichever
 * way it is held: its shorter side is the canvas's width, its longer side the canvas's height. A
 * phone turned sideways thus keeps the sizes it has upright (with more room beside them) instead
 * of taking its text size from its long side. The keyboard shortens the window but not the screen,
 * so the shorter side is the window's width bounded by the screen's shorter side: the keyboard of
 * a phone held sideways leaves the text as it was. Past the largest phones (430 × 932) nothing
 * grows, so a tablet or a desktop window shows phone-sized text rather than a poster.
 */
export interface ScreenScale {
  w: number;
  h: number;
}

/** The window and screen sizes the scale is taken from (`window` and `window.screen` in the page). */
export interface ScreenSides {
  innerWidth: number;
  innerHeight: number;
  screenWidth: number;
  screenHeight: number;
}

const CANVAS = { width: 375, height: 812 };
const LARGEST = { width: 430, height: 932 };

export function screenScale(sides: ScreenSides): ScreenScale {
  const screenShort = Math.min(sides.screenWidth, sides.screenHeight) || sides.innerWidth;
  const short = Math.min(sides.innerWidth, screenShort, LARGEST.width);
  const long = Math.min(Math.max(sides.innerWidth, sides.innerHeight), LARGEST.height);
  return { w: short / CANVAS.width, h: long / CANVAS.height };
}

function sidesOf(win: Window): ScreenSides {
  return { innerWidth: win.innerWidth, innerHeight: win.innerHeight, screenWidth: win.screen.width, screenHeight: win.screen.height };
}

/** The scale the page is drawn at now, for the few sizes worked out in script (rows of a virtual list, a menu's place). */
export function currentScale(): ScreenScale {
  return screenScale(sidesOf(window));
}

/**
 * Keeps --w and --h on the root element (the sizes of app.css and ScreenUtil) at the scale of the
 * window, again at every resize: a rotation, the keyboard, a split screen.
 */
export function keepScreenScale(win: Window): void {
  const apply = () => {
    const scale = screenScale(sidesOf(win));
    const root = win.document.documentElement.style;
    root.setProperty("--w", `${scale.w}px`);
    root.setProperty("--h", `${scale.h}px`);
  };
  apply();
  win.addEventListener("resize", apply);
}
