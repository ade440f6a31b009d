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

/** One simulated device of the load benchmark (session_worker.mjs). */
export interface SimulatedDevice {
  /** The device identifier of most actions. */
  raw: string;
  /** The app-scoped id of the ledger, referral, spin and streak actions. */
  app: string;
  uuid: string;
  code: string;
  /** Index of the panel (port) it talks to. */
  panel: number;
}

export interface SessionJob {
  ports: number[];
  apiKey: string;
  devices: SimulatedDevice[];
  serverIds: number[];
  connections: number;
  durationMs: number;
  /** The ledger day the devices save. */
  today: string;
}

export interface SessionResult {
  completed: number;
  elapsedMs: number;
  statuses: Record<string, number>;
  /** Transport failures by error code. */
  errors: Record<string, number>;
  latenciesMs: number[];
  byAction: Record<string, { latenciesMs: number[]; statuses: Record<string, number> }>;
}

/** What a balanced worker (balanced_worker.mjs) is asked to do, until it is told "stop". */
export interface BalancedJob {
  /** The load balancer's port. */
  port: number;
  apiKey: string;
  /** With the used seconds their ledger had acknowledged before. */
  devices: (SimulatedDevice & { used: number })[];
  serverIds: number[];
  connections: number;
  today: string;
}

/** A request an honest device would not have had fail. Times in ms since the epoch. */
export interface FailedRequest {
  action: string;
  method: string;
  status?: number;
  /** A transport failure's code. */
  error?: string;
  startedAt: number;
  endedAt: number;
}

export interface BalancedResult {
  completed: number;
  elapsedMs: number;
  statuses: Record<string, number>;
  latenciesMs: number[];
  failures: FailedRequest[];
  /** The highest acknowledged ledger save per device (app id → used seconds). */
  acknowledged: Record<string, number>;
}
