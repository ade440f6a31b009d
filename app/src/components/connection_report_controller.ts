// The connection report button's rules apart from its drawing: the network kind asked with a
// time limit, the confirmation with the full text the user is about to send, the send as a bug
// report, and the lock that keeps one button from sending twice within five minutes.

import { withTimeLimit } from "../engine/time_limit";
import type { Translator } from "../i18n/translator";
import type { Connectivity } from "../platform/ports";
import type { ConnectionDiagnostics } from "../services/connection/connection_diagnostics";
import { reportedNetwork } from "../services/connection/connection_diagnostics";
import { APP_VERSION } from "../utils/constants";
import { Observable } from "../utils/observable";

export const NETWORK_QUESTION_LIMIT_MS = 3_000;
export const REPORT_LOCK_MS = 5 * 60_000;
export const REPORT_CATEGORY = "connection";
export const REPORT_DEVICE_INFO = "Android; user-requested connection diagnostics";

export type SubmitBugReport = (
  category: string,
  description: string,
  deviceInfo: string,
  title: string,
) => Promise<boolean>;

export interface ConnectionReportDeps {
  connectivity: Pick<Connectivity, "checkConnectivity"> | null;
  submit: SubmitBugReport;
  translator: Translator;
  /** Shows the confirmation with its body text; true when the user chose to send. */
  confirm(body: string): Promise<boolean>;
  showMessage(text: string, tone: "success" | "error"): void;
}

export class ConnectionReportController extends Observable {
  sending = false;
  sentAt: number | null = null;

  constructor(private readonly deps: ConnectionReportDeps) {
    super();
  }

  get disabled(): boolean {
    return this.sending || (this.sentAt !== null && Date.now() - this.sentAt < REPORT_LOCK_MS);
  }

  private setSending(sending: boolean): void {
    this.sending = sending;
    this.notifyListeners();
  }

  private async network(): Promise<string> {
    const connectivity = this.deps.connectivity;
    if (!connectivity) return "other";
    try {
      return reportedNetwork(
        await withTimeLimit(connectivity.checkConnectivity(), NETWORK_QUESTION_LIMIT_MS),
      );
    } catch {
      return "other";
    }
  }

  /** The text shown before sending: the privacy note, then exactly what is sent. */
  confirmationBody(diagnostics: ConnectionDiagnostics, network: string): string {
    return `${this.deps.translator.t("report_connection_body")}\n\nApp: ${APP_VERSION}\n${diagnostics.describe(network)}`;
  }

  async press(diagnostics: ConnectionDiagnostics): Promise<void> {
    if (this.disabled) return;
    this.setSending(true);
    let sent = false;
    try {
      const network = await this.network();
      if (!(await this.deps.confirm(this.confirmationBody(diagnostics, network)))) return;
      try {
        sent = await this.deps.submit(
          REPORT_CATEGORY,
          `App: ${APP_VERSION}\n${diagnostics.describe(network)}`,
          REPORT_DEVICE_INFO,
          diagnostics.reportTitle,
        );
      } catch {
        sent = false;
      }
      if (sent) this.sentAt = Date.now();
      this.deps.showMessage(
        this.deps.translator.t(sent ? "report_sent" : "report_failed"),
        sent ? "success" : "error",
      );
    } finally {
      this.setSending(false);
    }
  }
}
