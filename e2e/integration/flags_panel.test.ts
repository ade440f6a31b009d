// Every region the app can name has a flag at the address the app builds for it.

import { COUNTRY_NAMES } from "@veltrano/app/src/i18n/country_names/en.generated";
import { ApiConfig } from "@veltrano/app/src/services/panel/api_config";
import { FLAG_CODES } from "@veltrano/panel/flags/flag_codes";
import { startTestPanel, type TestPanel } from "@veltrano/panel/testing/start_test_panel";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

/**
 * One panel serves both tests, since they only read from it.
 */
let panel: TestPanel;
beforeAll(async () => {
  panel = await startTestPanel();
});
afterAll(() => panel.close());

describe("flags for the app's country table", () => {
  it("are the same codes on both sides", () => {
    // Both lists are sorted because only their content has to agree. FLAG_CODES is copied first,
    // as sort would reorder the shared list in place.
    expect([...FLAG_CODES].sort()).toEqual(Object.keys(COUNTRY_NAMES).sort());
  });

  it("answer at getFlagUrl with a PNG, for upper- and lower-case codes alike", async () => {
    const config = new ApiConfig({ panelBaseUrl: panel.baseUrl, apiKey: "" });
    for (const code of Object.keys(COUNTRY_NAMES)) {
      for (const asked of [code, code.toLowerCase()]) {
        const response = await fetch(config.getFlagUrl(asked));
        // The second argument puts the requested code into the failure message, which the loop
        // would otherwise hide.
        expect(response.status, asked).toBe(200);
        expect(response.headers.get("content-type")).toBe("image/png");
        // Reading the body to its end frees the connection for the next of the many requests.
        await response.arrayBuffer();
      }
    }
  }, 60_000);
});
