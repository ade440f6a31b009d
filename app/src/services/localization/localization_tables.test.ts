/*
 * Runs the localization service with a panel that always fails, so the texts can come only from
 * the tables it loads on demand. Each test builds a service from a freshly imported module and
 * records the translated "connect" text at every announcement. What the listener could read at
 * that moment shows whether the table was in place before the announcement.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpException } from "../../platform/ports";
import { MemoryPreferences } from "../../testing/memory_preferences";
import { ApiConfig } from "../panel/api_config";
import { PanelApi } from "../panel/panel_api";

// The language tables are fetched on demand and are module state: each test starts from a page
// that has loaded nothing yet.
type Service = typeof import("./localization_service");
let module: Service;

beforeEach(async () => {
  // Drops the cached modules, so the import below evaluates the service and its tables anew. A
  // static import would keep tables loaded by an earlier test.
  vi.resetModules();
  module = await import("./localization_service");
});
// Mock registrations survive resetModules, so a test that fails before its own doUnmock would pass
// the throwing table on.
afterEach(() => vi.doUnmock("../../i18n/texts_ja"));

/** A service whose panel never answers, so that only the built-in tables speak. */
function build(localeName: string) {
  const panel = new PanelApi(
    new ApiConfig({ panelBaseUrl: "http://panel.invalid/api/", apiKey: "k" }),
    () => ({
      send: () => Promise.reject(new HttpException("network", "offline")),
      close: () => {},
    }),
  );
  const prefs = new MemoryPreferences();
  const service = new module.LocalizationService({
    panel,
    prefs: async () => prefs,
    device: { localeName },
  });
  const announced: string[] = [];
  // Translates inside the listener; a lookup after init() would miss an announcement made too
  // early.
  service.addListener(() => announced.push(service.t("connect")));
  return { service, announced };
}

describe("LocalizationService and the tables it loads", () => {
  it("announces the detected language only once its texts and the location labels are in", async () => {
    const { service, announced } = build("ja_JP");
    await service.init();
    expect(announced[0]).toBe("接続");
    // Imported here because only an import after the reset shares its module state with the
    // service.
    const labels = await import("../../i18n/location_labels");
    expect(labels.country("DE", "Germany", "ja")).toBe("ドイツ");
    const { ENGLISH_TEXTS, builtInTexts } = await import("../../i18n/built_in_texts");
    expect(service.legalContent("terms")).toBe(builtInTexts("ja").legal_terms_content);
    expect(service.legalContent("terms")).not.toBe(ENGLISH_TEXTS.legal_terms_content);
  });

  it("loads a chosen language before announcing it", async () => {
    const { service, announced } = build("en_US");
    await service.init();
    // Empties the array the listener pushes into, so index 0 is the first announcement after the
    // change.
    announced.length = 0;
    await service.setLanguage("de");
    expect(announced[0]).toBe("Verbinden");
    expect(service.t("connect")).toBe("Verbinden");
  });

  it("starts in English texts when a language's table cannot be fetched, and retries on a change", async () => {
    // doMock is not hoisted, so it affects only later imports; the throwing factory makes the
    // table's import fail.
    vi.doMock("../../i18n/texts_ja", () => {
      throw new Error("chunk not fetched");
    });
    const { service, announced } = build("ja_JP");
    await service.init();
    expect(service.currentLanguage).toBe("ja");
    expect(announced).toEqual(["Connect"]);
    vi.doUnmock("../../i18n/texts_ja");
    // Forgets the failed import as well, so setLanguage has to fetch the table again.
    vi.resetModules();
    await service.setLanguage("ja");
    expect(service.t("connect")).toBe("接続");
  });
});
