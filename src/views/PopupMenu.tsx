import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { ChangeNotifier } from "../base/ChangeNotifier";
import { useChangeNotifier } from "../viewmodel/useChangeNotifier";
import { TriangleView } from "./TriangleView";
import { useScreenSize } from "./useScreenSize";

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

/** Where an open menu's box goes, in the page's pixels. */
export interface MenuPlace {
  left: number;
  top: number;
  width: number;
  /** The triangle's left edge within the box. */
  triangleLeft: number;
  /** True when the box sits above the touch point, its triangle under it pointing down. */
  above: boolean;
}

/**
 * The menu's box below the touch point, its triangle under the finger, kept on the screen: above
 * the touch point where there is no room below (a cell near the bottom, a phone held sideways),
 * else as near to it as the screen lets it be (a screen turned with the menu open may have left
 * the touch point off the screen). `height` is the box's height with its triangle, once drawn.
 */
export function menuPlace(
  menu: Pick<PopupMenuOptions, "at" | "leftOffset" | "width">,
  screen: { width: number; height: number; scale: { w: number; h: number } },
  height: number,
): MenuPlace {
  const { w: unit, h: unitH } = screen.scale;
  const width = menu.width * unit;
  const left = Math.max(0, Math.min(menu.at.x - menu.leftOffset * unit, screen.width - width));
  const triangleLeft = Math.max(0, Math.min(menu.at.x - left - (TRIANGLE_BOX * unit) / 2, width - TRIANGLE_BOX * unit));
  const below = menu.at.y + 10 * unitH;
  if (below + height <= screen.height) return { left, top: below, width, triangleLeft, above: false };
  const above = menu.at.y - 10 * unitH - height;
  if (above >= 0 && menu.at.y <= screen.height) return { left, top: above, width, triangleLeft, above: true };
  return { left, top: Math.max(0, Math.min(below, screen.height - height)), width, triangleLeft, above: false };
}

/** Draws the open menu of `controller` above the page: the triangle under the finger, the box below it (or above, see menuPlace). */
export function PopupMenuLayer(props: { controller: PopupMenuController }) {
  const menu = useChangeNotifier(props.controller).current;
  const screen = useScreenSize();
  const drawn = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  // measured before the paint, so that a box without room below is first seen above
  useLayoutEffect(() => setHeight(drawn.current?.offsetHeight ?? 0), [menu, screen]);
  if (!menu) return null;
  const { h: unitH, w: unit } = screen.scale;
  const place = menuPlace(menu, screen, height);
  const triangle = (
    <div style={{ marginLeft: `${place.triangleLeft}px`, width: `${TRIANGLE_BOX * unit}px`, display: "flex", justifyContent: "center" }}>
      <TriangleView
        color={menu.triangleColor}
        width={TRIANGLE_BOX * unit * 0.6}
        height={TRIANGLE_HEIGHT * unitH}
        {...(place.above ? { className: "popup-menu-triangle-down" } : {})}
      />
    </div>
  );
  return (
    <div
      ref={drawn}
      key={menu.id}
      className={`popup-menu ${menu.className ?? ""}`}
      role="menu"
      aria-label={menu.label}
      style={{ position: "fixed", zIndex: 20000, left: `${place.left}px`, top: `${place.top}px`, width: `${place.width}px` }}
    >
      {!place.above && triangle}
      <div className="popup-menu-box" style={{ borderRadius: "10px", overflow: "hidden", ...menu.boxStyle }}>
        {menu.content}
      </div>
      {place.above && triangle}
    </div>
  );
}
