import { Component, useCallback, useEffect, useState, type ReactNode } from "react";
import { createPortal, flushSync } from "react-dom";
import { useRouteCovered } from "../../routes/Navigator";
import { LogUtils } from "../../utils/LogUtils";

type WarmUpModule = typeof import("./TableInfoWarmUp");

let warmed = false;
const PAGE_ROUNDS = 3;

/** A warm-up that fails is left out; it must never take the list down with it. */
class LeftOutOnFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(e: unknown): void {
    LogUtils.failed("data page warm-up", e);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(task, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 200);
  return () => clearTimeout(id);
}

/** The user's own input: a tap, a key. The warm-up gives way to it for good. */
const INPUT_EVENTS = ["pointerdown", "touchstart", "mousedown", "keydown"] as const;

/**
 * Once per page load, in idle time after the table list is on screen: the data page's parts are
 * drawn and laid out out of sight and taken down again in the same task, so no frame shows them,
 * a few times over; then its toolkit elements are put in, out of sight, until they have rendered.
 * So the first tap on a table costs what a later one does.
 *
 * It never stands in the way of the user: at the first tap or key anywhere, and as soon as another
 * page covers the list, what it has put in is taken out at once and nothing more is drawn, so the
 * tap is handled by the page the user sees, with nothing of the warm-up around.
 */
export function useDataPageWarmUp(): ReactNode {
  const [parts, setParts] = useState<{ module: WarmUpModule; stage: "page" | "toolkit" } | null>(null);
  const done = useCallback(() => setParts(null), []);
  const covered = useRouteCovered();
  useEffect(() => {
    if (covered) setParts(null);
  }, [covered]);
  useEffect(() => {
    if (warmed || covered) return;
    let live = true;
    let cancel: () => void = () => undefined;
    let round = 0;
    const stop = () => {
      // the user has started: this page load draws nothing more ahead of time
      warmed = true;
      live = false;
      cancel();
      setParts(null);
      for (const type of INPUT_EVENTS) window.removeEventListener(type, stop, true);
    };
    for (const type of INPUT_EVENTS) window.addEventListener(type, stop, { capture: true, passive: true });
    const draw = (module: WarmUpModule) => {
      if (!live) return;
      flushSync(() => setParts({ module, stage: "page" }));
      // the engine optimises code that has run a few times; each drawing in an idle time of its own
      if (++round < PAGE_ROUNDS) {
        flushSync(() => setParts(null));
        cancel = whenIdle(() => draw(module));
      } else flushSync(() => setParts({ module, stage: "toolkit" }));
    };
    cancel = whenIdle(() => {
      void import("./TableInfoWarmUp").then((module) => {
        if (!live || warmed) return;
        warmed = true;
        draw(module);
      });
    });
    return () => {
      live = false;
      cancel();
      for (const type of INPUT_EVENTS) window.removeEventListener(type, stop, true);
    };
  }, [covered]);
  if (!parts) return null;
  const { TableInfoWarmUp, TableInfoToolkitWarmUp } = parts.module;
  return createPortal(
    <LeftOutOnFailure>{parts.stage === "page" ? <TableInfoWarmUp /> : <TableInfoToolkitWarmUp onDone={done} />}</LeftOutOnFailure>,
    document.body,
  );
}
