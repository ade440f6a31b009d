// The one-time prompt for a friend's code: the field, the apply button with its spinner, the
// error in red, and the success view. A tap outside closes it.

import { useLocalization } from "../app/holders";
import { type Navigator, Route } from "../app/navigator";
import { useObservable } from "../app/use_observable";
import type { Translator } from "../i18n/translator";
import styles from "./code_entry.module.css";
import {
  CODE_FIELD_MAX,
  CodeEntryPromptController,
  type CodeEntryReferral,
} from "./code_entry_prompt_controller";
import { GiftIcon } from "./reward_icons";
import { DoneCircleIcon } from "./start_icons";

/**
 * Draws whatever state the controller holds and keeps none of its own. Success replaces the whole
 * form, so nothing can be submitted again from there; an error leaves the form in place with the
 * typed text.
 */
function CodeEntryPromptView({
  controller,
  close,
}: {
  controller: CodeEntryPromptController;
  close: () => void;
}) {
  // Typing and applying change plain fields on the controller, so without this subscription the
  // controlled input would not show new characters.
  useObservable(controller);
  useLocalization();
  // Read again on each render rather than kept, so a later render picks up what the translator
  // gives then.
  const texts = controller.texts();
  if (controller.isSuccess) {
    return (
      <div className={styles.dialog} data-dialog="code_entry" data-state="success">
        <span className={styles.icon} data-success="" aria-hidden="true">
          <DoneCircleIcon />
        </span>
        <p className={styles.title} role="status">
          {texts.success}
        </p>
        <button type="button" className={styles.primary} onClick={close}>
          {texts.awesome}
        </button>
      </div>
    );
  }
  return (
    <form
      className={styles.dialog}
      data-dialog="code_entry"
      data-state={controller.isApplying ? "applying" : "input"}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page. Enter in the
        // field and the apply button both arrive here.
        event.preventDefault();
        // Not awaited, since `apply` turns a failed request into an error text instead of
        // rejecting.
        void controller.apply();
      }}
    >
      <span className={styles.icon} aria-hidden="true">
        <GiftIcon />
      </span>
      <h2 className={styles.title}>{texts.title}</h2>
      <p className={styles.subtitle}>{texts.subtitle}</p>
      <input
        className={styles.field}
        value={controller.text}
        onChange={(event) => controller.setText(event.target.value)}
        placeholder={texts.hint}
        aria-label={texts.hint}
        maxLength={CODE_FIELD_MAX}
        autoCapitalize="characters"
        autoComplete="off"
        spellCheck={false}
        enterKeyHint="done"
        disabled={controller.isApplying}
      />
      {controller.error ? (
        <p className={styles.error} role="alert">
          {controller.error}
        </p>
      ) : null}
      <button
        type="submit"
        className={styles.primary}
        disabled={controller.isApplying}
        aria-busy={controller.isApplying || undefined}
        aria-label={texts.apply}
      >
        {controller.isApplying ? (
          <span className={styles.spinner} aria-hidden="true" />
        ) : (
          texts.apply
        )}
      </button>
      <button type="button" className={styles.text} onClick={close}>
        {texts.skip}
      </button>
    </form>
  );
}

/** Shows the prompt; completes when it is gone. */
export async function showCodeEntryPrompt(
  navigator: Navigator,
  referral: CodeEntryReferral,
  translator: Translator,
): Promise<void> {
  // Created once per prompt and outside the view, so typed text and a running request do not
  // depend on the view staying mounted.
  const controller = new CodeEntryPromptController(referral, translator);
  const route: Route = new Route({
    name: "code_entry",
    kind: "dialog",
    label: () => controller.texts().title,
    // `close` is declared further down, which works because this arrow reads it when the view is
    // built, not while the route is being constructed.
    build: () => <CodeEntryPromptView controller={controller} close={close} />,
  });
  const close = () => {
    // A second tap after the route has gone must do nothing; otherwise it could take away another
    // route.
    if (!route.isActive) return;
    // `pop` is used only while the prompt is the current route. With something else above it,
    // popping would close that instead, so this route is removed by name of its object.
    if (navigator.isCurrent(route)) navigator.pop();
    else navigator.removeRoute(route);
  };
  try {
    await navigator.push(route);
  } finally {
    // Runs however the route ends, by button, by a tap outside or by a failed push, so a late
    // answer to a running request leaves the controller as it was.
    controller.detach();
  }
}
