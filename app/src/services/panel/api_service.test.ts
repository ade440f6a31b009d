/*
 * Checks how the panel client derives a country code from the device locale and builds its headers
 * and flag addresses, on a service whose HTTP function throws and whose preference store rejects,
 * so these getters must work without either.
 */
import { describe, expect, it } from "vitest";
import { ApiConfig } from "./api_config";
import { ApiService } from "./api_service";
import { PanelApi } from "./panel_api";

function serviceWithLocale(localeName: string): ApiService {
  const config = new ApiConfig({ panelBaseUrl: "https://panel.example/api/", apiKey: "key" });
  return new ApiService({
    panel: new PanelApi(config, () => {
      throw new Error("no HTTP in this test");
    }),
    prefs: () => Promise.reject(new Error("unused")),
    device: { androidId: async () => null, localeName, osVersion: "" },
  });
}

describe("ApiService", () => {
  // The second piece after splitting at "_" or "-" is taken whatever it holds: "zh_Hant_TW" gives
  // "HANT", while a locale of one piece gives "".
  it.each([
    ["en_US", "US"],
    ["de-at", "AT"],
    ["en", ""],
    ["", ""],
    ["zh_Hant_TW", "HANT"],
  ])("device country code of %j is %j", (locale, code) => {
    expect(serviceWithLocale(locale)._deviceCountryCode).toBe(code);
  });

  it("has the standard headers and flag addresses", () => {
    const service = serviceWithLocale("en_US");
    expect(service._headers).toEqual({ "Content-Type": "application/json", "X-Api-Key": "key" });
    expect(service.panel.config.getFlagUrl("DE")).toBe("https://panel.example/assets/flags/de.png");
  });
});
