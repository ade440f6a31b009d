// Whether the database answered the last query, so an outage is logged once when it starts and
// once when it ends, not at every failed request.

export type StateListener = (reachable: boolean, error?: unknown) => void;

export class DatabaseState {
  private failure: unknown = null;
  private readonly listeners = new Set<StateListener>();

  get reachable(): boolean {
    return this.failure === null;
  }

  failed(error: unknown): void {
    const wasReachable = this.reachable;
    this.failure = error ?? new Error("database unavailable");
    if (wasReachable) for (const listener of this.listeners) listener(false, error);
  }

  answered(): void {
    if (this.reachable) return;
    this.failure = null;
    for (const listener of this.listeners) listener(true);
  }

  onChange(listener: StateListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
