// What a load worker (load_worker.mjs) is asked to do, and what it answers.

export interface LoadJob {
  port: number;
  method: "GET" | "POST";
  /** Paths to send, taken in turn. */
  paths: string[];
  headers: Record<string, string>;
  /** Requests kept in flight by one worker. */
  connections: number;
  durationMs: number;
  /** Stop after this many requests per worker (0: no limit). */
  maxRequests: number;
  latencies: boolean;
}

export interface LoadResult {
  completed: number;
  failed: number;
  elapsedMs: number;
  latenciesMs: number[];
  /** Failed requests by status or error code. */
  failures: Record<string, number>;
}
