import type { CSSProperties } from "react";

export class AppDecoration {
  /** A box with a 1 px border, filled, with rounded corners (radius in px). */
  static decoration(borderColor: string, fillColor: string, radius: number): CSSProperties {
    return {
      border: `1px solid ${borderColor}`,
      backgroundColor: fillColor,
      borderRadius: `${radius}px`,
      boxSizing: "border-box",
    };
  }
}
