// Bounded waits of the ad paths: a wait that runs out is an answer, not an error.

/** `{ value }` when `promise` settles within `ms` with a value; null on time-out or failure. */
export function waitAtMost<T>(promise: Promise<T>, ms: number): Promise<{ value: T } | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve({ value });
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export interface Deferred {
  readonly promise: Promise<void>;
  readonly done: boolean;
  complete(): void;
}

export function deferred(): Deferred {
  let resolve: () => void = () => {};
  let done = false;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return {
    promise,
    get done() {
      return done;
    },
    complete() {
      if (done) return;
      done = true;
      resolve();
    },
  };
}
