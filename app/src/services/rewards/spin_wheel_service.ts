// The daily spin on the panel: the wheel's status, the spin itself and its doubling. The panel
// decides everything that matters; every failure gives the empty answer.

import { doSpin, doubleSpin, getSpinStatus } from "@veltrano/protocol/panel/spin";
import { jsonInt, jsonObject } from "../../utils/json_values";
import type { PanelApi } from "../panel/panel_api";
import {
  parseSpinResult,
  parseSpinStatus,
  type SpinResult,
  type SpinStatus,
} from "./spin_wheel_rules";

export const SPIN_STATUS_TIMEOUT_MS = 10_000;
export const SPIN_TIMEOUT_MS = 12_000;
export const DOUBLE_SPIN_TIMEOUT_MS = 10_000;

export interface SpinWheelDeps {
  panel: PanelApi;
  /** The app-scoped device id (`ReferralService.deviceId`); empty until it is known. */
  deviceId: () => string;
}

export class SpinWheelService {
  constructor(private readonly deps: SpinWheelDeps) {}

  /** Null when the panel cannot be asked or refuses. */
  async getStatus(): Promise<SpinStatus | null> {
    const deviceId = this.deps.deviceId();
    if (deviceId === "") return null;
    const data = await this.deps.panel.request(getSpinStatus, {
      query: { device_id: deviceId },
      timeoutMs: SPIN_STATUS_TIMEOUT_MS,
    });
    return data ? parseSpinStatus(data) : null;
  }

  /** Any status-200 JSON object is a result (a refusal carries `already_spun`); else null. */
  async spin(): Promise<SpinResult | null> {
    const deviceId = this.deps.deviceId();
    if (deviceId === "") return null;
    try {
      const answer = await this.deps.panel.send(doSpin, {
        body: { device_id: deviceId },
        timeoutMs: SPIN_TIMEOUT_MS,
      });
      return answer.status === 200 ? parseSpinResult(answer.json) : null;
    } catch {
      return null;
    }
  }

  /** The bonus minutes granted for doubling today's win; 0 on any failure. */
  async doubleReward(): Promise<number> {
    const deviceId = this.deps.deviceId();
    if (deviceId === "") return 0;
    const data = await this.deps.panel.request(doubleSpin, {
      body: { device_id: deviceId },
      timeoutMs: DOUBLE_SPIN_TIMEOUT_MS,
    });
    return jsonInt(jsonObject(data)?.bonus_minutes, 0);
  }
}
