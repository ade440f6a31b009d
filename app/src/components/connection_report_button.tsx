// The support button between the speeds: it shows the user what would be sent about the last
// connect attempt and sends it to support as a bug report when asked to.

import { useMemo } from "react";
import { useLocalization } from "../app/holders";
import { Route } from "../app/navigator";
import { useShell } from "../app/shell_context";
import { useObservable } from "../app/use_observable";
import { useScreenServices } from "../screens/screen_services";
import type { ConnectionDiagnostics } from "../services/connection/connection_diagnostics";
import styles from "./connection_report_button.module.css";
import { ConnectionReportController } from "./connection_report_controller";
import { TOAST_COLORS } from "./reward_toasts";
import { SupportAgentIcon } from "./start_icons";

/**
 * Joins the controller's rules to the app: the controller decides when to ask, send and report,
 * while this component supplies the dialog, the toast and the button. The diagnostics are passed
 * at press time, so a press reports the ones from the latest render.
 */
export function ConnectionReportButton({ diagnostics }: { diagnostics: ConnectionDiagnostics }) {
  const localization = useLocalization();
  const { navigator, toaster } = useShell();
  const services = useScreenServices();
  // The controller must outlive single renders, because it holds the sending flag and the time of
  // the last report. A changed dependency makes a new one, with neither set.
  const controller = useMemo(
    () =>
      new ConnectionReportController({
        connectivity: services.connectivity,
        submit: services.submitBugReport,
        translator: localization,
        // Waits for the dialog's route to finish and hands its result to the controller. Cancel
        // pops false and send pops true; the strict comparison counts a dialog that ends without a
        // value as a refusal, so nothing is sent without an explicit choice.
        confirm: async (body) =>
          (await navigator.push<boolean>(
            new Route<boolean>({
              kind: "dialog",
              name: "connection_report",
              // A function, like `build`, so the title is looked up when asked for and not when
              // the controller is made.
              label: () => localization.t("report_connection_title"),
              build: (route) => (
                <div className={styles.dialog}>
                  <h2 className={styles.title}>{localization.t("report_connection_title")}</h2>
                  <div className={styles.body} data-report-body="">
                    {body}
                  </div>
                  <div className={styles.actions}>
                    <button
                      type="button"
                      className={styles.text}
                      onClick={() => route._navigator?.pop(false)}
                    >
                      {localization.t("cancel")}
                    </button>
                    <button
                      type="button"
                      className={styles.send}
                      onClick={() => route._navigator?.pop(true)}
                    >
                      {localization.t("report_send")}
                    </button>
                  </div>
                </div>
              ),
            }),
          )) === true,
        // Narrows the two tones to keys of the toast colours; whatever is not a success gets the
        // error colour.
        showMessage: (text, tone) =>
          toaster.show(text, {
            color: TOAST_COLORS[tone === "success" ? "success" : "error"],
          }),
      }),
    [services, localization, navigator, toaster],
  );
  // Redraws when sending starts and ends, which swaps the icon for the spinner and updates
  // `disabled`.
  useObservable(controller);
  const label = localization.t("report_connection_button");
  return (
    <button
      type="button"
      className={styles.button}
      title={label}
      aria-label={label}
      disabled={controller.disabled}
      onClick={() => void controller.press(diagnostics)}
    >
      {controller.sending ? (
        <span className={styles.spinner} aria-hidden="true" />
      ) : (
        <SupportAgentIcon className={styles.icon} />
      )}
    </button>
  );
}
