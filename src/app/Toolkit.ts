import { lazy, type ComponentType, type LazyExoticComponent } from "react";

/**
 * The UI toolkit's runtime and components are most of the script, and the first frame draws none
 * of them: they load once that frame is on screen (main starts them), or at once when something
 * needs them earlier. Every part that draws a toolkit component waits here, so the toolkit is
 * set up before its first component is created.
 */
let start: () => void = () => undefined;
const requested = new Promise<void>((resolve) => (start = resolve));
const ready: Promise<void> = requested.then(() => import("./ToolkitSetup")).then((m) => m.setupToolkit());

/** Starts loading the toolkit if nothing has yet; resolves once it is set up. */
export function loadToolkit(): Promise<void> {
  start();
  return ready;
}

/** Resolves once the toolkit is set up, without starting its load. */
export function toolkitReady(): Promise<void> {
  return ready;
}

/** A component drawn with the toolkit: it appears once the toolkit is set up and its own code is here. */
export function toolkitPart<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): LazyExoticComponent<ComponentType<P>> {
  return lazy(() => ready.then(load));
}
