/** Starts work whose outcome nobody waits for; a failure of it is dropped. */
export function quietly(work: Promise<unknown> | undefined): void {
  void work?.catch(() => {});
}

/** The message of a failure, for a text or the log. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
