// What the panel hears about connections: a report at each connect and disconnect, and the record
// of every connect attempt, which goes through the persisted queue so that it survives a network
// that is down. `ApiService.reportConnection` / `reportConnectEvent` delegate here;
// `VpnProvider._reportConnectAttempt` calls `reportConnectEvent` with the trace record.

import {
  type ConnectEventRecord,
  connectEvent,
  reportConnectEvent,
  reportConnection,
} from "@veltrano/protocol/panel/presence";
import { allows } from "@veltrano/protocol/panel/schemas";
import type { PreferenceStore } from "../../platform/ports";
import { APP_VERSION } from "../../utils/constants";
import type { ConnectEvent } from "../connection/traced_attempts";
import { ConnectionEventQueue, type EventRecord, queueStorage } from "./connection_event_queue";
import type { PanelApi } from "./panel_api";

export const REPORT_CONNECTION_LIMIT_MS = 10_000;
export const CONNECT_EVENT_LIMIT_MS = 8_000;

export type ConnectionStatusReport = "connected" | "disconnected";

export interface ConnectionReportsDeps {
  panel: PanelApi;
  prefs: () => Promise<PreferenceStore>;
  deviceId: () => Promise<string>;
  randomUuid?: () => string;
}

export class ConnectionReports {
  private readonly randomUuid: () => string;
  /** The attempt-record queue (`_connectionEvents`). */
  readonly queue: ConnectionEventQueue;

  constructor(private readonly deps: ConnectionReportsDeps) {
    this.randomUuid = deps.randomUuid ?? (() => crypto.randomUUID());
    this.queue = new ConnectionEventQueue({
      ...queueStorage(deps.prefs),
      send: (record) => this._sendConnectEvent(record),
    });
  }

  /** True only when the panel took it; callers do not wait for it. */
  async reportConnection(serverId: number, status: ConnectionStatusReport): Promise<boolean> {
    try {
      const deviceId = await this.deps.deviceId();
      const answer = await this.deps.panel.send(reportConnection, {
        query: { server_id: serverId, status, device_id: deviceId },
        timeoutMs: REPORT_CONNECTION_LIMIT_MS,
      });
      return answer.data !== null;
    } catch {
      return false;
    }
  }

  /** Queues the attempt's record for the panel; never fails. */
  async reportConnectEvent({
    record,
    durationMs,
    failureReason,
    result,
    serverId,
    network,
  }: ConnectEvent): Promise<void> {
    try {
      const deviceId = await this.deps.deviceId();
      const copy: typeof record = JSON.parse(JSON.stringify(record));
      // Fields the copy has keep their place; the rest follow in this order.
      const event: ConnectEventRecord = {
        ...copy,
        attempt_id:
          typeof copy.attempt_id === "string" && copy.attempt_id !== ""
            ? copy.attempt_id
            : this.randomUuid(),
        server_id: serverId,
        result,
        ...(failureReason ? { error_code: failureReason } : {}),
        // A whole, non-negative count: the panel refuses anything else, and a refused record
        // would be retried for a day.
        ...(durationMs !== null && Number.isFinite(durationMs)
          ? { duration_ms: Math.max(0, Math.round(durationMs)) }
          : {}),
        ...(allows(connectEvent.properties.network, network) ? { network } : {}),
        app_version: APP_VERSION,
        device_id: deviceId,
      };
      await this.queue.enqueue(event);
    } catch {
      // Reporting never disturbs the connection flow.
    }
  }

  /** True when the panel accepted the record; failures reach the queue as not accepted. */
  async _sendConnectEvent(record: EventRecord): Promise<boolean> {
    const answer = await this.deps.panel.send(reportConnectEvent, {
      // The queue hands back the records reportConnectEvent gave it; the panel checks them again.
      body: record as ConnectEventRecord,
      timeoutMs: CONNECT_EVENT_LIMIT_MS,
    });
    return answer.data !== null;
  }
}
