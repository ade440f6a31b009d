// The system bars as the app wants them: transparent over the dark page, with light icons. Where
// the platform has no such control (most of it in a browser), applying it does what it can.

import type { SystemBarsStyle, SystemUi } from "../platform/system_ui_port";
import { hexLuminance } from "../utils/contrast";

export const PAGE_COLOR = "#0F0A1E";

let cachedStyle: SystemBarsStyle | null = null;
let port: SystemUi | null = null;

export const AppSystemUi = {
  install(ui: SystemUi): void {
    port = ui;
  },

  /** The opposite of the page's brightness: the page is dark, so the icons are light. */
  get iconBrightness(): "light" | "dark" {
    // The threshold between light and dark colours that the platform's estimate uses.
    return (hexLuminance(PAGE_COLOR) + 0.05) ** 2 > 0.15 ? "dark" : "light";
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
