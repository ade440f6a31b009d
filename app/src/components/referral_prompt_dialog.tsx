// The invite-friends prompt: a dialog that scales in over a 60 % barrier with the progress
// towards unlimited time, the code to copy and the button that shares it.

import { useLayoutEffect, useRef } from "react";
import { useLocalization } from "../app/holders";
import { type Navigator, Route } from "../app/navigator";
import { playOnce } from "./curves";
import styles from "./referral_prompt_dialog.module.css";
import {
  easeOutBack,
  PROMPT_BARRIER,
  PROMPT_TRANSITION_MS,
  type ReferralPromptDeps,
  ReferralPromptDialogController,
} from "./referral_prompt_dialog_controller";
import { CopyIcon, DismissIcon, GiftIcon, SendIcon } from "./reward_icons";

/**
 * Takes the progress as a fraction from 0 to 1 and does not clamp it. A value of 0.333 fills 33.3%
 * of the bar, while assistive technology gets the rounded 33.
 */
function ProgressBar({ value, label }: { value: number; label: string }) {
  return (
    <div className={styles.progress}>
      <div
        className={styles.bar}
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(value * 100)}
        aria-label={label}
      >
        <div className={styles.fill} style={{ inlineSize: `${value * 100}%` }} />
      </div>
      <span className={styles.progressLabel}>{label}</span>
    </div>
  );
}

function CodeBox({
  code,
  onCopy,
  copyLabel,
}: {
  code: string;
  onCopy: () => void;
  copyLabel: string;
}) {
  return (
    <div className={styles.codeBox}>
      <span className={styles.code} data-code="">
        {code}
      </span>
      <button type="button" className={styles.copy} onClick={onCopy}>
        <CopyIcon aria-hidden="true" />
        {copyLabel}
      </button>
    </div>
  );
}

/**
 * Both the close button and the "later" button go through the controller's dismiss, as the back
 * action does, so leaving the prompt has a single path.
 */
function ReferralPromptView({ controller }: { controller: ReferralPromptDialogController }) {
  const localization = useLocalization();
  const box = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the dialog is not seen at full size for a
  // frame before the scaling begins. The empty dependency list plays it once per mount, not on
  // each redraw.
  useLayoutEffect(() => {
    // The scale starts at 0.8 when the easing gives 0 and ends at 1 when it gives 1. An
    // ease-out-back curve passes its end value on the way, so at an eased 1.1 the dialog stands at
    // 1.02 before it settles.
    playOnce(
      box.current,
      (t) => ({ transform: `scale(${0.8 + 0.2 * easeOutBack(t)})` }),
      PROMPT_TRANSITION_MS,
    );
  }, []);
  const c = controller.contents();
  return (
    <div ref={box} className={styles.dialog} data-dialog="referral_prompt">
      <button
        type="button"
        className={styles.close}
        aria-label={localization.t("close")}
        onClick={() => controller.dismiss()}
      >
        <DismissIcon />
      </button>
      <span className={styles.gift} aria-hidden="true">
        <GiftIcon />
      </span>
      <h2 className={styles.title}>{c.title}</h2>
      <p className={styles.subtitle}>{c.subtitle}</p>
      <ProgressBar value={c.progress.value} label={c.progress.label} />
      <CodeBox code={c.code} copyLabel={c.copy} onCopy={() => void controller.copy()} />
      <button type="button" className={styles.share} onClick={() => void controller.share()}>
        <SendIcon aria-hidden="true" />
        {c.share}
      </button>
      <button type="button" className={styles.later} onClick={() => controller.dismiss()}>
        {c.dismiss}
      </button>
    </div>
  );
}

/** Shows the prompt; true when the user shared the code from it. */
export async function showReferralPromptDialog(
  navigator: Navigator,
  deps: Omit<ReferralPromptDeps, "close">,
): Promise<boolean> {
  // Stays false unless the controller closes with true, so a route removed by other means counts
  // as not shared.
  let shared = false;
  const controller = new ReferralPromptDialogController({
    ...deps,
    // Uses the route declared further down, which works because the controller calls this only
    // once the prompt is in use; a call before that declaration has run would throw.
    close: (value) => {
      // Recorded before the route goes, because its removal completes the push below and this
      // value is then returned.
      shared = value;
      // A route that is already gone is left alone, so a late or repeated close cannot pop another
      // screen.
      if (!route.isActive) return;
      // Pop acts on the top route only; when something has been pushed over the prompt, the prompt
      // is taken out from underneath it instead.
      if (navigator.isCurrent(route)) navigator.pop();
      else navigator.removeRoute(route);
    },
  });
  const route: Route = new Route({
    name: "referral_prompt",
    kind: "dialog",
    transition: "fade",
    transitionMs: PROMPT_TRANSITION_MS,
    barrierColor: PROMPT_BARRIER,
    dismissible: false,
    label: () => controller.contents().title,
    // With dismissible off, back is handed to the controller, which closes through the callback
    // above.
    onBack: () => controller.dismiss(),
    build: () => <ReferralPromptView controller={controller} />,
  });
  await navigator.push(route);
  return shared;
}
