// A stand-in for the consent SDK: consent is required (when the setting says the user is in a
// consent region) until the consent form is answered; the answer is kept in the data folder, as
// the phone keeps it across starts.
//
// The forms are answered by the setting `consent.form_result` (`consent.privacy_form_result`
// for the privacy options form): `accept`, `close`, `error` and `hang` answer by themselves, for
// tests and headless runs; `ask` (the default) hands the form to the app, which draws it and
// sends the user's choice back. An app that draws no forms says so in its call, and `ask` then
// accepts, as before. Ads may be requested outside a consent region, or once the user has
// consented to both purposes of the form (storing information on the device, and choosing ads).
//
// Closing the consent form is an answer, as the consent platform keeps it: the user consented to
// nothing, which is stored and not asked again (the privacy options change it). Closing the
// privacy options form keeps the choices as they were. A form that leaves because the app went
// away (or the agent stops) was never answered, and is asked again.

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
import {
  type ConsentFormEvent,
  type ConsentPurposes,
  consentChannel,
  consentForms,
} from "@veltrano/protocol/channels/consent";
import {
  argString,
  argsObject,
  ChannelError,
  type ChannelRegistry,
  type EventSink,
} from "../../channel/registry";
import type { Logger } from "../../log";
import type { AgentSettings } from "../../settings/agent_settings";
import { StoppableWaits } from "./stoppable_waits";

export const CONSENT_FILE = "consent.json";

type FormOutcome = "accept" | "close" | "error" | "hang" | "ask";
type FormKind = "consent" | "privacy";

const ALL_PURPOSES: ConsentPurposes = { storage: true, ads: true };
const NO_PURPOSES: ConsentPurposes = { storage: false, ads: false };

interface StoredConsent {
  purposes: ConsentPurposes;
}

/** The user's answer to a drawn form, or "gone": the form left without one. */
type FormAnswer =
  | { choice: "consent" }
  | { choice: "close" }
  | { choice: "gone" }
  | {
      choice: "manage";
      purposes: ConsentPurposes;
    };

interface PendingForm {
  formId: string;
  kind: FormKind;
  answer(answer: FormAnswer): void;
}

function outcome(value: unknown): FormOutcome {
  return value === "accept" ||
    value === "close" ||
    value === "error" ||
    value === "hang" ||
    value === "ask"
    ? value
    : "ask";
}

function purposesOf(value: unknown): ConsentPurposes | null {
  if (typeof value !== "object" || value === null) return null;
  const { storage, ads } = value as Record<string, unknown>;
  return typeof storage === "boolean" && typeof ads === "boolean" ? { storage, ads } : null;
}

function readAnswer(raw: Record<string, unknown>): FormAnswer {
  const choice = raw.choice;
  if (choice === "consent" || choice === "close") return { choice };
  if (choice === "manage") {
    const purposes = purposesOf(raw.purposes);
    if (!purposes) throw new ChannelError("bad_args", "purposes must be {storage, ads} booleans");
    return { choice, purposes };
  }
  throw new ChannelError("bad_args", "choice must be consent, manage or close");
}

export class ConsentStandIn {
  private readonly waits = new StoppableWaits("The consent host stopped");
  private readonly path: string;
  private stored: StoredConsent | null;
  private readonly sinks = new Set<EventSink<ConsentFormEvent>>();
  private readonly pending = new Map<string, PendingForm>();
  private nextFormId = 1;

  constructor(
    dataDir: string,
    private readonly settings: AgentSettings,
    private readonly log: Logger,
  ) {
    this.path = join(dataDir, CONSENT_FILE);
    this.stored = this.readStored();
  }

  private readStored(): StoredConsent | null {
    try {
      const stored = JSON.parse(readFileSync(this.path, "utf8")) as Record<string, unknown> | null;
      if (stored?.status !== "obtained") return null;
      // A file of an earlier version holds no purposes: its consent was to all of them.
      return { purposes: purposesOf(stored.purposes) ?? ALL_PURPOSES };
    } catch {
      return null;
    }
  }

  private store(consent: StoredConsent | null): void {
    this.stored = consent;
    if (!consent) {
      rmSync(this.path, { force: true });
      return;
    }
    const temp = `${this.path}.tmp-${process.pid}`;
    const fd = openSync(temp, "w", 0o600);
    try {
      writeFileSync(
        fd,
        `${JSON.stringify({ status: "obtained", at: new Date().toISOString(), purposes: consent.purposes })}\n`,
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

  get canRequestAds(): boolean {
    if (!this.required) return true;
    const purposes = this.stored?.purposes;
    return purposes?.storage === true && purposes.ads === true;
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
      loadAndShowConsentFormIfRequired: (raw) =>
        this.required && !this.stored
          ? this.form("consent", outcome(this.settings.raw("consent.form_result")), drawsForms(raw))
          : null,
      canRequestAds: () => {
        if (this.settings.bool("consent.query_hangs", false)) return this.waits.never();
        return this.canRequestAds;
      },
      privacyOptionsRequirementStatus: () => {
        const status = this.settings.string("consent.privacy_options", "");
        if (status === "required") return "required";
        if (status === "not_required") return "notRequired";
        if (status === "unknown") return "unknown";
        return this.required ? "required" : "notRequired";
      },
      showPrivacyOptionsForm: (raw) =>
        this.form(
          "privacy",
          outcome(this.settings.raw("consent.privacy_form_result")),
          drawsForms(raw),
        ),
      answerForm: (raw) => {
        const args = argsObject(raw);
        const form = this.pending.get(argString(args, "formId"));
        if (!form) throw new ChannelError("not_found", "No such form is open");
        form.answer(readAnswer(args));
        return true;
      },
      reset: () => {
        this.store(null);
        return true;
      },
    });
    registry.handleEvents(consentForms, (sink) => {
      this.sinks.add(sink);
      // A form asked for before the app listened is drawn now.
      for (const form of this.pending.values()) sink.event(this.formEvent(form));
      return () => {
        this.sinks.delete(sink);
        // With nobody left to draw them, the open forms are gone, unanswered.
        if (this.sinks.size === 0) {
          for (const form of [...this.pending.values()]) form.answer({ choice: "gone" });
        }
      };
    });
  }

  private formEvent(form: PendingForm): ConsentFormEvent {
    return {
      formId: form.formId,
      kind: form.kind,
      purposes: this.stored?.purposes ?? NO_PURPOSES,
    };
  }

  /** Shows a form, drawn by the app or answered by the setting. */
  private async form(
    kind: FormKind,
    result: FormOutcome,
    appDraws: boolean,
  ): Promise<{ code: number; message: string } | null> {
    if (result === "ask") {
      if (appDraws) {
        this.take(kind, await this.askApp(kind));
        return null;
      }
      result = "accept";
    }
    if (result === "hang") return this.waits.never();
    await this.waits.wait(this.ms("consent.form_ms", 500));
    if (result === "error") return { code: 1, message: "The consent form could not be shown" };
    this.take(kind, { choice: result === "accept" ? "consent" : "close" });
    return null;
  }

  private askApp(kind: FormKind): Promise<FormAnswer> {
    return new Promise((resolve) => {
      const formId = String(this.nextFormId++);
      const form: PendingForm = {
        formId,
        kind,
        answer: (answer) => {
          if (!this.pending.delete(formId)) return;
          resolve(answer);
        },
      };
      this.pending.set(formId, form);
      const event = this.formEvent(form);
      for (const sink of this.sinks) sink.event(event);
    });
  }

  private take(kind: FormKind, answer: FormAnswer): void {
    if (answer.choice === "gone" || (answer.choice === "close" && kind === "privacy")) return;
    const purposes =
      answer.choice === "consent"
        ? ALL_PURPOSES
        : answer.choice === "close"
          ? NO_PURPOSES
          : answer.purposes;
    this.store({ purposes });
    const what = kind === "consent" ? "the form was answered" : "privacy options answered";
    this.log.info(
      `consent: ${what} (${purposes.storage && purposes.ads ? "ads allowed" : "ads refused"})`,
    );
  }

  stop(): void {
    for (const form of [...this.pending.values()]) form.answer({ choice: "gone" });
    this.waits.stopAll();
    for (const sink of this.sinks) sink.end();
    this.sinks.clear();
  }
}

/** Whether the calling app draws forms itself (`{drawsForms: true}`). */
function drawsForms(raw: unknown): boolean {
  return (
    typeof raw === "object" && raw !== null && (raw as { drawsForms?: unknown }).drawsForms === true
  );
}
