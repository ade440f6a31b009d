// Crash reporting: errors nothing else handled, kept for the developers.

export interface CrashReport {
  /** True for an error of the interface layer (a screen that could not be drawn). */
  fatal: boolean;
  message: string;
  stack: string | null;
  appVersion: string;
}

export interface CrashReportingSdk {
  recordError(report: CrashReport): Promise<void>;
}
