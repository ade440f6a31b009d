// What the contact and bug-report screens do with their fields: checks when the user sends, one
// send at a time, the outcome shown only while the screen is open. The views draw this state.

import type { TextKey, Translator } from "../i18n/translator";
import type { ContactAnswer } from "../services/panel/support_api";
import { Observable } from "../utils/observable";
import {
  BUG_CHECKS,
  BUG_DESCRIPTION_MAX_LENGTH,
  BUG_TITLE_MAX_LENGTH,
  type BugField,
  CONTACT_CHECKS,
  type ContactField,
  DEFAULT_CATEGORY,
  type FieldCheck,
} from "./support_form_rules";

export interface SupportFormOutcomes {
  /** The panel took the message: the success dialog, which closes the screen. */
  onSent(): void;
  /** The short red message of a failed send; the form keeps what was typed. */
  onFailed(text: string): void;
}

interface FailureKeys {
  /** The panel did not take the message. */
  refused: TextKey;
  /** The call itself failed. */
  failed: TextKey;
}

export abstract class SupportFormController<F extends string> extends Observable {
  private readonly _values: Record<F, string>;
  private _errors: Partial<Record<F, TextKey>> = {};
  private _category = DEFAULT_CATEGORY;
  private _submitting = false;
  private _closed = false;

  protected constructor(
    private readonly checks: Readonly<Record<F, FieldCheck>>,
    private readonly limits: Partial<Record<F, number>>,
    private readonly failures: FailureKeys,
    protected readonly translator: Translator,
    private readonly outcomes: SupportFormOutcomes,
  ) {
    super();
    this._values = Object.fromEntries(Object.keys(checks).map((field) => [field, ""])) as Record<
      F,
      string
    >;
  }

  get fields(): readonly F[] {
    return Object.keys(this.checks) as F[];
  }

  value(field: F): string {
    return this._values[field];
  }

  setValue(field: F, value: string): void {
    const limit = this.limits[field];
    this._values[field] = limit === undefined ? value : value.slice(0, limit);
    this.notifyListeners();
  }

  maxLength(field: F): number | undefined {
    return this.limits[field];
  }

  /** The translated failure of the field's check at the last send, or null. */
  error(field: F): string | null {
    const key = this._errors[field];
    return key === undefined ? null : this.translator.t(key);
  }

  get category(): string {
    return this._category;
  }

  setCategory(id: string): void {
    this._category = id;
    this.notifyListeners();
  }

  get submitting(): boolean {
    return this._submitting;
  }

  /** Checks every field; true when all pass. */
  validate(): boolean {
    const errors: Partial<Record<F, TextKey>> = {};
    for (const field of this.fields) {
      const key = this.checks[field](this._values[field]);
      if (key !== null) errors[field] = key;
    }
    this._errors = errors;
    this.notifyListeners();
    return Object.keys(errors).length === 0;
  }

  /** Sends once the fields pass; a send already under way swallows the tap. */
  async submit(): Promise<void> {
    if (this._submitting) return;
    if (!this.validate()) return;
    this._submitting = true;
    this.notifyListeners();
    const trimmed = Object.fromEntries(
      this.fields.map((field) => [field, this._values[field].trim()]),
    ) as Record<F, string>;
    let failure: TextKey | null;
    try {
      failure = (await this.send(trimmed, this._category)) ? null : this.failures.refused;
    } catch {
      failure = this.failures.failed;
    }
    // The screen was closed meanwhile: the answer has no one to tell.
    if (this._closed) return;
    this._submitting = false;
    this.notifyListeners();
    if (failure === null) this.outcomes.onSent();
    else this.outcomes.onFailed(this.translator.t(failure));
  }

  /** The screen is gone; an answer still on its way is dropped. */
  close(): void {
    this._closed = true;
  }

  /** True when the panel took the message. */
  protected abstract send(values: Record<F, string>, category: string): Promise<boolean>;
}

export interface ContactSender {
  submitContactForm(
    category: string,
    email: string,
    message: string,
    name: string,
    subject: string,
  ): Promise<ContactAnswer>;
}

export class ContactFormController extends SupportFormController<ContactField> {
  constructor(
    private readonly api: ContactSender,
    translator: Translator,
    outcomes: SupportFormOutcomes,
  ) {
    super(
      CONTACT_CHECKS,
      {},
      { refused: "message_send_failed", failed: "network_error" },
      translator,
      outcomes,
    );
  }

  protected async send(values: Record<ContactField, string>, category: string): Promise<boolean> {
    const answer = await this.api.submitContactForm(
      category,
      values.email,
      values.message,
      values.name,
      values.subject,
    );
    return answer.success === true;
  }
}

export interface BugReportSender {
  submitBugReport(
    category: string,
    description: string,
    deviceInfo: string,
    title: string,
  ): Promise<boolean>;
}

export class BugReportController extends SupportFormController<BugField> {
  constructor(
    private readonly api: BugReportSender,
    /** The device information text, read when a report is sent. */
    private readonly deviceInfo: () => string,
    translator: Translator,
    outcomes: SupportFormOutcomes,
  ) {
    super(
      BUG_CHECKS,
      { title: BUG_TITLE_MAX_LENGTH, description: BUG_DESCRIPTION_MAX_LENGTH },
      { refused: "bug_report_failed", failed: "bug_report_network_error" },
      translator,
      outcomes,
    );
  }

  protected send(values: Record<BugField, string>, category: string): Promise<boolean> {
    return this.api.submitBugReport(category, values.description, this.deviceInfo(), values.title);
  }
}
