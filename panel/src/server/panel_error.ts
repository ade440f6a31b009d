// A refusal with its HTTP status, answered as {success: false, error, ...extra}.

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
