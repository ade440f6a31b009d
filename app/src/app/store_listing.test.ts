/*
 * Runs storeListingInPage against stub stores and launchers, checking both the returned result and
 * which addresses were asked for.
 */
import { describe, expect, it } from "vitest";
import { storeListingInPage } from "./store_listing";

const PAGE = "https://play.google.com/store/apps/details?id=com.veltrano.openvpn";

describe("Rate Us in a page", () => {
  it.each([
    ["the store and the page open", true, true, true, [PAGE]],
    ["the store refuses: no page", false, true, false, []],
    ["the browser will not open the page", true, false, false, [PAGE]],
  ])("%s", async (_case, storeOpens, pageOpens, opened, pages) => {
    // Two cases return false; only this record tells a refusing store, where nothing is asked,
    // from a page that failed to open.
    const asked: string[] = [];
    const listing = storeListingInPage(
      { openStoreListing: async () => storeOpens },
      {
        openExternal: async (url) => {
          asked.push(url);
          return pageOpens;
        },
      },
      PAGE,
    );
    expect(await listing.openStoreListing()).toBe(opened);
    expect(asked).toEqual(pages);
  });
});
