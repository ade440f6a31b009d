// The page's stand-in for a guarded zone: every error that reaches the window uncaught (a thrown
// error's `error` event, a promise rejected with nobody waiting for it) is handed to `record`.
// Errors of loading a resource (an image, a script) do not bubble to the window and stay out.

type ErrorTarget = Pick<Window, "addEventListener" | "removeEventListener">;

/** Starts listening; returns what stops it. */
export function recordUncaughtErrors(
  target: ErrorTarget,
  record: (error: unknown) => void,
): () => void {
  const onError = (event: ErrorEvent) => record(event.error ?? event.message);
  const onRejection = (event: PromiseRejectionEvent) => record(event.reason);
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  return () => {
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
  };
}
