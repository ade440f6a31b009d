// The daily streak on the panel: today's state of the seven-day cycle and the claim. The panel
// keeps the streak; every failure gives the empty answer.

import { claimDailyStreak, getDailyStreak } from "@veltrano/protocol/panel/streak";
import type { PanelApi } from "../panel/panel_api";
import {
  parseStreakClaimResult,
  parseStreakInfo,
  type StreakClaimResult,
  type StreakInfo,
} from "./streak_rules";

export const STREAK_TIMEOUT_MS = 10_000;

export interface StreakDeps {
  panel: PanelApi;
  /** The app-scoped device id (`ReferralService.deviceId`); empty until it is known. */
  deviceId: () => string;
}

export class StreakService {
  constructor(private readonly deps: StreakDeps) {}

  async getStreak(): Promise<StreakInfo | null> {
    const deviceId = this.deps.deviceId();
    if (deviceId === "") return null;
    const data = await this.deps.panel.request(getDailyStreak, {
      query: { device_id: deviceId },
      timeoutMs: STREAK_TIMEOUT_MS,
    });
    return data ? parseStreakInfo(data) : null;
  }

  /** Any status-200 JSON object is a result (a refusal carries `already_claimed`); else null. */
  async claim(): Promise<StreakClaimResult | null> {
    const deviceId = this.deps.deviceId();
    if (deviceId === "") return null;
    try {
      const answer = await this.deps.panel.send(claimDailyStreak, {
        body: { device_id: deviceId },
        timeoutMs: STREAK_TIMEOUT_MS,
      });
      return answer.status === 200 ? parseStreakClaimResult(answer.json) : null;
    } catch {
      return null;
    }
  }
}
