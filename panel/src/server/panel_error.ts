// A refusal with its HTTP status, answered as {success: false, error, ...extra}.

import type { Refusal } from "@veltrano/protocol/panel/action";

export class PanelError extends Error {
  constructor(
    readonly statusCode: number,
    readonly error: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(error);
    this.name = "PanelError";
  }
}

export function fail(statusCode: number, error: string, extra?: Record<string, unknown>): never {
  throw new PanelError(statusCode, error, extra);
}

/** The answer of a refusal the server itself gives (see COMMON_REFUSALS). */
export function refusalAnswer(refusal: Refusal, extra: Record<string, unknown> = {}) {
  return { success: false, error: refusal.error, ...extra };
}
