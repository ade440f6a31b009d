// The application shell: the theme, the title, the language and text direction of the current
// language on the document (rebuilt whenever the language changes, without restarting anything),
// the viewport, the navigator with the splash screen as its first route, and the snack bars.

import type { TextKey } from "../i18n/translator";
import "./theme.css";
import { useEffect, useMemo, useState } from "react";
import { AppViewport } from "../components/app_viewport";
import type { NavigationObserver } from "../platform/ports";
import { splashRoute } from "../screens/splash_screen";
import { APP_NAME } from "../utils/constants";
import type { Observable } from "../utils/observable";
import { ClosedView } from "./closed_view";
import { type Holders, HoldersProvider } from "./holders";
import { prefetchAfterFirstScreen } from "./lazy_parts";
import { type HistoryPort, Navigator } from "./navigator";
import { NavigatorView, type RouteGuard } from "./navigator_view";
import { SdkLayers, useSdkCover } from "./sdk_layers";
import { type ShellDeps, ShellProvider } from "./shell_context";
import { ToastView } from "./toast_view";
import { Toaster } from "./toaster";
import { useObservable } from "./use_observable";

/** An app session the shell can show as ended and start again. */
export type ShellSession = ShellDeps["session"] &
  Observable & { readonly ended: boolean; restart(): void };

export interface ShellPlatform extends Omit<ShellDeps, "navigator" | "toaster" | "session"> {
  session: ShellSession;
  history?: HistoryPort;
  /** Told of every page that becomes current (analytics screen views). */
  screenObserver?: NavigationObserver;
}

export function AppShell({
  holders,
  platform,
  agentState,
  guard,
  navigator: given,
}: {
  holders: Holders;
  /** Built once by the caller: the shell keeps what it gets first. */
  platform: ShellPlatform;
  agentState?: string;
  guard?: RouteGuard;
  /** A navigator with its first route; by default one that opens on the splash screen. */
  navigator?: Navigator;
}) {
  const localization = useObservable(holders.localization);
  const session = useObservable(platform.session);
  const [navigator] = useState(() => {
    if (given) return given;
    const nav = new Navigator({
      history: platform.history,
      observers: platform.screenObserver ? [platform.screenObserver] : [],
    });
    nav.push(splashRoute());
    return nav;
  });
  const [toaster] = useState(() => new Toaster());
  const deps = useMemo<ShellDeps>(
    () => ({ ...platform, navigator, toaster }),
    [platform, navigator, toaster],
  );
  useEffect(
    () => () => {
      navigator.dispose();
      toaster.dispose();
    },
    [navigator, toaster],
  );

  usePrefetchAfterFirstScreen(navigator);

  const locale = localization.locale;
  const direction = localization.textDirection;
  useEffect(() => {
    document.title = APP_NAME;
    document.documentElement.lang = locale;
    document.documentElement.dir = direction;
  }, [locale, direction]);

  const covered = useSdkCover(platform.sdkViews);
  const t = (key: TextKey) => localization.t(key);
  return (
    <HoldersProvider holders={holders}>
      <ShellProvider deps={deps}>
        <AppViewport>
          <main className="shell" data-agent-state={agentState} lang={locale} dir={direction}>
            {session.ended ? (
              <ClosedView t={t} onReopen={() => session.restart()} />
            ) : (
              <>
                <NavigatorView navigator={navigator} guard={guard} covered={covered} />
                <ToastView toaster={toaster} navigator={navigator} />
                <SdkLayers views={platform.sdkViews} navigator={navigator} />
              </>
            )}
          </main>
        </AppViewport>
      </ShellProvider>
    </HoldersProvider>
  );
}

/**
 * Once the splash has left and the first screen has painted, the parts it does not draw are
 * fetched while the page is idle: none of them weighs on the start, and none keeps a tap waiting.
 */
function usePrefetchAfterFirstScreen(navigator: Navigator): void {
  useEffect(() => {
    let cancel: (() => void) | null = null;
    const look = () => {
      if (cancel) return;
      const top = navigator.top;
      const splashGone = !navigator.entries.some((route) => route.name === "splash");
      if (!top || !splashGone || top.phase !== "shown") return;
      navigator.removeListener(look);
      cancel = prefetchAfterFirstScreen();
    };
    navigator.addListener(look);
    look();
    return () => {
      navigator.removeListener(look);
      cancel?.();
      cancel = () => {};
    };
  }, [navigator]);
}
