/**
 * Runs `load` once and hands its result to every caller; concurrent callers share the load in
 * flight. A failed load is forgotten, so the next call starts again.
 */
export function asyncOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let done: { value: T } | null = null;
  let running: Promise<T> | null = null;
  return () => {
    if (done) return Promise.resolve(done.value);
    if (running) return running;
    running = load().then(
      (value) => {
        done = { value };
        running = null;
        return value;
      },
      (error: unknown) => {
        running = null;
        throw error;
      },
    );
    return running;
  };
}
