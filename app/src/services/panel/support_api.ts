// Messages to support and bug reports: the panel actions `submit_contact` and
// `submit_bug_report`, each logged to analytics once the panel has accepted it.

import type { Translator } from "../../i18n/translator";
import { APP_VERSION } from "../../utils/constants";
import { jsonObject } from "../../utils/json_values";
import type { PanelApi } from "./panel_api";

/**
 * Shared by both actions, so a change here alters how long either message may take.
 */
export const SUPPORT_TIMEOUT_MS = 15_000;

export interface SupportAnalytics {
  logContactSubmitted(category: string): Promise<void>;
  logBugReportSubmitted(category: string): Promise<void>;
}

export interface SupportApiDeps {
  panel: PanelApi;
  deviceId: () => Promise<string>;
  translator: Translator;
  /**
   * Null means that no events are logged; the messages are sent just the same.
   */
  analytics: SupportAnalytics | null;
}

export interface ContactMessage {
  category: string;
  email: string;
  message: string;
  name: string;
  subject: string;
}

export interface BugReport {
  category: string;
  description: string;
  deviceInfo: string;
  title: string;
}

/** The panel's answer object; `success` is true only when the panel took the message. */
export type ContactAnswer = Record<string, unknown> & { success: boolean };

/**
 * Turns a failure while sending into an answer, so the caller reads `success` and needs no catch
 * for it. The message is then a translated text chosen here; otherwise the panel's own fields are
 * passed on.
 */
export async function submitContactForm(
  deps: SupportApiDeps,
  message: ContactMessage,
): Promise<ContactAnswer> {
  try {
    // `deviceId()` sits inside the try and is awaited before `send` is called: if it fails,
    // nothing is sent and the caller gets the network_error text.
    const answer = await deps.panel.send({
      method: "POST",
      action: "submit_contact",
      body: {
        device_id: await deps.deviceId(),
        name: message.name,
        email: message.email,
        subject: message.subject,
        message: message.message,
        category: message.category,
      },
      timeoutMs: SUPPORT_TIMEOUT_MS,
    });
    // The status is checked before the body, so a 429 with "success": true in its body is still a
    // failure.
    if (answer.status !== 200) {
      return { success: false, message: deps.translator.t("server_error") };
    }
    const body = jsonObject(answer.json);
    // Caught just below, which gives a body such as [1] the same answer as a lost connection.
    if (body === null) throw new Error("the answer is not a JSON object");
    // Only the boolean true counts; the text "true" or the number 1 gives false.
    const success = body.success === true;
    // Not awaited, so the answer does not wait for analytics.
    if (success) void deps.analytics?.logContactSubmitted(message.category);
    // `success` stands after the spread so that the strict boolean replaces whatever the panel
    // sent under that name.
    return { ...body, success };
  } catch {
    return { success: false, message: deps.translator.t("network_error") };
  }
}

export async function submitBugReport(deps: SupportApiDeps, report: BugReport): Promise<boolean> {
  try {
    const answer = await deps.panel.send({
      method: "POST",
      action: "submit_bug_report",
      body: {
        device_id: await deps.deviceId(),
        title: report.title,
        description: report.description,
        category: report.category,
        app_version: APP_VERSION,
        device_info: report.deviceInfo,
      },
      timeoutMs: SUPPORT_TIMEOUT_MS,
    });
    // Unlike the contact form, this looks only at `data`: null means the report was not accepted,
    // and it must return before the event is logged.
    if (answer.data === null) return false;
    void deps.analytics?.logBugReportSubmitted(report.category);
    return true;
  } catch {
    return false;
  }
}
