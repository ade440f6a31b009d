// Messages to support and bug reports: the panel actions `submit_contact` and
// `submit_bug_report`, each logged to analytics once the panel has accepted it.

import { allows } from "@veltrano/protocol/panel/schemas";
import {
  submitBugReport as bugReportAction,
  submitContact,
} from "@veltrano/protocol/panel/support";
import type { Translator } from "../../i18n/translator";
import { APP_VERSION } from "../../utils/constants";
import { jsonObject } from "../../utils/json_values";
import type { PanelApi } from "./panel_api";

/**
 * Limits the HTTP request alone; the device id is awaited before the request starts and is not
 * covered by this time.
 */
export const SUPPORT_TIMEOUT_MS = 15_000;

export interface SupportAnalytics {
  logContactSubmitted(category: string): Promise<void>;
  logBugReportSubmitted(category: string): Promise<void>;
}

/**
 * With `analytics` null, messages are sent as usual and only the logging is skipped.
 */
export interface SupportApiDeps {
  panel: PanelApi;
  deviceId: () => Promise<string>;
  translator: Translator;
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
 * Does not reject for a failed lookup or request: each outcome becomes an answer object, with a
 * translated message for failures found here.
 */
export async function submitContactForm(
  deps: SupportApiDeps,
  message: ContactMessage,
): Promise<ContactAnswer> {
  const { category } = message;
  // The panel refuses any other category, so it is not asked.
  if (!allows(submitContact.body.properties.category, category)) {
    return { success: false, message: deps.translator.t("server_error") };
  }
  // The device id lookup sits inside the try too, so an unreadable id gives the same network_error
  // as a lost connection.
  try {
    const answer = await deps.panel.send(submitContact, {
      body: {
        device_id: await deps.deviceId(),
        name: message.name,
        email: message.email,
        subject: message.subject,
        message: message.message,
        category,
      },
      timeoutMs: SUPPORT_TIMEOUT_MS,
    });
    if (answer.status !== 200) {
      return { success: false, message: deps.translator.t("server_error") };
    }
    // Reads `json` rather than `data`, which is null for a refusal; the panel's own fields could
    // then not reach the caller.
    const body = jsonObject(answer.json);
    // Caught just below, which turns an unreadable body into network_error.
    if (body === null) throw new Error("the answer is not a JSON object");
    const success = body.success === true;
    if (success) void deps.analytics?.logContactSubmitted(message.category);
    // `success` comes after the spread so that it replaces the panel's value: {"success":"true"}
    // gives false.
    return { ...body, success };
  } catch {
    return { success: false, message: deps.translator.t("network_error") };
  }
}

/**
 * Unlike the contact form, this reports only whether the panel accepted, so a refused category, a
 * failed request and a refusal look alike to the caller.
 */
export async function submitBugReport(deps: SupportApiDeps, report: BugReport): Promise<boolean> {
  const { category } = report;
  if (!allows(bugReportAction.body.properties.category, category)) return false;
  try {
    const answer = await deps.panel.send(bugReportAction, {
      body: {
        device_id: await deps.deviceId(),
        title: report.title,
        description: report.description,
        category,
        app_version: APP_VERSION,
        device_info: report.deviceInfo,
      },
      timeoutMs: SUPPORT_TIMEOUT_MS,
    });
    // One null check covers another status, a body that is not an object and a `success` other
    // than true.
    if (answer.data === null) return false;
    void deps.analytics?.logBugReportSubmitted(report.category);
    return true;
  } catch {
    return false;
  }
}
