// The language picker: a bottom sheet with one row per offered language, the current one marked.
// Choosing a row sets the language (the whole app follows at once) and closes the sheet.

import { useId } from "react";
import { useLocalization } from "../app/holders";
import { Route } from "../app/navigator";
import { useShell } from "../app/shell_context";
import type { Translator } from "../i18n/translator";
import { type LanguageRow, type LanguageSource, languageRows } from "../screens/language_choice";
import { CheckIcon } from "./icons";
import styles from "./language_picker_sheet.module.css";

/**
 * The sheet gets its own route so that it can tell whether it is still on top before it pops. The
 * rows are computed anew on each render, which moves the mark when the language changes.
 */
export function LanguagePickerSheet({ route }: { route: Route }) {
  const localization = useLocalization();
  const { navigator } = useShell();
  const titleId = useId();
  const choose = (row: LanguageRow) => {
    // Not awaited: the sheet closes at once instead of waiting for the language change to
    // complete.
    void localization.setLanguage(row.code);
    // The pop names no route, so without this check a second tap on a row, after the sheet has
    // stopped being the current route, could close whatever lies beneath it.
    if (route.isCurrent) navigator.pop();
  };
  return (
    <div className={styles.sheet} data-sheet="language">
      <h2 id={titleId} className={styles.title}>
        {localization.t("section_language")}
      </h2>
      <ul className={styles.rows} aria-labelledby={titleId}>
        {languageRows(localization).map((row) => (
          <li key={row.code}>
            <button
              type="button"
              aria-current={row.current || undefined}
              lang={row.code}
              className={styles.row}
              data-current={row.current || undefined}
              data-autofocus={row.current || undefined}
              onClick={() => choose(row)}
            >
              <span className={styles.flag} aria-hidden="true">
                {row.flag}
              </span>
              <span className={styles.names}>
                <span className={styles.name}>{row.name}</span>
                {row.subtitle ? <span className={styles.subtitle}>{row.subtitle}</span> : null}
              </span>
              {row.current ? <CheckIcon className={styles.check} /> : null}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The picker's route; none when there is no language to offer. */
export function languagePickerRoute(source: LanguageSource & Translator): Route | null {
  // Callers must handle null and push nothing; otherwise the sheet would open with a title and an
  // empty list.
  if (source.availableLanguages.length === 0) return null;
  return new Route({
    name: "language_picker",
    kind: "sheet",
    // A function rather than a fixed string, so the title is translated when it is asked for and
    // can follow a language chosen in this very sheet.
    label: () => source.t("section_language"),
    build: (route) => <LanguagePickerSheet route={route} />,
  });
}
