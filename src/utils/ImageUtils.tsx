/*
 * Builds image elements for asset names, either as they are or fitted into a given box.
 */
import type { CSSProperties, ReactElement } from "react";

type Length = number | string;
/**
 * A number is taken as pixels, so 12 gives "12px"; a string such as "50%" passes unchanged.
 */
const css = (v: Length) => (typeof v === "number" ? `${v}px` : v);

/** Images of the application's assets, under assets/images/. */
export class ImageUtils {
  static path(name: string): string {
    return `assets/images/${name}`;
  }

  static getImage(name: string, style?: CSSProperties): ReactElement {
    return <img src={ImageUtils.path(name)} alt="" draggable={false} style={style} />;
  }

  /**
   * The image keeps its proportions inside the box. The caller's style is spread last, so it can
   * override the size and the fit.
   */
  static getImageWidthHigh(name: string, width: Length, height: Length, style?: CSSProperties): ReactElement {
    return (
      <img
        src={ImageUtils.path(name)}
        alt=""
        draggable={false}
        style={{ width: css(width), height: css(height), objectFit: "contain", ...style }}
      />
    );
  }
}
