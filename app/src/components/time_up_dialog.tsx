// The time-up dialog: the ways to earn more time when the free time is used up (or from the
// banner), as an owned dialog at most 440 wide that scrolls when it does not fit. Its states
// live in `TimeUpDialogController`.

import { useLocalization } from "../app/holders";
import type { Navigator } from "../app/navigator";
import { useObservable } from "../app/use_observable";
import type { Translator } from "../i18n/translator";
import { AdConfig } from "../services/ads/ad_config";
import { BrandSymbol } from "./brand_symbol";
import { EarnTimeAction } from "./earn_time_action";
import type { OwnedDialog } from "./owned_dialog";
import { DismissIcon } from "./reward_icons";
import styles from "./time_up_dialog.module.css";
import {
  type TimeUpActions,
  type TimeUpAds,
  TimeUpDialogController,
  type TimeUpReferral,
} from "./time_up_dialog_controller";

export interface TimeUpDialogOptions extends TimeUpActions {
  /**
   * Picks wording only: true gives the `earn_time_title` heading and the "later" button text,
   * false the expired heading and the "back" text. The ways to earn are the same either way.
   */
  hasTimeRemaining: boolean;
  translator: Translator;
  referral: TimeUpReferral;
  ads: TimeUpAds;
}

/**
 * Keeps no state of its own: each click goes to the controller, whose notification redraws the
 * view from fresh `contents()`. A failed watch is swallowed at the button because the controller
 * has by then set `adFailed`, which brings up the not-ready line.
 */
function TimeUpDialogView({
  controller,
  translator,
}: {
  controller: TimeUpDialogController;
  translator: Translator;
}) {
  // Without this subscription the loading button, the disabled close buttons and the not-ready
  // line would not follow the controller's changes.
  useObservable(controller);
  // Redrawn in a new language as everything else.
  useLocalization();
  const c = controller.contents();
  const watch = c.watch;
  const invite = c.invite;
  return (
    <div className={styles.dialog} data-dialog="time_up">
      <header className={styles.header}>
        <div className={styles.heading}>
          <h2 className={styles.title}>{c.title}</h2>
          <p className={styles.subtitle}>{c.subtitle}</p>
        </div>
        <button
          type="button"
          className={styles.close}
          aria-label={translator.t("close")}
          title={translator.t("close")}
          disabled={!c.closeEnabled}
          onClick={() => controller.close()}
        >
          <DismissIcon />
        </button>
      </header>
      <EarnTimeAction
        name="watch"
        glyph="video"
        {...watch}
        onAction={watch.acts ? () => void controller.watch().catch(() => {}) : null}
      />
      {c.notReady ? (
        <p className={styles.notReady} role="status">
          {c.notReady}
        </p>
      ) : null}
      {c.dnsBlocking ? <p className={styles.dns}>{c.dnsBlocking}</p> : null}
      {invite ? (
        <EarnTimeAction
          name="invite"
          glyph="friends"
          {...invite}
          onAction={invite.acts ? () => controller.invite() : null}
        />
      ) : null}
      {c.renewsTomorrow ? (
        <p className={styles.renews}>
          <BrandSymbol glyph="time" size={20} color="#F5A623" accent="#ffffff" />
          {c.renewsTomorrow}
        </p>
      ) : null}
      <button
        type="button"
        className={styles.later}
        disabled={!c.backEnabled}
        onClick={() => controller.close()}
      >
        {c.back}
      </button>
    </div>
  );
}

/** Shows the dialog through its owner (never two at once); completes when it is gone. */
export async function showTimeUpDialog(
  navigator: Navigator,
  owner: OwnedDialog,
  options: TimeUpDialogOptions,
): Promise<void> {
  // A second request resolves at once and runs none of its callbacks, so a caller can't take
  // completion to mean that its own dialog was seen.
  if (owner.isShown) return;
  const controller = new TimeUpDialogController({
    ...options,
    // Asked again at each `contents()`, whereas `rewardedMinutes` is read once in the constructor
    // and stays fixed while the dialog is open.
    rewardedAvailable: () => AdConfig.adsEnabled && AdConfig.rewardedEnabled,
    rewardedMinutes: () => AdConfig.rewardedMinutes,
  });
  try {
    await owner.show(
      navigator,
      (_nav, close) => {
        // Until this runs, the controller's close function does nothing, so dismissing would mark
        // the dialog as gone without removing it.
        controller.attach(close);
        return <TimeUpDialogView controller={controller} translator={options.translator} />;
      },
      {
        name: "time_up",
        label: () => controller.contents().title,
        // Back is ignored while an ad runs; otherwise it takes the close button's path, so
        // `onClosed` runs too.
        onBack: () => {
          if (controller.canGoBack) controller.close();
        },
      },
    );
  } finally {
    // Runs even when showing fails. An ad that ends later then finds the controller no longer
    // shown, and neither closes nor redraws anything.
    controller.detach();
  }
}
