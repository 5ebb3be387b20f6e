import { lazy, type ComponentType, type LazyExoticComponent } from "react";
import { loadToolkit, toolkitReady } from "../app/Toolkit";

export type LazyPage = LazyExoticComponent<ComponentType> & {
  /** Fetches the page's code ahead of its first opening, once the toolkit is here; the opening then finds it loaded. */
  preload(): Promise<unknown>;
};

/** A page whose code is fetched when it is first opened or preloaded, once either way; pages draw with the toolkit. */
export function lazyPage(load: () => Promise<{ default: ComponentType }>): LazyPage {
  let loading: Promise<{ default: ComponentType }> | null = null;
  const once = () => (loading ??= load());
  return Object.assign(
    lazy(() => loadToolkit().then(once)),
    { preload: () => toolkitReady().then(once) },
  );
}
