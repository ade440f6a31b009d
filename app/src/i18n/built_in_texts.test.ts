import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Each test gets fresh modules: what a page has loaded so far is module state.
type Tables = typeof import("./built_in_texts");
type Labels = typeof import("./location_labels");
let tables: Tables;
let labels: Labels;

beforeEach(async () => {
  vi.resetModules();
  tables = await import("./built_in_texts");
  labels = await import("./location_labels");
});
afterEach(() => {
  vi.doUnmock("./texts_ja");
  vi.doUnmock("./city_labels");
});

describe("built-in text tables", () => {
  it("has English at once and another language only once it is loaded", async () => {
    expect(tables.builtInTexts("en").connect).toBe("Connect");
    expect(tables.builtInTexts("ja")).toEqual({});
    const loaded = await tables.loadBuiltInTexts("ja");
    expect(tables.builtInTexts("ja")).toBe(loaded);
    expect(loaded.connect).not.toBe("Connect");
    // The legal texts come with the language.
    expect(loaded.legal_terms_content).toMatch(/\S/);
    expect(loaded.legal_terms_source_sha256).toMatch(/^[a-f0-9]{64}$/);
  });

  it("shares one load between callers and answers an unsupported code with an empty table", async () => {
    const [a, b] = await Promise.all([
      tables.loadBuiltInTexts("ko"),
      tables.loadBuiltInTexts("ko"),
    ]);
    expect(a).toBe(b);
    expect(await tables.loadBuiltInTexts("zh")).toEqual({});
    expect(tables.builtInTexts("zh")).toEqual({});
  });

  it("forgets a failed load, so the next one tries again", async () => {
    vi.doMock("./texts_ja", () => {
      throw new Error("chunk not fetched");
    });
    await expect(tables.loadBuiltInTexts("ja")).rejects.toThrow();
    expect(tables.builtInTexts("ja")).toEqual({});
    vi.doUnmock("./texts_ja");
    vi.resetModules();
    // The table module keeps its state across the reset; only the failed chunk is fetched anew.
    expect((await tables.loadBuiltInTexts("ja")).connect).toMatch(/\S/);
  });
});

describe("location label tables", () => {
  it("give the caller's names until loaded, and the localized ones after", async () => {
    expect(labels.country("DE", "Germany", "de")).toBe("Germany");
    expect(labels.city("DE", "Munich", "ja")).toBe("Munich");
    await labels.loadLocationLabels("de");
    expect(labels.country("DE", "Germany", "de")).toBe("Deutschland");
    expect(labels.city("DE", "Munich", "ja")).toBe("ミュンヘン");
    // Only the languages asked for: English and German.
    expect(labels.country("DE", "Germany", "ja")).toBe("Germany");
    expect(labels.loadedCountryNames("en")?.DE).toBe("Germany");
  });

  it("forget a failed load, so the next one tries again", async () => {
    vi.doMock("./city_labels", () => {
      throw new Error("chunk not fetched");
    });
    await expect(labels.loadLocationLabels("de")).rejects.toThrow();
    // The tables load side by side: the country names may arrive, the city labels cannot.
    expect(labels.city("DE", "Munich", "de")).toBe("Munich");
    vi.doUnmock("./city_labels");
    vi.resetModules();
    await labels.loadLocationLabels("de");
    expect(labels.city("DE", "Munich", "de")).toBe("München");
  });
});
