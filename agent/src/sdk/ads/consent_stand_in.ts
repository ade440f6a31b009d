// A stand-in for the consent SDK: consent is required (when the setting says the user is in a
// consent region) until the consent form is answered; the answer is kept in the data folder, as
// the phone keeps it across starts.

import {
  closeSync,
  fsyncSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { consentChannel } from "@veltrano/protocol/channels/consent";
import { ChannelError, type ChannelRegistry } from "../../channel/registry";
import type { Logger } from "../../log";
import type { AgentSettings } from "../../settings/agent_settings";
import { StoppableWaits } from "./stoppable_waits";

export const CONSENT_FILE = "consent.json";

type FormOutcome = "accept" | "close" | "error" | "hang";

function outcome(value: unknown, fallback: FormOutcome): FormOutcome {
  return value === "accept" || value === "close" || value === "error" || value === "hang"
    ? value
    : fallback;
}

export class ConsentStandIn {
  private readonly waits = new StoppableWaits("The consent host stopped");
  private readonly path: string;
  private obtained: boolean;

  constructor(
    dataDir: string,
    private readonly settings: AgentSettings,
    private readonly log: Logger,
  ) {
    this.path = join(dataDir, CONSENT_FILE);
    this.obtained = this.readStored();
  }

  private readStored(): boolean {
    try {
      const stored: unknown = JSON.parse(readFileSync(this.path, "utf8"));
      return (stored as { status?: unknown } | null)?.status === "obtained";
    } catch {
      return false;
    }
  }

  private store(obtained: boolean): void {
    this.obtained = obtained;
    if (!obtained) {
      rmSync(this.path, { force: true });
      return;
    }
    const temp = `${this.path}.tmp-${process.pid}`;
    const fd = openSync(temp, "w", 0o600);
    try {
      writeFileSync(
        fd,
        `${JSON.stringify({ status: "obtained", at: new Date().toISOString() })}\n`,
      );
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, this.path);
  }

  private get required(): boolean {
    return this.settings.bool("consent.required", true);
  }

  private ms(key: string, fallback: number): number {
    return Math.min(Math.max(this.settings.number(key, fallback), 0), 600_000);
  }

  register(registry: ChannelRegistry): void {
    registry.handle(consentChannel, {
      requestConsentInfoUpdate: async () => {
        await this.waits.wait(this.ms("consent.latency_ms", 100));
        if (this.settings.bool("consent.update_fails", false)) {
          throw new ChannelError("update_failed", "The consent information update failed");
        }
        return true;
      },
      loadAndShowConsentFormIfRequired: () =>
        this.required && !this.obtained
          ? this.form(outcome(this.settings.raw("consent.form_result"), "accept"), true)
          : null,
      canRequestAds: () => {
        if (this.settings.bool("consent.query_hangs", false)) return this.waits.never();
        return !this.required || this.obtained;
      },
      privacyOptionsRequirementStatus: () => {
        const status = this.settings.string("consent.privacy_options", "");
        if (status === "required") return "required";
        if (status === "not_required") return "notRequired";
        if (status === "unknown") return "unknown";
        return this.required ? "required" : "notRequired";
      },
      showPrivacyOptionsForm: () =>
        this.form(outcome(this.settings.raw("consent.privacy_form_result"), "accept"), false),
      reset: () => {
        this.store(false);
        return true;
      },
    });
  }

  /** Shows a form for a while; "close" leaves the consent as it was. */
  private async form(
    result: FormOutcome,
    first: boolean,
  ): Promise<{ code: number; message: string } | null> {
    if (result === "hang") return this.waits.never();
    await this.waits.wait(this.ms("consent.form_ms", 500));
    if (result === "error") return { code: 1, message: "The consent form could not be shown" };
    if (result === "accept") {
      this.store(true);
      this.log.info(first ? "consent: the form was answered" : "consent: privacy options answered");
    }
    return null;
  }

  stop(): void {
    this.waits.stopAll();
  }
}
