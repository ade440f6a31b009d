// The services the connecting screens use beyond the four holders. The app's screens take the
// process-wide instances; tests hand their own through `ScreenServicesProvider`.

import { createContext, type ReactNode, useContext, useMemo } from "react";
import type { SubmitBugReport } from "../components/connection_report_controller";
import type { Connectivity } from "../platform/ports";
import { ApiService } from "../services/api_service";
import { ConsentService } from "../services/consent_service";
import { PushNotificationService } from "../services/push_notification_service";
import { ReferralService } from "../services/referral_service";
import { ReviewService } from "../services/review_service";
import type { HomeReferral, HomeRewards, HomeScreenDeps } from "./home_screen_controller";

export interface ScreenServices {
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

const ScreenServicesContext = createContext<ScreenServices | null>(null);

export function ScreenServicesProvider({
  services,
  children,
}: {
  services: ScreenServices;
  children: ReactNode;
}) {
  return (
    <ScreenServicesContext.Provider value={services}>{children}</ScreenServicesContext.Provider>
  );
}

function processServices(): ScreenServices {
  const api = ApiService.instance;
  return {
    referral: ReferralService.instance,
    review: ReviewService.instance,
    push: PushNotificationService.instance,
    consent: ConsentService.instance,
    submitBugReport: (...args) => api.submitBugReport(...args),
    connectivity: api.connectivity,
    flagUrl: (code) => api.panel.config.getFlagUrl(code),
  };
}

export function useScreenServices(): ScreenServices {
  const given = useContext(ScreenServicesContext);
  return useMemo(() => given ?? processServices(), [given]);
}
