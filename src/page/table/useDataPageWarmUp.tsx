import { useEffect, useState, type ComponentType, type ReactNode } from "react";
import { createPortal, flushSync } from "react-dom";

let warmed = false;

function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(task, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 200);
  return () => clearTimeout(id);
}

/**
 * Once per page load, in idle time after the table list is on screen: the data page's parts are
 * drawn and laid out out of sight and taken down again in the same task, so no frame shows them
 * and the first tap on a table costs what a later one does.
 */
export function useDataPageWarmUp(): ReactNode {
  const [WarmUp, setWarmUp] = useState<ComponentType | null>(null);
  useEffect(() => {
    if (warmed) return;
    let live = true;
    const cancel = whenIdle(() => {
      void import("./TableInfoWarmUp").then((m) => {
        if (!live || warmed) return;
        warmed = true;
        flushSync(() => setWarmUp(() => m.default));
        flushSync(() => setWarmUp(null));
      });
    });
    return () => {
      live = false;
      cancel();
    };
  }, []);
  return WarmUp ? createPortal(<WarmUp />, document.body) : null;
}
