import type { ReactElement } from "react";

/** Numbers are logical pixels; strings are CSS lengths (e.g. a scaled size). */
type Length = number | string;

const css = (v: Length) => (typeof v === "number" ? `${v}px` : v);

export class AppDivider {
  static getDivider3(color: string, width: Length, height: Length): ReactElement {
    return <div className="app-divider" style={{ background: color, width: css(width), height: css(height), flex: "none" }} />;
  }

  static getMaxWidth(): number {
    return window.innerWidth;
  }

  static getMaxHeight(): number {
    return window.innerHeight;
  }
}
