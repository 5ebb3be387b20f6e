/** The application theme, applied as CSS custom properties on the document root. */
export interface AppTheme {
  primaryColor: string;
  primarySwatch: string;
  scaffoldBackground: string;
  /**
   * Sizes are plain numbers that `cssVariables` turns into pixels, so a `titleSize` of 21 becomes
   * "21px"; `titleWeight` is passed on without a unit.
   */
  appBar: { background: string; foreground: string; iconSize: number; titleSize: number; titleWeight: number; toolbarTextSize: number };
  dialog: { background: string; surfaceTint: string };
  fab: { background: string; foreground: string };
  bottomAppBar: { height: number; surfaceTint: string; shadow: string };
  animationMillis: number;
}

/** The toolkit's standard material blue. */
const BLUE = "#2196F3";

export class AppThemes {
  /**
   * The default for both methods below, shared by their callers; freezing stops its top-level
   * fields from being reassigned.
   */
  static readonly appTheme: AppTheme = Object.freeze({
    primaryColor: "#FF5057",
    primarySwatch: BLUE,
    scaffoldBackground: "#F2F2F2",
    appBar: { background: BLUE, foreground: "#FFFFFF", iconSize: 24, titleSize: 21, titleWeight: 500, toolbarTextSize: 14 },
    dialog: { background: "#FFFFFF", surfaceTint: "#EEEAEA" },
    fab: { background: BLUE, foreground: BLUE },
    bottomAppBar: { height: 52, surfaceTint: "#F2F2F2", shadow: "#606060" },
    animationMillis: 200,
  });

  /** Custom properties read by app.css and by Ionic's colour variables. */
  static cssVariables(theme: AppTheme = AppThemes.appTheme): Record<string, string> {
    // The rgb, contrast, shade and tint entries are literals that do not follow `theme`: "255, 80,
    // 87" is #FF5057 in decimal (FF = 255, 50 = 80, 57 = 87). A change of `primaryColor` needs
    // them changed with it.
    return {
      "--ion-color-primary": theme.primaryColor,
      "--ion-color-primary-rgb": "255, 80, 87",
      "--ion-color-primary-contrast": "#FFFFFF",
      "--ion-color-primary-contrast-rgb": "255, 255, 255",
      "--ion-color-primary-shade": "#E0464D",
      "--ion-color-primary-tint": "#FF6268",
      "--ion-background-color": theme.scaffoldBackground,
      "--app-primary": theme.primaryColor,
      "--app-blue": theme.primarySwatch,
      "--app-background": theme.scaffoldBackground,
      "--app-bar-background": theme.appBar.background,
      "--app-bar-foreground": theme.appBar.foreground,
      "--app-bar-icon-size": `${theme.appBar.iconSize}px`,
      "--app-bar-title-size": `${theme.appBar.titleSize}px`,
      "--app-bar-title-weight": String(theme.appBar.titleWeight),
      "--app-dialog-background": theme.dialog.background,
      "--app-fab-background": theme.fab.background,
      "--app-bottom-bar-height": `${theme.bottomAppBar.height}px`,
      "--app-bottom-bar-shadow": theme.bottomAppBar.shadow,
      "--app-animation": `${theme.animationMillis}ms`,
    };
  }

  /**
   * Writes inline properties on `root`, which its descendants inherit and which win over ordinary
   * stylesheet rules for that same element. `setProperty` is needed because names that start with
   * `--` cannot be set as plain fields of the style object. Calling it again overwrites the same
   * names.
   */
  static apply(root: HTMLElement, theme: AppTheme = AppThemes.appTheme): void {
    for (const [name, value] of Object.entries(AppThemes.cssVariables(theme))) root.style.setProperty(name, value);
  }
}
