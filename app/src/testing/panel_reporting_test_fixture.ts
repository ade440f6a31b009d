// An ApiService over the fake panel and a memory store with a known device id, for the tests of
// heartbeats and connection reports.

import { ApiService, RAW_DEVICE_ID_KEY } from "../services/panel/api_service";
import type { FakePanel } from "./fake_panel";
import { MemoryPreferences } from "./memory_preferences";
import { panelApiFor } from "./referral_test_fixture";

export const REPORTING_DEVICE_ID = "a1b2c3d4e5f60718";

export function reportingService(panel: FakePanel, options: { localeName?: string } = {}) {
  const prefs = new MemoryPreferences({ [RAW_DEVICE_ID_KEY]: REPORTING_DEVICE_ID });
  let uuids = 0;
  const api = new ApiService({
    panel: panelApiFor(panel),
    prefs: async () => prefs,
    device: {
      androidId: async () => null,
      localeName: options.localeName ?? "de_DE",
      osVersion: "",
    },
    randomUuid: () => `00000000-0000-4000-8000-${String(++uuids).padStart(12, "0")}`,
  });
  return { api, prefs };
}
