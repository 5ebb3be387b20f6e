import { useContext, useEffect, useSyncExternalStore } from "react";
import { NavigatorStack, RouteContext } from "../../routes/Navigator";

function subscribeVisibility(onChange: () => void): () => void {
  document.addEventListener("visibilitychange", onChange);
  return () => document.removeEventListener("visibilitychange", onChange);
}

function subscribeStack(onChange: () => void): () => void {
  NavigatorStack.addListener(onChange);
  return () => NavigatorStack.removeListener(onChange);
}

/**
 * Runs `model` while its page is the one on screen: not under a page opened above it, and not
 * while the app is in the background. The server views read only while someone looks.
 */
export function useWhileShown(model: { start(): void; stop(): void }): void {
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
