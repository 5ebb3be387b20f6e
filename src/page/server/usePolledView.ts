import { useContext, useEffect, useRef, useSyncExternalStore } from "react";
import { NavigatorStack, RouteContext } from "../../routes/Navigator";
import type { PolledViewModel } from "../../viewmodel/PolledViewModel";
import { useChangeNotifier } from "../../viewmodel/useChangeNotifier";

function subscribeVisibility(onChange: () => void): () => void {
  document.addEventListener("visibilitychange", onChange);
  return () => document.removeEventListener("visibilitychange", onChange);
}

function subscribeStack(onChange: () => void): () => void {
  NavigatorStack.addListener(onChange);
  return () => NavigatorStack.removeListener(onChange);
}

/**
 * The page's model, made once by `make`: the page is drawn anew when it tells, it reads while the
 * page is the one on screen (not under a page opened above it, not while the app is in the
 * background: the server views read only while someone looks), and it ends with the page.
 */
export function usePolledView<T extends PolledViewModel>(make: () => T): T {
  const ref = useRef<T | null>(null);
  ref.current ??= make();
  const model = useChangeNotifier(ref.current);
  useEffect(() => () => model.dispose(), [model]);
  useWhileShown(model);
  return model;
}

function useWhileShown(model: PolledViewModel): void {
  const depth = useContext(RouteContext).depth;
  const onTop = useSyncExternalStore(subscribeStack, () => NavigatorStack.stack.length === depth);
  const visible = useSyncExternalStore(subscribeVisibility, () => document.visibilityState !== "hidden");
  const shown = onTop && visible;
  useEffect(() => {
    if (!shown) return;
    model.start();
    return () => model.stop();
  }, [model, shown]);
}
