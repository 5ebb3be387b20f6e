import { useSyncExternalStore } from "react";
import { currentScale, type ScreenScale } from "../res/ScreenScale";

/** The window's size and the design canvas's scale on it. */
export interface ScreenSize {
  width: number;
  height: number;
  scale: ScreenScale;
}

let seen: ScreenSize | null = null;

function snapshot(): ScreenSize {
  if (!seen || seen.width !== window.innerWidth || seen.height !== window.innerHeight)
    seen = { width: window.innerWidth, height: window.innerHeight, scale: currentScale() };
  return seen;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

/** The screen's size, drawing the component again when it changes (a rotation, the keyboard). */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, snapshot);
}
