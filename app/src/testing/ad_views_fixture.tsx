// The browser's SDK views over a fake network, drawn in the real shell: what the tests of ad
// views, full-screen ads, consent forms and in-app notices render.

import { act } from "@testing-library/react";
import type { ReactNode } from "react";
import { Route } from "../app/navigator";
import type { SdkViews } from "../app/shell_context";
import { BrowserAds } from "../platform/browser/browser_ads";
import { BrowserConsentForms } from "../platform/browser/browser_consent_forms";
import { BrowserInAppNotices } from "../platform/browser/browser_notifications";
import type { ExternalLauncher, ViewAd } from "../platform/ports";
import { NativeAdAppearance } from "../utils/native_ad_appearance";
import { FakeAdNetwork } from "./fake_ad_network";
import { renderShell } from "./shell_harness";

export async function renderWithSdkViews(
  content: () => ReactNode = () => null,
  /** Runs before the first screen is drawn, with the adapters built. */
  setUp: (parts: { ads: BrowserAds; network: FakeAdNetwork }) => void = () => {},
) {
  const network = new FakeAdNetwork();
  const opened: string[] = [];
  const launcher: ExternalLauncher = {
    async openExternal(url) {
      opened.push(url);
      return true;
    },
  };
  const releasedWhileShown: ViewAd[] = [];
  const ads = new BrowserAds(network, {
    launcher,
    onReleasedWhileShown: (ad) => releasedWhileShown.push(ad),
  });
  const consentForms = new BrowserConsentForms();
  const notices = new BrowserInAppNotices();
  const views: SdkViews = { ads, consentForms, notices };
  const shell = renderShell({ sdkViews: views });
  await act(() => shell.localization.init());
  setUp({ ads, network });
  shell.start(new Route({ name: "home", build: () => <div data-screen="probe">{content()}</div> }));
  return { shell, network, ads, consentForms, notices, opened, releasedWhileShown };
}

/** A native ad the adapter has loaded, as the ad holder would hold it. */
export async function loadedNative(ads: BrowserAds): Promise<ViewAd> {
  const ad = ads.createNative(
    { unitId: "u-native", request: {}, templateStyle: NativeAdAppearance.smallTemplate },
    { onAdLoaded: () => {}, onAdFailedToLoad: () => {} },
  );
  await act(() => ad.load());
  return ad;
}
