/*
 * Reads settings from plain environment objects, without starting a server: given values are laid
 * over the defaults, and a bad one throws UsageError. The expected defaults are the imported
 * constants, so changing a default does not break these tests.
 */
import { describe, expect, it } from "vitest";
import { SERVING_LIMITS } from "../db/database_limits";
import { PRESENCE_FLUSH_MS } from "../presence/presence_buffer";
import { DEFAULT_RETRY_AFTER_S } from "../server/build_panel";
import { TRAFFIC_DEFAULTS } from "../server/traffic_limits";
import { UsageError } from "./options";
import { serveSettingsFromEnv } from "./serve";

describe("the whole-number settings of panel serve", () => {
  it("takes each from the environment over its default", () => {
    // "0" counts as a given value and does not fall back to the default. toEqual compares the
    // whole result, so a setting not named here must keep its default.
    expect(
      serveSettingsFromEnv({
        VELTRANO_PANEL_DB_POOL_SIZE: "3",
        VELTRANO_PANEL_REPORTS_PER_ADDRESS: "0",
        VELTRANO_PANEL_STOP_GRACE_MS: "0",
        VELTRANO_PANEL_HEARTBEAT_FLUSH_MS: "",
      }),
    ).toEqual({
      limits: { ...SERVING_LIMITS, poolSize: 3 },
      traffic: { ...TRAFFIC_DEFAULTS, reportsPerAddress: 0 },
      retryAfterSeconds: DEFAULT_RETRY_AFTER_S,
      heartbeatFlushMs: PRESENCE_FLUSH_MS,
      stopGraceMs: 0,
    });
  });

  // Lower bounds differ by variable: 0 is refused for the retry time but accepted above for the
  // stop grace. "5s" fails although it begins with a digit.
  it.each([
    ["VELTRANO_PANEL_RETRY_AFTER_S", "0"],
    ["VELTRANO_PANEL_STOP_GRACE_MS", "5s"],
    ["VELTRANO_PANEL_HEARTBEAT_FLUSH_MS", "99"],
    ["VELTRANO_PANEL_HEARTBEAT_BUFFER_MAX", "0"],
    ["VELTRANO_PANEL_DB_QUERY_TIMEOUT_MS", "-1"],
  ])("refuses %s=%s, naming it", (name, value) => {
    const read = () => serveSettingsFromEnv({ [name]: value });
    expect(read).toThrow(UsageError);
    expect(read).toThrow(new RegExp(`^${name} must be a whole number from \\d+ to \\d+$`));
  });
});
