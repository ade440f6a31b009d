// A refusal with its HTTP status, answered as {success: false, error, ...extra}. An expected
// "nothing there" (no saved copy, no such code) is an answer, not a missing resource: it goes out
// as 200 with success false (`answerNo`), which the app reads as it reads a refusal, and which a
// browser does not log as a failed request.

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

/** Ends the action with 200 and success false: the answer is "no", nothing went wrong. */
export function answerNo(error: string, extra?: Record<string, unknown>): never {
  throw new PanelError(200, error, extra);
}
