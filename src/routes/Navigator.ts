import { createContext, useContext } from "react";
import { ChangeNotifier } from "../base/ChangeNotifier";
import { useChangeNotifier } from "../viewmodel/useChangeNotifier";

interface RouteEntry {
  key: number;
  routeName: string;
  /** Handed over by reference: the page may change the very object the opener holds. */
  argument: unknown;
  resolve: (result: unknown) => void;
}

const STATE_KEY = "tabloraDepth";

function browserHistory(): History | null {
  return typeof window !== "undefined" && typeof window.history !== "undefined" ? window.history : null;
}

/**
 * The stack of pages above the home page. Every page has one browser history entry, so the
 * browser's back action closes the top page. Programmatic pops go back in the history too;
 * while such a step is under way, pushes wait for it before they add their own entry.
 */
class NavigatorModel extends ChangeNotifier {
  stack: RouteEntry[] = [];
  private nextKey = 1;
  private historyDepth = 0;
  private pendingBacks = 0;
  private attached = false;

  /** Starts following the browser's history; the current entry becomes the home page. */
  attach(): void {
    const history = browserHistory();
    if (!history || this.attached) return;
    this.attached = true;
    history.replaceState({ ...(history.state as object | null), [STATE_KEY]: 0 }, "");
    this.historyDepth = 0;
    window.addEventListener("popstate", (ev: PopStateEvent) => this.onPopState(ev));
  }

  pushNamed<R>(routeName: string, argument?: unknown): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const entry: RouteEntry = {
        key: this.nextKey++,
        routeName,
        argument,
        resolve: (r) => resolve(r as R | undefined),
      };
      this.stack = [...this.stack, entry];
      this.notifyListeners();
      this.syncHistory();
    });
  }

  pop(result?: unknown): void {
    const top = this.stack[this.stack.length - 1];
    if (!top) return;
    this.stack = this.stack.slice(0, -1);
    this.notifyListeners();
    top.resolve(result);
    this.syncHistory();
  }

  private closeAbove(depth: number): void {
    const closed = this.stack.slice(depth).reverse();
    if (closed.length === 0) return;
    this.stack = this.stack.slice(0, depth);
    this.notifyListeners();
    for (const entry of closed) entry.resolve(undefined);
  }

  private onPopState(ev: PopStateEvent): void {
    if (this.pendingBacks > 0) {
      this.pendingBacks--;
      this.syncHistory();
      return;
    }
    const raw = (ev.state as Record<string, unknown> | null)?.[STATE_KEY];
    const depth = typeof raw === "number" && raw >= 0 ? raw : 0;
    this.historyDepth = depth;
    this.closeAbove(depth);
    this.syncHistory();
  }

  /** Brings the browser's history in line with the stack, one step at a time. */
  private syncHistory(): void {
    const history = browserHistory();
    if (!history || !this.attached || this.pendingBacks > 0) return;
    while (this.historyDepth < this.stack.length) {
      this.historyDepth++;
      history.pushState({ [STATE_KEY]: this.historyDepth }, "");
    }
    if (this.historyDepth > this.stack.length) {
      this.pendingBacks++;
      history.go(this.stack.length - this.historyDepth);
      this.historyDepth = this.stack.length;
    }
  }
}

export const NavigatorStack = new NavigatorModel();

export class Navigator {
  /** Opens a page by route name; resolves with its result when it closes. */
  static pushNamed<R = unknown>(route: string, argument?: unknown): Promise<R | undefined> {
    return NavigatorStack.pushNamed<R>(route, argument);
  }

  /** Closes the top page, handing `result` to its opener. */
  static pop(result?: unknown): void {
    NavigatorStack.pop(result);
  }
}

export interface RouteInfo {
  argument: unknown;
  /** 0 for the home page, n for the n-th page above it. */
  depth: number;
}

export const RouteContext = createContext<RouteInfo>({ argument: undefined, depth: 0 });

/** The argument the page was opened with. */
export function useRouteArgument<T>(): T | undefined {
  return useContext(RouteContext).argument as T | undefined;
}

/** Whether the page that holds the component can go back. */
export function useCanGoBack(): boolean {
  return useContext(RouteContext).depth > 0;
}

/** Whether another page lies over the page that holds the component. */
export function useRouteCovered(): boolean {
  const { depth } = useContext(RouteContext);
  const nav = useChangeNotifier(NavigatorStack);
  return nav.stack.length > depth;
}
