import { createElement, lazy, useState, type ComponentType } from "react";
import { loadToolkit, toolkitReady } from "../app/Toolkit";

export type LazyPage = ComponentType & {
  /** Fetches the page's code ahead of its first opening, once the toolkit is here; the opening then finds it loaded. */
  preload(): Promise<unknown>;
};

/**
 * A page whose code is fetched when it is first opened or preloaded, once either way; pages draw
 * with the toolkit. A page whose code is already here is drawn directly: through the lazy
 * component its first opening would still suspend, and a suspended page is shown no sooner than
 * React's reveal throttle allows (some 300 ms), however quickly its code resolves.
 */
export function lazyPage(load: () => Promise<{ default: ComponentType }>): LazyPage {
  let loading: Promise<{ default: ComponentType }> | null = null;
  let loaded: ComponentType | null = null;
  const once = () =>
    (loading ??= load().then((m) => {
      loaded = m.default;
      return m;
    }));
  const Lazy = lazy(() => loadToolkit().then(once));
  function Page(props: object) {
    // fixed for the life of this opening, so that the code's arrival never remounts the page
    const [Direct] = useState(() => loaded);
    return Direct ? createElement(Direct, props) : createElement(Lazy, props);
  }
  return Object.assign(Page, { preload: () => toolkitReady().then(once) });
}
