// Name lookups and HTTP probes of the open internet. They run on the host, because a browser can
// neither resolve a name nor read the status of a cross-origin answer. The host probes only the
// targets its operator configured, and tells which they are.

export interface ProbeTargets {
  /** Host names whose lookup shows that name resolution works. */
  readonly hosts: readonly string[];
  /** Connectivity-check addresses that answer 2xx or 3xx when the internet is reachable. */
  readonly urls: readonly string[];
}

export interface NetworkProbe {
  /** The configured targets; fails when the host cannot be asked. */
  targets(): Promise<ProbeTargets>;
  /**
   * The raw addresses the name resolves to (may be empty); fails when the lookup fails or takes
   * longer than `timeoutMs`.
   */
  lookup(host: string, timeoutMs: number): Promise<string[]>;
  /**
   * The status of a GET to `url`, redirects not followed; fails when no answer came within
   * `timeoutMs`.
   */
  httpStatus(url: string, timeoutMs: number): Promise<number>;
}
