import { useEffect, useRef, type CSSProperties, type ReactNode } from "react";
import { ChangeNotifier } from "../base/ChangeNotifier";
import { useChangeNotifier } from "../viewmodel/useChangeNotifier";
import { TriangleView } from "./TriangleView";

/** How long a pop-up menu stays open without a choice. */
const POPUP_MENU_LIFETIME_MS = 20_000;

/** Where the finger went down, in the page's pixels. */
export interface TouchPoint {
  x: number;
  y: number;
}

export interface PopupMenuOptions {
  at: TouchPoint;
  /** How far left of the touch point the menu's left edge sits, in design units. */
  leftOffset: number;
  /** The box's width, in design units. */
  width: number;
  /** Colour of the triangle; the box's own look comes with `className`. */
  triangleColor: string;
  className?: string;
  boxStyle?: CSSProperties;
  /** A name for tests and screen readers. */
  label: string;
  /** How long it stays open without a choice; POPUP_MENU_LIFETIME_MS when absent. */
  lifetimeMs?: number;
  content: ReactNode;
}

interface OpenMenu extends PopupMenuOptions {
  id: number;
}

/**
 * The pop-up menus of one page: at most one is open, opening one removes the open one, and every
 * menu starts a timer when it opens that removes whatever menu is open when it fires.
 */
export class PopupMenuController extends ChangeNotifier {
  current: OpenMenu | null = null;
  private nextId = 1;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  open(options: PopupMenuOptions): void {
    this.current = { ...options, id: this.nextId++ };
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.remove();
    }, options.lifetimeMs ?? POPUP_MENU_LIFETIME_MS);
    this.timers.add(timer);
    this.notifyListeners();
  }

  remove(): void {
    if (!this.current) return;
    this.current = null;
    this.notifyListeners();
  }

  /** The page is closing: the menu goes and no timer outlives it. */
  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.remove();
  }
}

/** The page's controller, kept for the page's life and disposed when it closes. */
export function usePopupMenu(): PopupMenuController {
  const ref = useRef<PopupMenuController | null>(null);
  ref.current ??= new PopupMenuController();
  const controller = ref.current;
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/** The touch point of a pointer or mouse event. */
export function touchPoint(e: { clientX: number; clientY: number }): TouchPoint {
  return { x: e.clientX, y: e.clientY };
}

const TRIANGLE_BOX = 25;
const TRIANGLE_HEIGHT = 10;

/** Draws the open menu of `controller` above the page: the triangle under the finger, the box below it. */
export function PopupMenuLayer(props: { controller: PopupMenuController }) {
  const menu = useChangeNotifier(props.controller).current;
  if (!menu) return null;
  const unit = window.innerWidth / 375;
  const unitH = window.innerHeight / 812;
  const boxWidth = menu.width * unit;
  // kept on the screen; the triangle stays under the finger
  const left = Math.max(0, Math.min(menu.at.x - menu.leftOffset * unit, window.innerWidth - boxWidth));
  const triangleLeft = Math.max(0, Math.min(menu.at.x - left - (TRIANGLE_BOX * unit) / 2, boxWidth - TRIANGLE_BOX * unit));
  return (
    <div
      key={menu.id}
      className={`popup-menu ${menu.className ?? ""}`}
      role="menu"
      aria-label={menu.label}
      style={{ position: "fixed", zIndex: 20000, left: `${left}px`, top: `${menu.at.y + 10 * unitH}px`, width: `${boxWidth}px` }}
    >
      <div style={{ marginLeft: `${triangleLeft}px`, width: `${TRIANGLE_BOX * unit}px`, display: "flex", justifyContent: "center" }}>
        <TriangleView color={menu.triangleColor} width={TRIANGLE_BOX * unit * 0.6} height={TRIANGLE_HEIGHT * unitH} />
      </div>
      <div className="popup-menu-box" style={{ borderRadius: "10px", overflow: "hidden", ...menu.boxStyle }}>
        {menu.content}
      </div>
    </div>
  );
}
