// The four process-wide holders, reachable from every screen by type.

import { createContext, type ReactNode, useContext } from "react";
import type { AdProvider } from "../providers/ad_provider";
import type { ServerProvider } from "../providers/server_provider";
import type { VpnProvider } from "../providers/vpn_provider";
import type { LocalizationService } from "../services/localization_service";
import { useObservable } from "./use_observable";

export interface Holders {
  vpn: VpnProvider;
  servers: ServerProvider;
  ads: AdProvider;
  localization: LocalizationService;
}

const HoldersContext = createContext<Holders | null>(null);

export function HoldersProvider({ holders, children }: { holders: Holders; children: ReactNode }) {
  return <HoldersContext.Provider value={holders}>{children}</HoldersContext.Provider>;
}

/** The holders themselves, for a screen that reads them without redrawing on their changes. */
export function useHolders(): Holders {
  const holders = useContext(HoldersContext);
  if (!holders) throw new Error("a screen is drawn outside the application root");
  return holders;
}

export const useVpn = () => useObservable(useHolders().vpn);
export const useServers = () => useObservable(useHolders().servers);
export const useAds = () => useObservable(useHolders().ads);
export const useLocalization = () => useObservable(useHolders().localization);
