/*
 * Drives the server list controller over a small fixed catalog, without rendering the screen. Each
 * test gets a fresh provider fixture and a started controller, while the view and the VPN are
 * shared mocks that record what choosing a server does. Most tests change the tab, query, open
 * country or language, and then compare the rows and counts that `content` returns. The quick
 * connect tests control when the position arrives, so they can look at the state while the
 * controller waits for it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { loadLocationLabels } from "../i18n/location_labels";
import { ServerModel } from "../models/server_model";
import { type CatalogFixture, catalog, catalogFixture } from "../testing/catalog_fixture";
import { englishTranslator } from "../testing/home_fakes";
import { CHOSEN_MESSAGE_MS, ServerListController } from "./server_list_controller";
import { allRows, type CountryRow, emptyView, healthText, keptServers } from "./server_list_rows";

/**
 * Later tests pick Paris and Tokyo by index, 3 and 5, so new entries belong at the end. Austria is
 * inactive and must not show up in any row or count: nine entries, eight servers. The name given
 * to the Zurich entry marks Switzerland as an owned country, which puts it first.
 */
const CATALOG = catalog([
  { country: "Germany", country_code: "DE", city: "Frankfurt" },
  { country: "Germany", country_code: "DE", city: "Frankfurt" },
  { country: "Germany", country_code: "DE", city: "Munich" },
  { country: "France", country_code: "FR", city: "Paris" },
  { country: "France", country_code: "FR", city: "Marseille", is_premium: true },
  { country: "Japan", country_code: "JP", city: "Tokyo" },
  { country: "Switzerland", country_code: "CH", city: "Zurich", name: "Zurich - Owned VPS" },
  { country: "Switzerland", country_code: "CH", city: "Geneva" },
  { country: "Austria", country_code: "AT", city: "Vienna", is_active: false },
]);

let language = "en";
// The model receives a function, not a value, so a test changes the language of every label just
// by assigning to `language`.
ServerModel.setLabelLanguage(() => language);

// Tests switch language by plain assignment, with nothing to wait for, so the labels have to be
// loaded beforehand. A test in another language needs it added to this list.
beforeAll(async () => {
  for (const lang of ["en", "de", "ru", "ja"]) await loadLocationLabels(lang);
});

let fixture: CatalogFixture;
let list: ServerListController;
const view = { close: vi.fn(), showMessage: vi.fn() };
/**
 * The second parameter tells an automatic choice from one made by hand; the tests at the end check
 * both forms.
 */
const vpn = { setSelectedServer: vi.fn(async (_s: ServerModel, _automatic?: boolean) => {}) };

/**
 * Turns rows into short strings for comparison. A header reads "Germany (3) open"; an endpoint
 * reads "Japan • Tokyo" when its row stands alone and has to name the country, and "Munich" when
 * it lies under its header.
 */
function rowsOf(controller: ServerListController): string[] {
  return controller
    .content(language)
    .rows.map((row) =>
      row.kind === "country"
        ? `${row.label} (${row.count})${row.expanded ? " open" : ""}`
        : `${row.showCountry ? row.server.compactLocationLabel : row.server.localizedEndpoint}`,
    );
}

// Favourites, recents and the selected server live in the provider, so a new fixture per test
// keeps them from leaking. The view and VPN mocks are shared and need clearing instead.
beforeEach(async () => {
  language = "en";
  view.close.mockClear();
  view.showMessage.mockClear();
  vpn.setSelectedServer.mockClear();
  fixture = await catalogFixture(CATALOG);
  list = new ServerListController({
    servers: fixture.provider,
    vpn,
    translator: englishTranslator,
    view,
    // Runs the callback at once, so the tests do not depend on a real animation frame.
    afterNextFrame: (callback) => callback(),
  });
  list.start();
});
afterEach(() => {
  list.close();
  fixture.provider.dispose();
});

describe('the "All" tab', () => {
  // Japan has a single endpoint and becomes a plain row, while the other three countries become
  // headers. The count covers both kinds: 2 + 2 + 3 + 1 gives 8 servers in 4 countries.
  it("shows one-endpoint countries as rows, the others as headers with owned countries first", () => {
    expect(rowsOf(list)).toEqual(["Switzerland (2)", "France (2)", "Germany (3)", "Japan • Tokyo"]);
    expect(list.content(language).count).toEqual({ countries: 4, servers: 8 });
    expect(list.content(language).quickConnect).toBe(true);
  });

  it("opens one country at a time, and a second tap closes it", () => {
    list.toggleCountry("Germany");
    // The two Frankfurt endpoints are numbered to tell them apart; Munich has only one and needs
    // no number.
    expect(rowsOf(list)).toEqual([
      "Switzerland (2)",
      "France (2)",
      "Germany (3) open",
      "Frankfurt 1",
      "Frankfurt 2",
      "Munich",
      "Japan • Tokyo",
    ]);
    list.toggleCountry("France");
    expect(rowsOf(list).filter((row) => row.endsWith("open"))).toEqual(["France (2) open"]);
    list.toggleCountry("France");
    expect(rowsOf(list)).toHaveLength(4);
  });

  // France matches by its own name and keeps both endpoints, Marseille included. Germany matches
  // only through its city and keeps the two in Frankfurt, so the count is 2 + 2. Searching also
  // closes the country opened before and withdraws quick connect.
  it("keeps France and Frankfurt for *fra*, closed, with the count line of what matches", () => {
    list.toggleCountry("Germany");
    list.setQuery("  fra ");
    expect(list.query).toBe("fra");
    expect(rowsOf(list)).toEqual(["France (2)", "Germany (2)"]);
    expect(list.content(language).count).toEqual({ countries: 2, servers: 4 });
    expect(list.content(language).quickConnect).toBe(false);
  });

  // Switzerland stays first as the owned country. The rest follow their German names, so
  // Deutschland now comes before Frankreich, the reverse of the English order.
  it("orders countries by their name in the current language, by code units", () => {
    language = "de";
    expect(rowsOf(list)).toEqual([
      "Schweiz (2)",
      "Deutschland (3)",
      "Frankreich (2)",
      "Japan • Tokio",
    ]);
  });

  // Only one German endpoint survives the search, yet it is not shown as a plain row. That choice
  // looks at the full catalog, where Germany has three, while the number on the header counts what
  // was kept.
  it("counts a country's endpoints over the whole catalog: a search keeping one still has a header", () => {
    const kept = keptServers(fixture.provider.allAvailableServers, "munich");
    const rows = allRows(kept, fixture.provider.allAvailableServers, null);
    expect(rows).toEqual([
      expect.objectContaining({ kind: "country", count: 1, label: "Germany" }),
    ]);
    expect((rows[0] as CountryRow).country).toBe("Germany");
  });

  it.each([
    ["de", "münchen"],
    ["de", "munchen"],
    ["ru", "мюнхен"],
    ["ja", "MUNICH"],
  ])("in %s finds Munich for %s", (lang, query) => {
    language = lang;
    // The query has to come before the toggle, because changing the search closes the open country
    // and a closed one yields no server rows. `cityName` stays English in every language, so one
    // expectation serves all four cases.
    list.setQuery(query);
    list.toggleCountry("Germany");
    const servers = list
      .content(language)
      .rows.flatMap((row) => (row.kind === "server" ? [row.server] : []));
    expect(servers.map((s) => s.cityName)).toEqual(["Munich"]);
  });

  // Returning to a tab restores its scroll offset but not its open country: 340 is still there,
  // while `expandedCountry` is null.
  it("changing the tab or the search closes the open country; each tab keeps its scroll", () => {
    list.toggleCountry("Germany");
    list.scrollTops.all = 340;
    list.setTab("favorites");
    list.scrollTops.favorites = 12;
    list.setTab("all");
    expect(list.expandedCountry).toBeNull();
    expect(list.scrollTops).toEqual({ all: 340, favorites: 12, recent: 0 });
  });
});

describe("empty views", () => {
  it('says "No servers found" for a search without result', () => {
    list.setQuery("atlantis");
    expect(list.content(language).empty).toEqual({
      icon: "search",
      text: "No servers found",
      hint: null,
      retry: false,
    });
    expect(list.content(language).count).toEqual({ countries: 0, servers: 0 });
  });

  it('says "No favorites yet" with the star hint, and no hint while searching', () => {
    list.setTab("favorites");
    expect(list.content(language).empty).toEqual({
      icon: "star",
      text: "No favorites yet",
      hint: "Tap the star icon to save servers",
      retry: false,
    });
    // The star hint explains how to fill an empty list, which does not help when a search has
    // merely found nothing.
    list.setQuery("x");
    expect(list.content(language).empty?.hint).toBeNull();
  });

  // Both lists put the newest entry first: Paris was starred last and leads the favourites, Tokyo
  // was used last and leads the recents. These tabs have no headers, so each row names its
  // country.
  it("shows favorites and recents in their own order, each with its country", async () => {
    const paris = CATALOG[3] as ServerModel;
    const tokyo = CATALOG[5] as ServerModel;
    await fixture.provider.toggleFavorite(tokyo);
    await fixture.provider.toggleFavorite(paris);
    list.setTab("favorites");
    expect(rowsOf(list)).toEqual(["France • Paris", "Japan • Tokyo"]);
    await fixture.provider.addToRecent(paris);
    await fixture.provider.addToRecent(tokyo);
    list.setTab("recent");
    expect(rowsOf(list)).toEqual(["Japan • Tokyo", "France • Paris"]);
  });

  it("shows the provider's error with Retry after a failed load with no catalog", async () => {
    const failing = await catalogFixture([]);
    // Has to be set before `loadServers`, as it affects the next fetch. With an empty catalog
    // there is nothing older to show, so the error takes the place of the list.
    failing.failNextFetch();
    await failing.provider.loadServers(true);
    const controller = new ServerListController({
      servers: failing.provider,
      vpn,
      translator: englishTranslator,
      view,
    });
    expect(controller.content(language).empty).toEqual({
      icon: "search",
      text: "Failed to load servers: unavailable",
      hint: null,
      retry: true,
    });
    expect(emptyView("recent", "", "", englishTranslator).text).toBe("No recent connections");
    failing.provider.dispose();
  });
});

describe("choosing", () => {
  // The servers are compared by id. The VPN gets the provider's selected server without the
  // automatic flag, unlike in quick connect below.
  it("selects the endpoint, hands it to the VPN, names it for 1.1 s and closes", () => {
    const paris = CATALOG[3] as ServerModel;
    list.choose(paris);
    expect(fixture.provider.selectedServer?.id).toBe(paris.id);
    expect(list.isSelected(paris)).toBe(true);
    expect(vpn.setSelectedServer).toHaveBeenCalledWith(fixture.provider.selectedServer);
    expect(view.showMessage).toHaveBeenCalledWith("France • Paris", "success", CHOSEN_MESSAGE_MS);
    expect(view.close).toHaveBeenCalledTimes(1);
  });

  it("quick connect waits for the position, then takes the best non-premium endpoint, automatic", async () => {
    const quick = list.quickConnect();
    // This second call arrives while the first still waits for the position and has to be ignored;
    // otherwise the VPN would be called twice.
    void list.quickConnect();
    expect(list.quickConnectRunning).toBe(true);
    // Lets pending promise callbacks run, so a quick connect that did not wait for the position
    // would be noticed by the next check.
    await Promise.resolve();
    expect(vpn.setSelectedServer).not.toHaveBeenCalled();
    // Near Paris: France wins, and only its endpoint that is not premium.
    fixture.answerLocation({ lat: 48.85, lon: 2.35, countryCode: "FR" });
    await quick;
    expect(vpn.setSelectedServer).toHaveBeenCalledTimes(1);
    expect(vpn.setSelectedServer).toHaveBeenCalledWith(
      expect.objectContaining({ cityName: "Paris" }),
      true,
    );
    expect(fixture.provider.selectedServer?.cityName).toBe("Paris");
    expect(list.quickConnectRunning).toBe(false);
    expect(view.close).toHaveBeenCalledTimes(1);
  });

  // Both halves share the `vpn` and `view` mocks. A catalog holding only a premium endpoint offers
  // nothing to choose, so the screen stays open.
  it("quick connect stays open when nothing can be chosen, and stops once the screen closed", async () => {
    const premiumOnly = await catalogFixture(
      catalog([{ country_code: "FR", city: "Paris", is_premium: true }]),
    );
    const controller = new ServerListController({
      servers: premiumOnly.provider,
      vpn,
      translator: englishTranslator,
      view,
    });
    controller.start();
    const quick = controller.quickConnect();
    premiumOnly.answerLocation(null);
    await quick;
    expect(vpn.setSelectedServer).not.toHaveBeenCalled();
    expect(view.close).not.toHaveBeenCalled();

    // This list does have endpoints to choose from, so only the closing can stop it here.
    // `afterEach` closes it once more, which means `close` must tolerate a second call.
    const closing = list.quickConnect();
    list.close();
    fixture.answerLocation(null);
    await closing;
    expect(vpn.setSelectedServer).not.toHaveBeenCalled();
    premiumOnly.provider.dispose();
  });
});

describe("the health dialog", () => {
  // A setup time of 2412 ms reads as 2.4s. Zero or an absent time becomes a dash, since no
  // connection was measured, and absent counts read as 0/0.
  it.each([
    [{ health_attempts: 12, health_successes: 9, health_connect_ms: 2412 }, "9/12", "2.4s"],
    [{ health_attempts: 3, health_successes: 0, health_connect_ms: 0 }, "0/3", "—"],
    [{}, "0/0", "—"],
  ])("reads %o", (fields, counts, setup) => {
    const server = ServerModel.fromJson({ id: 1, country_code: "DE", city: "Berlin", ...fields });
    expect(healthText(server, englishTranslator)).toBe(
      `Last 24 hours\n${counts} successful attempts\n\nAverage connection setup: ${setup}\n\n` +
        "~ms estimates latency. ✓ seconds measures your last successful connection setup, not ping.",
    );
  });
});
