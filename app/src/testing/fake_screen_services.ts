// The services the connecting screens use beyond the holders, as stand-ins.

import type { ScreenServices } from "../screens/screen_services";
import { type HomeFakes, homeFakes } from "./home_fakes";

/** The services the connecting screens use, as stand-ins. */
export function fakeScreenServices(fakes: HomeFakes = homeFakes()): ScreenServices & {
  reports: string[][];
} {
  const reports: string[][] = [];
  return {
    referral: fakes.referral,
    review: fakes.deps.review,
    push: fakes.deps.push,
    consent: fakes.deps.consent,
    submitBugReport: async (...args) => {
      reports.push(args);
      return true;
    },
    connectivity: null,
    flagUrl: (code) => `http://127.0.0.1:9/assets/flags/${code.toLowerCase()}.png`,
    rewards: { showTimeUp: fakes.timeUp },
    reports,
  };
}
