// The consent SDK's forms, drawn for the consent stand-in: the consent form (consent, manage
// options, close) and the privacy options form from settings (the purposes, as stored, to
// change). Marked as the stand-in's test form. The user's choice is the form's answer.

import { useId, useState } from "react";
import { useLocalization } from "../app/holders";
import type { TextKey } from "../i18n/translator";
import type { ConsentPurposes, OpenConsentForm } from "../platform/ports";
import { CloseIcon } from "./ad_icons";
import styles from "./consent_form_dialog.module.css";

/**
 * Both the switches and the plain list are drawn from this table, in this order, so the two views
 * name the same purposes. A purpose missing here would not be shown, yet its stored value would
 * still go out with the manage answer.
 */
const PURPOSES: ReadonlyArray<[keyof ConsentPurposes, TextKey]> = [
  ["storage", "shell_consent_purpose_storage"],
  ["ads", "shell_consent_purpose_ads"],
];

/**
 * Reports the choice through `form.answer` and does not hide itself, so whoever renders it has to
 * take it down after an answer. Close and consent carry no purposes; confirming the switches is
 * the one answer that does. The barrier has no click handler, so a tap outside answers nothing.
 */
export function ConsentFormDialog({ form }: { form: OpenConsentForm }) {
  const localization = useLocalization();
  const t = (key: TextKey) => localization.t(key);
  // Decides the title and the starting view; the buttons depend on `managing` instead.
  const privacy = form.request.kind === "privacy";
  // The privacy form opens straight on the switches, while the consent form reaches them through
  // its manage button. Nothing sets this back to false, so there is no return to the plain list.
  // The starting value is read at mount, so a different form shown in the same mounted component
  // would keep the earlier view.
  const [managing, setManaging] = useState(privacy);
  // A draft that starts from the stored purposes. Each switch builds a new object, leaving the
  // request untouched: with storage and ads both true, turning ads off gives storage true and ads
  // false. Closing or accepting drops the draft.
  const [purposes, setPurposes] = useState<ConsentPurposes>(form.request.purposes);
  // Ties the dialog to its heading, so screen readers announce the title; a generated id avoids
  // clashes with other elements on the page.
  const titleId = useId();
  return (
    <div className={styles.layer}>
      <div className={styles.barrier} aria-hidden="true" />
      <div
        className={styles.form}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-consent-form={form.request.kind}
      >
        <div className={styles.head}>
          <h2 id={titleId} className={styles.title}>
            {t(privacy ? "shell_consent_privacy_title" : "shell_consent_title")}
          </h2>
          <button
            type="button"
            className={styles.close}
            aria-label={t("shell_consent_close")}
            onClick={() => form.answer({ choice: "close" })}
          >
            <CloseIcon />
          </button>
        </div>
        <p className={styles.test}>{t("shell_consent_test_label")}</p>
        {managing ? (
          <ul className={styles.purposes}>
            {PURPOSES.map(([purpose, key]) => (
              <li key={purpose}>
                <label className={styles.toggle}>
                  <span>{t(key)}</span>
                  <input
                    type="checkbox"
                    role="switch"
                    aria-checked={purposes[purpose]}
                    checked={purposes[purpose]}
                    onChange={(event) =>
                      setPurposes({ ...purposes, [purpose]: event.currentTarget.checked })
                    }
                  />
                </label>
              </li>
            ))}
          </ul>
        ) : (
          <>
            <p className={styles.body}>{t("shell_consent_body")}</p>
            <ul className={styles.list}>
              {PURPOSES.map(([purpose, key]) => (
                <li key={purpose}>{t(key)}</li>
              ))}
            </ul>
          </>
        )}
        <div className={styles.actions}>
          <button
            type="button"
            className={styles.primary}
            onClick={() => form.answer({ choice: "consent" })}
          >
            {t("shell_consent_accept")}
          </button>
          {managing ? (
            <button
              type="button"
              className={styles.secondary}
              onClick={() => form.answer({ choice: "manage", purposes })}
            >
              {t("shell_consent_confirm")}
            </button>
          ) : (
            <button type="button" className={styles.secondary} onClick={() => setManaging(true)}>
              {t("shell_consent_manage")}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
