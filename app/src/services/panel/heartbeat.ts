// The heartbeat: every 45 s while the app is in the foreground the panel hears that the device is
// alive and which endpoint it is connected to. Each beat also flushes the attempt-record queue.
// `ApiService.startHeartbeat` / `stopHeartbeat` / `updateHeartbeatServer` delegate here.

import { heartbeat } from "@veltrano/protocol/panel/presence";
import { APP_VERSION } from "../../utils/constants";
import type { PanelApi } from "./panel_api";

export const HEARTBEAT_INTERVAL_MS = 45_000;
export const HEARTBEAT_LIMIT_MS = 5_000;

export interface HeartbeatDeps {
  panel: PanelApi;
  deviceId: () => Promise<string>;
  countryCode: () => string;
  /** Started without waiting before each beat. */
  beforeBeat?: () => void;
}

export class Heartbeat {
  private timer: ReturnType<typeof setInterval> | null = null;
  heartbeatServerId: number | null = null;

  constructor(private readonly deps: HeartbeatDeps) {}

  get running(): boolean {
    return this.timer !== null;
  }

  /** Beats now and every 45 s; a given endpoint replaces the one sent. */
  start(serverId?: number | null): void {
    if (serverId !== undefined && serverId !== null) this.heartbeatServerId = serverId;
    this.stop();
    void this.beat();
    this.timer = setInterval(() => void this.beat(), HEARTBEAT_INTERVAL_MS);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Names the endpoint (none after a disconnect) and beats once; the period stays as it is. */
  updateServer(serverId: number | null): void {
    this.heartbeatServerId = serverId;
    void this.beat();
  }

  /** One beat; its answer and every failure are ignored. */
  async beat(): Promise<void> {
    try {
      this.deps.beforeBeat?.();
    } catch {
      // The queue's own failures never stop a beat.
    }
    try {
      const deviceId = await this.deps.deviceId();
      await this.deps.panel.send(heartbeat, {
        query: {
          device_id: deviceId,
          server_id: this.heartbeatServerId,
          app_version: APP_VERSION,
          country_code: this.deps.countryCode(),
        },
        timeoutMs: HEARTBEAT_LIMIT_MS,
      });
    } catch {
      // Silent: the next beat is 45 s later.
    }
  }
}
