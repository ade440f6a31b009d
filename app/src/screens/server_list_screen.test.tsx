/*
 * Drives the server list through the whole shell, with a real provider over a fixture catalog and
 * a fake VPN, and checks what a user can read and press. Timers are under the test's control, so
 * after each event a test calls `elapse` to let pending work and redraws happen before it looks.
 * The `fixture` and `vpn` variables are shared: a test fills them on opening the list, and the
 * teardown disposes of the provider. Each test therefore starts from a new shell and provider.
 */
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { loadLocationLabels } from "../i18n/location_labels";
import { ServerModel } from "../models/server_model";
import type { VpnProvider } from "../providers/vpn/vpn_provider";
import { type CatalogFixture, catalog, catalogFixture } from "../testing/catalog_fixture";
import { FakeVpn } from "../testing/home_fakes";
import { elapse, FIRST_FRAME_MS, renderShell, useShellTimers } from "../testing/shell_harness";
import { homeRoute } from "./home_screen";
import { serverListRoute } from "./server_list_screen";

/**
 * The mix is chosen to reach each kind of row: Germany has a repeated city, France a premium and a
 * non-premium endpoint in the same city, and Japan a single endpoint. The order matters too, as
 * quick connect is checked by id.
 */
const CATALOG = catalog([
  { country: "Germany", country_code: "DE", city: "Frankfurt" },
  { country: "Germany", country_code: "DE", city: "Frankfurt" },
  { country: "Germany", country_code: "DE", city: "Munich" },
  { country: "France", country_code: "FR", city: "Paris", is_premium: true },
  { country: "France", country_code: "FR", city: "Paris" },
  { country: "Japan", country_code: "JP", city: "Tokyo" },
]);

// Returned from the hook so that the runner waits for the labels before the first test; the
// expected texts are in English.
beforeAll(() => loadLocationLabels("en"));

let fixture: CatalogFixture;
let vpn: FakeVpn;

// happy-dom lays nothing out: the list gets a phone's size and each row the height it is drawn at.
function layOut(): void {
  // Tells the scrolling list from everything else by its `data-list` attribute, so one getter on
  // the prototype can serve both.
  const size = (element: HTMLElement, list: number, row: number) =>
    element.hasAttribute("data-list") ? list : row;
  // A plain function, not an arrow, because the getter needs the element it is read on as `this`.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (
    this: HTMLElement,
  ) {
    // 700 over 72 leaves room for nine full rows, more than the six that the longest list expected
    // here has, so no row is missing for want of space.
    return size(this, 700, 72);
  });
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(() => 412);
  vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (
    this: HTMLElement,
  ) {
    return size(this, 700, 72);
  });
}

beforeEach(() => {
  // Comes before anything is rendered, so that timers set while the shell starts are already the
  // controlled ones.
  useShellTimers();
  layOut();
  ServerModel.setLabelLanguage(() => "en");
});
afterEach(() => {
  // Unmounts first, while the provider and the controlled timers still exist, so components can
  // unsubscribe in the normal way.
  cleanup();
  // Takes the size getters off `HTMLElement.prototype` again, along with the spies set inside
  // single tests.
  vi.restoreAllMocks();
  // The optional call covers a test that failed before it had assigned a fixture.
  fixture?.provider.dispose();
  vi.useRealTimers();
});

async function openList(servers: readonly ServerModel[] = CATALOG) {
  fixture = await catalogFixture(servers);
  vpn = new FakeVpn();
  const shell = renderShell({
    holders: { servers: fixture.provider, vpn: vpn as unknown as VpnProvider },
  });
  // Home goes underneath so that closing the list has somewhere to return to; the tests on
  // choosing a server check for exactly that.
  shell.navigator.push(homeRoute());
  shell.start(serverListRoute());
  await elapse(FIRST_FRAME_MS);
  return shell;
}

const list = () => screen.getByRole("tabpanel");
/** What each row says, without the parts hidden from assistive technology (the flag's code). */
const rowTexts = () =>
  [...list().querySelectorAll("[data-country], [data-server]")].map((row) => {
    // Works on a copy, because removing the hidden parts from the live row would break the tree
    // that React manages.
    const copy = row.cloneNode(true) as HTMLElement;
    for (const hidden of copy.querySelectorAll("[aria-hidden='true']")) hidden.remove();
    return (copy.textContent ?? "").trim();
  });

describe("the server list", () => {
  it("shows a one-endpoint country as one row and a three-endpoint country as a header that opens", async () => {
    await openList();
    // The count follows the label with no space in `textContent`, hence "France2". Japan has one
    // endpoint in the catalog, so it gets no header and its row names the country as well.
    expect(rowTexts()).toEqual(["France2", "Germany3", "Japan • Tokyo"]);
    expect(screen.getByText("3 Countries • 6 Servers")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: /^Germany/ }));
    await elapse(0);
    expect(rowTexts()).toEqual([
      "France2",
      "Germany3",
      "Frankfurt 1",
      "Frankfurt 2",
      "Munich",
      "Japan • Tokyo",
    ]);
    expect(screen.getByRole("button", { name: /^Germany/ }).getAttribute("aria-expanded")).toBe(
      "true",
    );
  });

  it("keeps France and Frankfurt for fra, closed, with the count line", async () => {
    await openList();
    fireEvent.click(screen.getByRole("button", { name: /^Germany/ }));
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "fra" } });
    await elapse(0);
    // "fra" matches France by country, with 2 endpoints, and Germany by its two Frankfurt ones,
    // which makes 4 servers in 2 countries. Munich drops out of the count, and Germany, opened
    // before the search, is closed again.
    expect(rowTexts()).toEqual(["France2", "Germany2"]);
    expect(screen.getByText("2 Countries • 4 Servers")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Quick Connect" })).toBeNull();
  });

  it('says "No servers found" for a search without result, and the clear button empties it', async () => {
    await openList();
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "atlantis" } });
    await elapse(0);
    expect(within(list()).getByText("No servers found")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await elapse(0);
    expect(rowTexts()).toHaveLength(3);
  });

  it('shows "No favorites yet" with the hint, and a star makes a favourite', async () => {
    await openList();
    fireEvent.click(screen.getByRole("tab", { name: "Favorites" }));
    await elapse(0);
    expect(within(list()).getByText("No favorites yet")).toBeTruthy();
    expect(within(list()).getByText("Tap the star icon to save servers")).toBeTruthy();

    fireEvent.click(screen.getByRole("tab", { name: "All Servers" }));
    await elapse(0);
    const star = screen.getByRole("button", { name: "Favorites: Japan • Tokyo" });
    expect(star.getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(star);
    await elapse(0);
    expect(
      screen.getByRole("button", { name: "Favorites: Japan • Tokyo" }).getAttribute("aria-pressed"),
    ).toBe("true");
    fireEvent.click(screen.getByRole("tab", { name: "Favorites" }));
    await elapse(0);
    expect(rowTexts()).toEqual(["Japan • Tokyo"]);
  });

  it("shows the provider's error with a Retry that loads afresh", async () => {
    fixture = await catalogFixture([]);
    fixture.failNextFetch();
    // The failure is used up here, before the shell exists, so the list opens on an error the
    // provider already holds. This is why the test does not go through `openList`.
    await fixture.provider.loadServers(true);
    vpn = new FakeVpn();
    const shell = renderShell({
      holders: { servers: fixture.provider, vpn: vpn as unknown as VpnProvider },
    });
    shell.navigator.push(homeRoute());
    shell.start(serverListRoute());
    await elapse(FIRST_FRAME_MS);
    expect(within(list()).getByText("Failed to load servers: unavailable")).toBeTruthy();
    // Set only after the list is open, so the expectation below sees the call made by Retry and no
    // earlier load.
    const load = vi.spyOn(fixture.provider, "loadServers");
    fireEvent.click(within(list()).getByRole("button", { name: "Retry" }));
    expect(load).toHaveBeenCalledWith(true);
  });

  it("quick connect waits for the position, then takes the best non-premium endpoint, automatic", async () => {
    const shell = await openList();
    const quick = screen.getByRole("button", { name: "Quick Connect" });
    fireEvent.click(quick);
    await elapse(0);
    expect(
      (screen.getByRole("button", { name: "Quick Connect" }) as HTMLButtonElement).disabled,
    ).toBe(true);
    // The position has not been answered yet: the button is disabled and nothing may be chosen
    // until it is.
    expect(vpn.setSelectedServer).not.toHaveBeenCalled();
    fixture.answerLocation({ lat: 48.85, lon: 2.35, countryCode: "FR" });
    await elapse(0);
    // Id 5 is the fifth catalog entry counted from 1, the non-premium Paris one; the fourth is
    // just as near but premium. The `true` marks the choice as automatic.
    expect(vpn.setSelectedServer).toHaveBeenCalledWith(
      expect.objectContaining({ id: 5, isPremium: false }),
      true,
    );
    await elapse(400);
    expect(shell.routes()).toEqual(["home"]);
  });

  it("choosing a city selects it, names it and closes", async () => {
    const shell = await openList();
    fireEvent.click(screen.getByRole("button", { name: /^Germany/ }));
    await elapse(0);
    fireEvent.click(screen.getByRole("button", { name: "Munich" }));
    await elapse(0);
    expect(fixture.provider.selectedServer?.cityName).toBe("Munich");
    // The argument list must match in full, so a call with a second argument, as quick connect
    // makes, would fail here.
    expect(vpn.setSelectedServer).toHaveBeenCalledWith(fixture.provider.selectedServer);
    expect(screen.getByText("Germany • Munich")).toBeTruthy();
    await elapse(400);
    expect(shell.routes()).toEqual(["home"]);
  });

  it("a long press shows the endpoint's health", async () => {
    await openList();
    const tokyo = screen.getByRole("button", { name: "Japan • Tokyo" });
    fireEvent.pointerDown(tokyo);
    await elapse(500);
    fireEvent.pointerUp(tokyo);
    // `fireEvent` does not derive a click from pointer events, so the click a browser sends on
    // release is sent by hand. The last expectation checks that after the long press it does not
    // select Tokyo.
    fireEvent.click(tokyo);
    await elapse(200);
    const dialog = screen.getByRole("dialog", { name: "Japan • Tokyo" });
    expect(dialog.textContent).toContain("Last 24 hours");
    expect(fixture.provider.selectedServer?.cityName).not.toBe("Tokyo");
  });
});
