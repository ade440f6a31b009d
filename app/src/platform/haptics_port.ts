// Haptic feedback: short ticks under the user's finger.

export type HapticKind = "selection" | "light" | "medium" | "heavy";

export interface Haptics {
  /** Does nothing where the device cannot vibrate. */
  feedback(kind: HapticKind): void;
}
