// The crash-reporting SDK (`veltrano/crashes`).

import { methodContract } from "../contract";

export interface CrashReportArgs {
  fatal: boolean;
  message: string;
  stack: string | null;
  appVersion: string;
}

export interface CrashesMethods {
  /** True once the report is kept; false while crash reporting is off. */
  recordError(args: CrashReportArgs): boolean;
}

export const crashesChannel = methodContract<CrashesMethods>()("veltrano/crashes");
