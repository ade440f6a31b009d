// The system bars as the app wants them: transparent over the dark page, with light icons. Where
// the platform has no such control (most of it in a browser), applying it does what it can.

import type { SystemBarsStyle, SystemUi } from "../platform/system_ui_port";

export const PAGE_COLOR = "#0F0A1E";

/** Relative luminance of a #RRGGBB colour (0 black … 1 white). */
function luminance(hex: string): number {
  const channel = (i: number) => {
    const c = Number.parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
}

let cachedStyle: SystemBarsStyle | null = null;
let port: SystemUi | null = null;

export const AppSystemUi = {
  install(ui: SystemUi): void {
    port = ui;
  },

  /** The opposite of the page's brightness: the page is dark, so the icons are light. */
  get iconBrightness(): "light" | "dark" {
    // The threshold between light and dark colours that the platform's estimate uses.
    return (luminance(PAGE_COLOR) + 0.05) ** 2 > 0.15 ? "dark" : "light";
  },

  get style(): SystemBarsStyle {
    cachedStyle ??= {
      statusBarColor: "transparent",
      navigationBarColor: "transparent",
      enforceNavigationBarContrast: false,
      iconBrightness: AppSystemUi.iconBrightness,
      statusBarBrightness: "dark",
    };
    return cachedStyle;
  },

  restore(): void {
    try {
      port?.apply(AppSystemUi.style, PAGE_COLOR);
    } catch {
      // The bars stay as they are.
    }
  },
};
