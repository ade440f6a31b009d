// What the page keeps around the app from its first moment: crash reporting (uncaught errors and
// rejections as non-fatal, a failed screen as fatal) and the notices about the agent connection,
// spoken in the device's language until the app's own language is known.

import { crashesChannel } from "@veltrano/protocol/channels/crashes";
import { type ReactNode, useEffect } from "react";
import { AgentNotices, type NoticeTexts } from "../components/agent_notices";
import { CrashReportingContext, ScreenErrorBoundary } from "../components/screen_error_boundary";
import { preferredLanguage } from "../i18n/languages";
import { loadTableTranslator } from "../i18n/table_translator";
import { recordUncaughtErrors } from "../platform/browser/uncaught_errors";
import type { AgentConnection } from "../platform/host/agent_connection";
import { hostChannels } from "../platform/host/host_channels";
import { HostCrashReporting } from "../platform/host/host_crash_reporting";
import { CrashReporting } from "../services/analytics/crash_reporting";
import { Observable } from "../utils/observable";
import { AgentNoticeController } from "./agent_notice";
import { dismissLaunchFrame } from "./launch_frame";
import { useObservable } from "./use_observable";

export class PageGuard extends Observable {
  readonly crashes: CrashReporting;
  readonly notices: AgentNoticeController;
  /** The form of the address the start command prints. */
  readonly address: string;
  private _deviceTexts: NoticeTexts | null = null;

  constructor(connection: AgentConnection, hasToken: boolean) {
    super();
    this.crashes = new CrashReporting(
      new HostCrashReporting(hostChannels(connection).methodChannel(crashesChannel)),
    );
    this.notices = new AgentNoticeController(connection, hasToken);
    this.address = `${window.location.origin}/#token=…`;
  }

  /** The texts of the browser's language, once fetched. */
  get deviceTexts(): NoticeTexts | null {
    return this._deviceTexts;
  }

  /** Starts listening for errors and for the connection; the texts follow when fetched. */
  start(): void {
    recordUncaughtErrors(window, (error) => this.crashes.recordError(error, false));
    this.notices.start();
    const languages = navigator.languages?.length ? navigator.languages : [navigator.language];
    void loadTableTranslator(preferredLanguage(languages)).then((texts) => {
      this._deviceTexts = texts;
      this.notifyListeners();
    });
  }
}

/** The app inside the guard: its screens' failures caught, the notices above it. */
export function PageFrame({
  guard,
  localization,
  children,
}: {
  guard: PageGuard;
  /** The app's own texts once its services run. */
  localization?: NoticeTexts | null;
  children: ReactNode;
}) {
  useObservable(guard);
  const { notice } = useObservable(guard.notices);
  const texts = localization ?? guard.deviceTexts;
  // The app's splash is drawn beneath the launch frame in this commit; a notice that takes the
  // page means the app will not start here.
  const takesPage =
    texts != null && (notice === "no_token" || notice === "token_refused" || notice === "replaced");
  const appDrawn = localization != null;
  useEffect(() => {
    if (!appDrawn && !takesPage) return;
    const frame = requestAnimationFrame(() => dismissLaunchFrame());
    return () => cancelAnimationFrame(frame);
  }, [appDrawn, takesPage]);
  return (
    <CrashReportingContext.Provider value={guard.crashes}>
      <ScreenErrorBoundary translator={texts ?? undefined}>{children}</ScreenErrorBoundary>
      <AgentNotices controller={guard.notices} texts={texts} address={guard.address} />
    </CrashReportingContext.Provider>
  );
}
