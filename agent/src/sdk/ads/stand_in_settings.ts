// Agent settings of the SDK stand-ins, read at the moment they are needed so that an edited
// settings file takes effect at once. Per-format keys (`ads.<format>.<name>`) win over the
// general ones (`ads.<name>`).

import type { AgentSettings, SettingValue } from "../../settings/agent_settings";

export type StandInFormat = "banner" | "native" | "interstitial" | "app_open" | "rewarded";

function pick(
  settings: AgentSettings,
  format: StandInFormat,
  name: string,
): SettingValue | undefined {
  return settings.raw(`ads.${format}.${name}`) ?? settings.raw(`ads.${name}`);
}

function numberIn(value: SettingValue | undefined, low: number, high: number, fallback: number) {
  return typeof value === "number" && Number.isFinite(value)
    ? Math.min(Math.max(value, low), high)
    : fallback;
}

export const DEFAULT_CLICK_URL = "https://veltrano.example/test-ad";
export const DEFAULT_SHOW_EVENTS = ["shown", "impression", "paid", "dismissed"];
export const DEFAULT_REWARDED_SHOW_EVENTS = ["shown", "impression", "paid", "reward", "dismissed"];

export class AdStandInSettings {
  constructor(private readonly settings: AgentSettings) {}

  /** Share of loads that are filled, 0…1. */
  fillRate(format: StandInFormat): number {
    return numberIn(pick(this.settings, format, "fill_rate"), 0, 1, 1);
  }

  /** The network's error code of an unfilled load (3: no fill). */
  errorCode(format: StandInFormat): number {
    return Math.trunc(numberIn(pick(this.settings, format, "error_code"), -1e9, 1e9, 3));
  }

  latencyMs(format: StandInFormat): number {
    return numberIn(pick(this.settings, format, "latency_ms"), 0, 600_000, 300);
  }

  /** A load that never answers, as a stalled network does. */
  hangs(format: StandInFormat): boolean {
    return pick(this.settings, format, "hang") === true;
  }

  /** The events of a full-screen show, in order; "name:code" carries an error code. */
  showEvents(format: StandInFormat): string[] {
    const value = pick(this.settings, format, "show_events");
    if (Array.isArray(value) && value.every((item) => typeof item === "string")) {
      return value as string[];
    }
    return format === "rewarded" ? DEFAULT_REWARDED_SHOW_EVENTS : DEFAULT_SHOW_EVENTS;
  }

  showStepMs(format: StandInFormat): number {
    return numberIn(pick(this.settings, format, "show_step_ms"), 0, 600_000, 1000);
  }

  /** After a banner or native ad loaded: the wait before its impression and paid event. */
  impressionMs(format: StandInFormat): number {
    return numberIn(pick(this.settings, format, "impression_ms"), 0, 600_000, 1000);
  }

  paidMicros(format: StandInFormat): number {
    return numberIn(pick(this.settings, format, "paid_micros"), 0, 1e12, 1500);
  }

  /** When the creative lets the user close it, after the show request; null: by the script. */
  closableMs(format: StandInFormat): number | null {
    const value = pick(this.settings, format, "closable_ms");
    return typeof value === "number" && Number.isFinite(value)
      ? Math.min(Math.max(value, 0), 600_000)
      : null;
  }

  /** Where a click on the test creative leads: an http or https address. */
  clickUrl(format: StandInFormat): string {
    const value = pick(this.settings, format, "click_url");
    if (typeof value === "string") {
      try {
        const url = new URL(value);
        if (url.protocol === "https:" || url.protocol === "http:") return url.href;
      } catch {
        // Not an address: the default stands.
      }
    }
    return DEFAULT_CLICK_URL;
  }

  initFails(): boolean {
    return this.settings.bool("ads.init_fails", false);
  }

  initLatencyMs(): number {
    return numberIn(this.settings.raw("ads.init_latency_ms"), 0, 600_000, 100);
  }
}
