/**
 * Where the add button sits: centred on the bottom bar's top edge, then moved down by a fixed
 * 24 px, so that the small button rests in the bar's notch.
 */
export class CustomFABLocation {
  static readonly fabSize = 40;
  static readonly offsetY = 24;
  static readonly barHeight = 52;
  static readonly notchMargin = 4;

  /** The button's centre, relative to the bottom bar's top left corner. */
  static getOffset(barWidth: number): { x: number; y: number } {
    return { x: barWidth / 2, y: CustomFABLocation.offsetY };
  }

  /** Distance from the screen's bottom edge to the button's bottom edge. */
  static get bottom(): number {
    return CustomFABLocation.barHeight - CustomFABLocation.offsetY - CustomFABLocation.fabSize / 2;
  }
}
