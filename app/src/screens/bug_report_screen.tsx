// Reporting a bug: the category, a title and a description, checked when sent, with the device
// information added to the report.

import { useEffect, useState } from "react";
import { useLocalization } from "../app/holders";
import { Route, type RouteOptions } from "../app/navigator";
import { useShell } from "../app/shell_context";
import { useObservable } from "../app/use_observable";
import { PrivacyTipIcon, SendIcon } from "../components/icons";
import { BugReportIcon } from "../components/start_icons";
import { TitleBar } from "../components/title_bar";
import type { TextKey } from "../i18n/translator";
import { BugReportController } from "./support_form_controller";
import { BUG_CATEGORIES, deviceInfoText } from "./support_form_rules";
import {
  CategorySelect,
  FormField,
  SendButton,
  SupportFormBody,
  SupportHeader,
  SupportPage,
  showFailure,
  showSuccess,
  supportStyles as styles,
} from "./support_form_view";

/**
 * Draws the bug report form and ties one form controller to its route. The category list and the
 * fields work on the controller, which gets the device text through a function and answers through
 * two callbacks: success goes to showSuccess with the navigator and this route, failure to
 * showFailure with the toaster. The controller outlives single renders and is closed once the
 * route is popped.
 */
export function BugReportScreen({ route }: { route: Route }) {
  const localization = useLocalization();
  const { navigator, toaster, settings } = useShell();
  const t = (key: TextKey) => localization.t(key);
  // The initializer runs on mount, not on redraws, so the form keeps its values; a controller
  // built in the body would be replaced at each render.
  const [form] = useState(
    () =>
      new BugReportController(
        settings.support,
        () => deviceInfoText(settings.osVersion),
        localization,
        {
          onSent: () =>
            showSuccess(navigator, route, {
              title: t("bug_report_submitted"),
              body: t("bug_report_success_message"),
              done: t("done"),
            }),
          onFailed: (text) => showFailure(toaster, text),
        },
      ),
  );
  // The controller stays the same object while its values change, which React alone does not
  // notice; category and submitting are read from it while drawing.
  useObservable(form);
  useEffect(() => {
    // Closing hangs on the pop and not on an effect cleanup, so an unmount by itself does not
    // close the form.
    void route.popped.then(() => form.close());
  }, [route, form]);
  // The pop call names no route, so isCurrent is asked first: a press while another page is on top
  // must not take that page away.
  return (
    <SupportPage screen="bug_report">
      <TitleBar title={t("bug_report_title")} onBack={() => route.isCurrent && navigator.pop()} />
      <div className={styles.scroll}>
        <SupportHeader
          Icon={BugReportIcon}
          title={t("bug_report_subtitle")}
          text={t("bug_report_header_description")}
        />
        <SupportFormBody form={form}>
          <CategorySelect
            label={t("bug_category")}
            categories={BUG_CATEGORIES}
            value={form.category}
            onChange={(id) => form.setCategory(id)}
            t={t}
          />
          <FormField form={form} field="title" label={t("bug_title")} hint={t("bug_title_hint")} />
          <FormField
            form={form}
            field="description"
            label={t("bug_description")}
            hint={t("bug_description_hint")}
            lines={5}
          />
          <SendButton busy={form.submitting} Icon={SendIcon} label={t("submit_report")} />
        </SupportFormBody>
        <p className={styles.note}>
          <PrivacyTipIcon className={styles.noteIcon} />
          <span>{t("bug_report_privacy_note")}</span>
        </p>
      </div>
    </SupportPage>
  );
}

/**
 * The build function comes after the spread options, so a caller can replace the name but not what
 * is drawn.
 */
export function bugReportRoute(options: Partial<RouteOptions> = {}): Route {
  return new Route({
    name: "bug_report",
    ...options,
    build: (route) => <BugReportScreen route={route} />,
  });
}
