import type { CSSProperties } from "react";

/** The look of the connection editor's fields: filled white, a thin white outline, focused or not. */
export class InputDecorationStyles {
  static getInputDecoration(padding: { left: number; right: number }): CSSProperties {
    return {
      backgroundColor: "#FFFFFF",
      border: "0.5px solid #FFFFFF",
      borderRadius: "5px",
      paddingLeft: `calc(var(--w) * ${padding.left})`,
      paddingRight: `calc(var(--w) * ${padding.right})`,
      outline: "none",
      boxSizing: "border-box",
    };
  }
}
