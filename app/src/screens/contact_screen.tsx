// Writing to support: the category, name, e-mail, subject and message, checked when sent; other
// ways to reach us by e-mail or the website.

import { useEffect, useState } from "react";
import { useLocalization } from "../app/holders";
import { Route, type RouteOptions } from "../app/navigator";
import { useShell } from "../app/shell_context";
import { useObservable } from "../app/use_observable";
import { MailIcon, SendIcon } from "../components/icons";
import { PublicIcon, SupportAgentIcon } from "../components/start_icons";
import { TitleBar } from "../components/title_bar";
import type { TextKey } from "../i18n/translator";
import { ContactFormController } from "./support_form_controller";
import { CONTACT_CATEGORIES } from "./support_form_rules";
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
 * Draws the support message form, with two buttons below it that leave the app for e-mail or the
 * website. The fields share one controller, which takes the input and calls back with the outcome
 * of sending: showSuccess receives the navigator and this route, showFailure the toaster and a
 * text. The two buttons bypass that controller and go straight to the launcher, so they do not
 * depend on what the form holds. The form is closed when the route is popped.
 */
export function ContactScreen({ route }: { route: Route }) {
  const localization = useLocalization();
  const { navigator, toaster, settings, launcher, haptics } = useShell();
  const t = (key: TextKey) => localization.t(key);
  // State is used here for a stable object, not for a value that gets set: there is no setter, and
  // each redraw hands the same controller to all the fields. The callbacks therefore keep the
  // navigator, route and toaster of the first render.
  const [form] = useState(
    () =>
      new ContactFormController(settings.support, localization, {
        // The three texts are looked up when the message has been sent, not when the form is
        // created.
        onSent: () =>
          showSuccess(navigator, route, {
            title: t("message_sent_success"),
            body: t("message_sent_response"),
            done: t("done_label"),
          }),
        // The text arrives from the controller ready to show, so no key is translated here.
        onFailed: (text) => showFailure(toaster, text),
      }),
  );
  // Typing or sending changes the controller from within, without a new state value for React;
  // this subscription ties such changes to a redraw, which the busy state of the send button
  // needs.
  useObservable(form);
  useEffect(() => {
    // The effect depends on route and form, which stay the same across redraws, so the close is
    // hooked to the pop once and not again at each keystroke.
    void route.popped.then(() => form.close());
  }, [route, form]);
  // Shared by both buttons below: the e-mail one passes a mailto address built from the settings,
  // the other the website address as it stands. The haptic call comes first and the opening is not
  // awaited, so the press is answered without waiting for the other app.
  const open = (address: string) => {
    haptics.feedback("light");
    void launcher.openExternal(address);
  };
  // Back is ignored unless this route is the current one, since the navigator pops without being
  // told which page is meant.
  return (
    <SupportPage screen="contact">
      <TitleBar title={t("contact_title")} onBack={() => route.isCurrent && navigator.pop()} />
      <div className={styles.scroll}>
        <SupportHeader
          Icon={SupportAgentIcon}
          title={t("contact_subtitle")}
          text={t("response_time_info")}
        />
        <SupportFormBody form={form}>
          <CategorySelect
            label={t("contact_category")}
            categories={CONTACT_CATEGORIES}
            value={form.category}
            onChange={(id) => form.setCategory(id)}
            t={t}
          />
          <FormField
            form={form}
            field="name"
            label={t("contact_name")}
            hint={t("contact_name_hint")}
            autoComplete="name"
          />
          <FormField
            form={form}
            field="email"
            label={t("contact_email")}
            hint={t("contact_email_hint")}
            type="email"
            inputMode="email"
            autoComplete="email"
          />
          <FormField
            form={form}
            field="subject"
            label={t("contact_subject")}
            hint={t("contact_subject_hint")}
          />
          <FormField
            form={form}
            field="message"
            label={t("contact_message")}
            hint={t("contact_message_hint")}
            lines={5}
          />
          <SendButton busy={form.submitting} Icon={SendIcon} label={t("send_message")} />
        </SupportFormBody>
        <section className={styles.card}>
          <h2 className={styles.cardTitle}>{t("other_ways_reach_us")}</h2>
          <div className={styles.ways}>
            <button
              type="button"
              className={styles.way}
              onClick={() => open(`mailto:${settings.addresses.email}`)}
            >
              <MailIcon className={styles.wayIcon} />
              <span>{t("email_label")}</span>
            </button>
            <button
              type="button"
              className={styles.way}
              onClick={() => open(settings.addresses.website)}
            >
              <PublicIcon className={styles.wayIcon} />
              <span>{t("website_label")}</span>
            </button>
          </div>
        </section>
      </div>
    </SupportPage>
  );
}

/**
 * Defaults come before the caller's options and build after them, so this route draws the contact
 * page whatever is passed.
 */
export function contactRoute(options: Partial<RouteOptions> = {}): Route {
  return new Route({
    name: "contact",
    ...options,
    build: (route) => <ContactScreen route={route} />,
  });
}
