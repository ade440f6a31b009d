// The consent SDK through the agent's stand-in. With a form presenter, the app draws the forms
// the stand-in asks for (they arrive on an event stream, listened to again whenever the channel
// comes back) and answers the user's choice; without one, the stand-in answers them itself.

import type { ConsentFormEvent, ConsentMethods } from "@veltrano/protocol/channels/consent";
import type {
  ConsentFormChoice,
  ConsentFormKind,
  ConsentFormPresenter,
  ConsentSdk,
  EventChannel,
  EventSubscription,
  FormError,
  MethodChannel,
  PrivacyOptionsRequirementStatus,
} from "../ports";
import type { ChannelLink } from "./host_connectivity";

function formError(answer: unknown): FormError | null {
  if (typeof answer !== "object" || answer === null) return null;
  const error = answer as { code?: unknown; message?: unknown };
  return {
    code: typeof error.code === "number" ? error.code : 0,
    message: typeof error.message === "string" ? error.message : "",
  };
}

interface FormEvent {
  formId: string;
  kind: ConsentFormKind;
  purposes: { storage: boolean; ads: boolean };
}

function readFormEvent(data: unknown): FormEvent | null {
  if (typeof data !== "object" || data === null) return null;
  const event = data as Record<string, unknown>;
  const purposes = (event.purposes ?? {}) as Record<string, unknown>;
  if (typeof event.formId !== "string") return null;
  if (event.kind !== "consent" && event.kind !== "privacy") return null;
  return {
    formId: event.formId,
    kind: event.kind,
    purposes: { storage: purposes.storage === true, ads: purposes.ads === true },
  };
}

export interface ConsentForms {
  events: EventChannel<ConsentFormEvent>;
  link: ChannelLink;
  presenter: ConsentFormPresenter;
}

export class HostConsent implements ConsentSdk {
  private stream: EventSubscription | null = null;
  /** Forms on screen, by the stand-in's id; a form sent again after a reconnect is not redrawn. */
  private readonly open = new Map<string, AbortController>();

  constructor(
    private readonly channel: MethodChannel<ConsentMethods>,
    private readonly forms: ConsentForms | null = null,
  ) {
    if (forms) this.listenForms(forms);
  }

  private get drawsForms(): { drawsForms: boolean } {
    return { drawsForms: this.forms !== null };
  }

  private listenForms(forms: ConsentForms): void {
    this.stream = forms.events.listen({
      onData: (data) => {
        const event = readFormEvent(data);
        if (event && !this.open.has(event.formId)) void this.draw(forms.presenter, event);
      },
      onDone: () => {
        this.stream = null;
        // The stand-in closes its open forms when the app stops listening: so does the screen.
        for (const gone of this.open.values()) gone.abort();
        this.open.clear();
        queueMicrotask(() => {
          if (forms.link.state === "connected") return;
          void forms.link.whenReady().then((ready) => {
            if (ready && !this.stream) this.listenForms(forms);
          });
        });
      },
    });
  }

  private async draw(presenter: ConsentFormPresenter, event: FormEvent): Promise<void> {
    const gone = new AbortController();
    this.open.set(event.formId, gone);
    let answer: ConsentFormChoice;
    try {
      answer = await presenter.present({ kind: event.kind, purposes: event.purposes }, gone.signal);
    } catch {
      answer = { choice: "close" };
    }
    if (this.open.get(event.formId) !== gone) return;
    this.open.delete(event.formId);
    try {
      await this.channel.invoke("answerForm", { formId: event.formId, ...answer });
    } catch {
      // The stand-in no longer waits for this form.
    }
  }

  async requestConsentInfoUpdate(): Promise<void> {
    await this.channel.invoke("requestConsentInfoUpdate");
  }

  async loadAndShowConsentFormIfRequired(): Promise<FormError | null> {
    return formError(
      await this.channel.invoke("loadAndShowConsentFormIfRequired", this.drawsForms),
    );
  }

  async canRequestAds(): Promise<boolean> {
    return (await this.channel.invoke("canRequestAds")) === true;
  }

  async getPrivacyOptionsRequirementStatus(): Promise<PrivacyOptionsRequirementStatus> {
    const status = await this.channel.invoke("privacyOptionsRequirementStatus");
    return status === "required" || status === "notRequired" ? status : "unknown";
  }

  async showPrivacyOptionsForm(): Promise<FormError | null> {
    return formError(await this.channel.invoke("showPrivacyOptionsForm", this.drawsForms));
  }
}
