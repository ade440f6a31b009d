// What the connecting screens call beyond the four holders, taken from the holders the
// composition root hands in (tests hand theirs the same way).

import { useMemo } from "react";
import { type Holders, useHolders } from "../app/holders";
import type { SubmitBugReport } from "../components/connection_report_controller";
import type { Connectivity } from "../platform/ports";
import type { HomeReferral, HomeRewards, HomeScreenDeps } from "./home_screen_controller";

export interface ConnectingServices {
  referral: HomeReferral;
  review: HomeScreenDeps["review"];
  push: HomeScreenDeps["push"];
  consent: HomeScreenDeps["consent"];
  submitBugReport: SubmitBugReport;
  connectivity: Pick<Connectivity, "checkConnectivity"> | null;
  /** The flag picture's address for a country code. */
  flagUrl(code: string): string;
  /** The reward features' part of the home screen, once they exist. */
  rewards?: HomeRewards;
}

export function connectingServices(holders: Holders): ConnectingServices {
  const { api, review, push, consent } = holders.services;
  return {
    referral: holders.referral,
    review,
    push,
    consent,
    submitBugReport: (...args) => api.submitBugReport(...args),
    connectivity: api.connectivity,
    flagUrl: (code) => api.panel.config.getFlagUrl(code),
  };
}

export function useScreenServices(): ConnectingServices {
  const holders = useHolders();
  return useMemo(() => connectingServices(holders), [holders]);
}
