// The referral programme's own screen: the user's code to copy or share, the way to unlimited
// time, how it works, and a friend's code for a user who has not entered one. Its rules live in
// `ReferralScreenController`; this file draws.

import { type ComponentType, type SVGProps, useEffect, useMemo } from "react";
import { useLocalization } from "../app/holders";
import { Route } from "../app/navigator";
import { useShell } from "../app/shell_context";
import { useObservable } from "../app/use_observable";
import { useViewportSize } from "../components/app_viewport";
import {
  BackArrowIcon,
  CelebrationIcon,
  CopyIcon,
  GiftIcon,
  HelpingHandIcon,
  InfinityIcon,
  InstallIcon,
  PersonIcon,
  PersonOutlineIcon,
  PremiumIcon,
  SendIcon,
  ShareCodeIcon,
} from "../components/reward_icons";
import { useRewardServices } from "../components/reward_services";
import { showRewardToast } from "../components/reward_toasts";
import { ForwardArrowIcon } from "../components/start_icons";
import type { TextKey } from "../i18n/translator";
import { R } from "../utils/responsive";
import styles from "./referral_screen.module.css";
import {
  type GuideIcon,
  REFERRAL_TOAST_MS,
  ReferralScreenController,
} from "./referral_screen_controller";

/**
 * Keyed by the whole `GuideIcon` union, so a new icon name in the controller fails the type check
 * here until it is given a component.
 */
const GUIDE_ICONS: Record<GuideIcon, ComponentType<SVGProps<SVGSVGElement>>> = {
  share: ShareCodeIcon,
  download: InstallIcon,
  celebration: CelebrationIcon,
};

/**
 * Draws what the controller's `sections()` returns and sends each press back to the controller.
 * Two subscriptions cause redraws: one to the referral service for the figures, one to the
 * controller for its own state, such as the typed code and `isApplying`. The share and guide cards
 * are drawn in every state; the other cards appear only when their section is not null.
 */
export function ReferralScreen({ route }: { route: Route }) {
  const localization = useLocalization();
  const shell = useShell();
  const services = useRewardServices();
  // Redrawn when the referral figures change.
  useObservable(services.referral);
  // Hands the current viewport size to the shared `R` on each render, ahead of the code below, so
  // a resize is taken in by the redraw it causes.
  R.init(useViewportSize());
  // One controller has to last across redraws, because it holds the typed code and the applying
  // flag: built anew on each render, it would lose the text at every key press. A change of
  // services, localization or shell does make a new one, and the typed text does not carry over to
  // it.
  const controller = useMemo(
    () =>
      new ReferralScreenController({
        referral: services.referral,
        translator: localization,
        clipboard: services.clipboard,
        share: services.share,
        storeHost: services.storeHost,
        // Binds the toaster and the display time here, so the controller supplies only a message
        // and a tone and needs no knowledge of the shell.
        toast: (message, tone) => showRewardToast(shell.toaster, message, tone, REFERRAL_TOAST_MS),
      }),
    [services, localization, shell],
  );
  // The input below is controlled by `controller.text`, so without this subscription typed
  // characters and the spinner would not show until something else redrew the screen.
  useObservable(controller);
  // The effect does nothing but return its cleanup, which closes the controller when the screen
  // unmounts or when the memo above has replaced it; the cleanup closes the old controller, not
  // the new one.
  useEffect(() => () => controller.close(), [controller]);

  const t = (key: TextKey) => localization.t(key);
  // Read afresh on each render rather than memoized, since the figures change inside the same
  // service and controller objects, and a dependency list would not notice.
  const s = controller.sections();
  // `pop()` is not told which route to remove, so the check keeps a late second press from closing
  // another route once this one is no longer current.
  const back = () => {
    if (route.isCurrent) shell.navigator.pop();
  };
  // The progress `value` is a fraction that is turned into a percentage twice: 0.666 is announced
  // as 67 after rounding, while the fill keeps the unrounded 66.6%. Sections are tested for null
  // one by one, so the order of the cards is fixed here and not by the controller.
  return (
    <div className={styles.screen} data-screen="referral">
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label={t("shell_back")} onClick={back}>
          <BackArrowIcon />
        </button>
        <h1 className={styles.barTitle}>{t("referral_title")}</h1>
      </header>
      <div className={styles.body}>
        {s.vip ? (
          <section className={`${styles.card} ${styles.vip}`} data-card="vip">
            <PremiumIcon className={styles.vipIcon} aria-hidden="true" />
            <h2 className={styles.heading}>{s.vip.title}</h2>
            <p className={styles.text}>{s.vip.subtitle}</p>
          </section>
        ) : null}
        {s.hero ? (
          <section className={`${styles.card} ${styles.hero}`} data-card="hero">
            <HelpingHandIcon className={styles.heroIcon} aria-hidden="true" />
            <h2 className={styles.heading}>{s.hero.headline}</h2>
            <p className={styles.text}>{s.hero.sub}</p>
          </section>
        ) : null}
        {s.progress ? (
          <section className={styles.card} data-card="progress">
            <p className={styles.count}>
              <span className={styles.countValue}>{s.progress.count}</span>
              {` / ${s.progress.threshold} ${s.progress.friendsWord}`}
            </p>
            {s.progress.almostThere ? (
              <span className={styles.almost} data-almost-there="">
                <InfinityIcon aria-hidden="true" />
                {s.progress.almostThere}
              </span>
            ) : null}
            <div
              className={styles.progressBar}
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(s.progress.value * 100)}
              aria-label={`${s.progress.count} / ${s.progress.threshold} ${s.progress.friendsWord}`}
            >
              <div
                className={styles.progressFill}
                style={{ inlineSize: `${s.progress.value * 100}%` }}
              />
            </div>
            <ul className={styles.people} aria-hidden="true">
              {s.progress.people.map((filled, index) => {
                // One icon per entry of `people`, filled or outlined by its boolean. The row is
                // hidden from assistive technology because the progress bar's label already gives
                // the same count in words.
                const Icon = filled ? PersonIcon : PersonOutlineIcon;
                // `filled || undefined` turns false into undefined, so React leaves `data-filled`
                // out altogether and a selector on the bare attribute matches the filled places
                // only.
                return (
                  <li
                    // biome-ignore lint/suspicious/noArrayIndexKey: one icon per place in the row
                    key={index}
                    className={styles.person}
                    data-filled={filled || undefined}
                    data-person=""
                  >
                    <Icon />
                  </li>
                );
              })}
            </ul>
          </section>
        ) : null}
        <section className={styles.card} data-card="share">
          <h2 className={styles.heading}>{s.share.title}</h2>
          <button
            type="button"
            className={styles.code}
            data-code=""
            aria-label={`${s.share.code}, ${t("copy")}`}
            onClick={() => void controller.copyCode()}
          >
            {s.share.code}
            <CopyIcon className={styles.copyIcon} aria-hidden="true" />
          </button>
          <button type="button" className={styles.invite} onClick={() => void controller.invite()}>
            <SendIcon className={styles.mirror} aria-hidden="true" />
            {s.share.invite}
          </button>
        </section>
        <section className={styles.card} data-card="guide">
          <h2 className={styles.heading}>{s.guide.title}</h2>
          <ol className={styles.steps}>
            {s.guide.steps.map((step) => {
              // Put in a capitalised variable because JSX reads a lower-case tag as an HTML
              // element and cannot take an indexed expression as a tag.
              const Icon = GUIDE_ICONS[step.icon];
              return (
                <li key={step.number} className={styles.step}>
                  <span className={styles.stepIcon} aria-hidden="true">
                    <Icon />
                  </span>
                  <span>
                    <p className={styles.stepTitle}>{step.title}</p>
                    <p className={styles.text}>{step.desc}</p>
                  </span>
                  <span className={styles.stepNumber}>{step.number}</span>
                </li>
              );
            })}
          </ol>
        </section>
        {s.enterCode ? (
          <section className={styles.card} data-card="enter_code">
            <div className={styles.enterHead}>
              <GiftIcon className={styles.redeem} aria-hidden="true" />
              <h2 className={styles.heading}>{s.enterCode.title}</h2>
            </div>
            <p className={styles.text}>{s.enterCode.subtitle}</p>
            <form
              className={styles.entry}
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and load the page again,
                // losing the app's state.
                event.preventDefault();
                // Both the arrow button and the Enter key arrive here through the form's submit
                // event. While a code is being applied the submit button is disabled, which in
                // HTML also stops Enter from submitting, so a second request is not started from
                // this form.
                void controller.apply();
              }}
            >
              <input
                className={styles.field}
                value={controller.text}
                onChange={(event) => controller.setText(event.target.value)}
                placeholder={s.enterCode.hint}
                aria-label={s.enterCode.hint}
                autoCapitalize="characters"
                autoComplete="off"
                spellCheck={false}
                enterKeyHint="go"
              />
              <button
                type="submit"
                className={styles.apply}
                aria-label={s.enterCode.title}
                aria-busy={controller.isApplying || undefined}
                disabled={controller.isApplying}
              >
                {controller.isApplying ? (
                  <span className={styles.spinner} aria-hidden="true" />
                ) : (
                  <ForwardArrowIcon className={styles.mirror} aria-hidden="true" />
                )}
              </button>
            </form>
          </section>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Takes no options, unlike the other route builders: the name and the screen are fixed.
 */
export function referralRoute(): Route {
  // The type is written out because the initializer mentions `route` itself, which leaves
  // TypeScript unable to infer it.
  const route: Route = new Route({
    name: "referral",
    // Closes over the constant being defined. That works only because `build` runs after the
    // constructor has returned; called during construction, it would read `route` before it has a
    // value and throw.
    build: () => <ReferralScreen route={route} />,
  });
  return route;
}
