// Errors that nothing else handled, recorded through the crash-reporting SDK: uncaught errors and
// unhandled rejections as non-fatal, a failure of the interface layer as fatal. Recording never
// fails towards its caller and never waits: a report that cannot be delivered (no SDK, the agent
// gone, a refused report) is dropped, so that reporting can never raise a further error.

import type { CrashReportingSdk } from "../../platform/ports";
import { APP_VERSION } from "../../utils/constants";

export interface ErrorDescription {
  message: string;
  stack: string | null;
}

/** The message and stack of anything thrown: an Error, a text, or any other value. */
export function describeError(error: unknown): ErrorDescription {
  if (error instanceof Error) {
    const stack = typeof error.stack === "string" && error.stack !== "" ? error.stack : null;
    return { message: String(error), stack };
  }
  if (typeof error === "string") return { message: error, stack: null };
  let message: string;
  try {
    message = JSON.stringify(error) ?? String(error);
  } catch {
    message = Object.prototype.toString.call(error);
  }
  return { message, stack: null };
}

export class CrashReporting {
  constructor(
    /** Null where crash reporting did not start: every report is dropped. */
    private readonly sdk: CrashReportingSdk | null,
    private readonly appVersion: string = APP_VERSION,
  ) {}

  recordError(error: unknown, fatal: boolean): void {
    if (!this.sdk) return;
    try {
      const { message, stack } = describeError(error);
      this.sdk
        .recordError({ fatal, message, stack, appVersion: this.appVersion })
        .catch(() => undefined);
    } catch {
      // dropped, as a report that could not be sent
    }
  }
}
