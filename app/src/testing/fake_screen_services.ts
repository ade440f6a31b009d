// What the connecting screens take from the holders beyond the four, as stand-ins.

import type { Holders } from "../app/holders";
import { FakeAdsSdk } from "./fake_ads";
import { type HomeFakes, homeFakes } from "./home_fakes";

export interface ScreenFakes {
  referral: HomeFakes["referral"];
  services: Holders["services"];
  /** The bug reports sent, as their arguments. */
  reports: string[][];
}

export function fakeScreenServices(fakes: HomeFakes = homeFakes()): ScreenFakes {
  const reports: string[][] = [];
  const api = {
    submitBugReport: async (...args: string[]) => {
      reports.push(args);
      return true;
    },
    connectivity: null,
    panel: {
      config: {
        getFlagUrl: (code: string) => `http://127.0.0.1:9/assets/flags/${code.toLowerCase()}.png`,
      },
    },
  };
  return {
    referral: fakes.referral,
    // Only what the screens here call is there.
    services: {
      api,
      review: fakes.deps.review,
      push: fakes.deps.push,
      consent: fakes.deps.consent,
      // The SDK starts nowhere here, so no screen's own ad is loaded.
      adSdk: { ensureReady: async () => false },
      adsSdk: new FakeAdsSdk(),
    } as unknown as Holders["services"],
    reports,
  };
}
