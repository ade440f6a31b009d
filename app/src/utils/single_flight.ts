/**
 * Hands the operation in flight to every caller that arrives while it runs; the next call after
 * it has ended starts a new one.
 */
export function singleFlight<A extends unknown[], T>(
  run: (...args: A) => Promise<T>,
): (...args: A) => Promise<T> {
  let running: Promise<T> | null = null;
  return (...args) => {
    if (running) return running;
    let ended = false;
    const operation = (async () => {
      try {
        return await run(...args);
      } finally {
        ended = true;
        running = null;
      }
    })();
    // A `run` that throws at once has ended before it could be recorded.
    if (!ended) running = operation;
    return operation;
  };
}
