// Haptic ticks through `navigator.vibrate` where the browser has it (Android's Chrome does;
// desktops and iOS do not, and then nothing happens). A phone's kinds become pulse lengths.

import type { HapticKind, Haptics } from "../haptics_port";

export const VIBRATION_MS: Readonly<Record<HapticKind, number>> = {
  selection: 8,
  light: 12,
  medium: 20,
  heavy: 35,
};

export class BrowserHaptics implements Haptics {
  constructor(private readonly nav: { vibrate?: (pattern: number) => boolean } | null) {}

  feedback(kind: HapticKind): void {
    try {
      this.nav?.vibrate?.(VIBRATION_MS[kind]);
    } catch {
      // A page without the user's activation may be refused; a tick is never worth an error.
    }
  }
}
