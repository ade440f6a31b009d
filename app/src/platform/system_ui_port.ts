// The system's bars around the app: their colour and style.

export interface SystemBarsStyle {
  statusBarColor: string;
  navigationBarColor: string;
  /** The brightness of the icons drawn on the bars. */
  iconBrightness: "light" | "dark";
  /** The brightness of the status bar itself. */
  statusBarBrightness: "light" | "dark";
  enforceNavigationBarContrast: boolean;
}

export interface SystemUi {
  /** Draws the app behind the bars and gives them the style. */
  apply(style: SystemBarsStyle, pageColor: string): void;
}
