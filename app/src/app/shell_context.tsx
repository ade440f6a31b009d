// What screens need from the shell besides the four holders: the navigator, the snack bars, the
// platform's user-facing abilities and the few services start-up reads. One context, built by
// the application root; tests give their own.

import { createContext, type ReactNode, useContext } from "react";
import type { RewardServices } from "../components/reward_services";
import type { AppSession } from "../platform/app_session_port";
import type { Haptics } from "../platform/haptics_port";
import type { ExternalLauncher } from "../platform/launcher_port";
import type { LifecycleState } from "../platform/ports";
import type { AdSurfaces, ConsentForms, InAppNotices } from "../platform/sdk_views_port";
import type { Onboarding } from "../screens/onboarding";
import type { SettingsServices } from "../screens/settings_services";
import type { Navigator } from "./navigator";
import type { Toaster } from "./toaster";

/** The ledger's figures the welcome screen shows, and its settings sync. */
export interface WelcomeAllowance {
  syncSettingsForWelcome(): Promise<void>;
  readonly hasServerSettings: boolean;
  readonly baseMinutes: number;
}

/** What the SDK stand-ins draw through the shell; none where the platform draws its own. */
export interface SdkViews {
  ads: AdSurfaces | null;
  consentForms: ConsentForms | null;
  notices: InAppNotices | null;
}

export interface ShellDeps {
  navigator: Navigator;
  toaster: Toaster;
  launcher: ExternalLauncher;
  haptics: Haptics;
  session: AppSession;
  lifecycle: {
    readonly isResumed: boolean;
    /** Where the platform tells them: the state, and word of each change. */
    readonly state?: LifecycleState;
    addListener?(listener: () => void): void;
    removeListener?(listener: () => void): void;
  };
  onboarding: Onboarding;
  allowance: WelcomeAllowance;
  /** Host of the store's web pages (the update screen's default address). */
  storeHost: string;
  /** The settings, legal and support screens' services. */
  settings: SettingsServices;
  /** The free-time and reward screens' services. */
  rewards?: RewardServices;
  /** Ad views, full-screen ads, consent forms and in-app notices. */
  sdkViews?: SdkViews;
}

const ShellContext = createContext<ShellDeps | null>(null);

export function ShellProvider({ deps, children }: { deps: ShellDeps; children: ReactNode }) {
  return <ShellContext.Provider value={deps}>{children}</ShellContext.Provider>;
}

export function useShell(): ShellDeps {
  const deps = useContext(ShellContext);
  if (!deps) throw new Error("a screen is drawn outside the application shell");
  return deps;
}
