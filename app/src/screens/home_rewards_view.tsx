// The reward part of the home screen as it is drawn: the referral, spin-wheel and daily-streak
// buttons of the app bar, the live time banner, and the dialogs and sheets `HomeRewards` opens.
// The home screen hands its controller a `HomeRewardsSeam` and binds it to `HomeRewards` once the
// controller exists, since each needs the other.

import { lazyParts } from "../app/lazy_parts";
import type { Route } from "../app/navigator";
import type { ShellDeps } from "../app/shell_context";
import { useObservable } from "../app/use_observable";
import { type BrandGlyph, BrandSymbol } from "../components/brand_symbol";
import { LiveTimeBanner } from "../components/live_time_banner";
import { OwnedDialog } from "../components/owned_dialog";
import type { RewardServices } from "../components/reward_services";
import { showRewardToast } from "../components/reward_toasts";
import type { TextKey } from "../i18n/translator";
import type { ConsentForms } from "../platform/sdk_views_port";
import { AdConfig } from "../services/ads/ad_config";
import type { LocalizationService } from "../services/localization/localization_service";
import { HomeRewards, type RewardsHost, type RewardsView } from "./home_rewards";
import styles from "./home_rewards_view.module.css";
import type { HomeRewards as HomeRewardsSlot } from "./home_screen_controller";
import { REFERRAL_TOAST_MS } from "./referral_screen_controller";

/** What the home screen's controller holds before the reward part exists. */
export class HomeRewardsSeam implements HomeRewardsSlot {
  /**
   * Null until the home screen assigns the result of `homeRewardsFor`. A call that arrives earlier
   * does nothing, so the controller can be given the seam at construction.
   */
  part: HomeRewards | null = null;

  /**
   * Without a part the caller gets a resolved promise, so code that awaits the dialog carries on
   * instead of hanging.
   */
  showTimeUp(): Promise<void> {
    return this.part?.showTimeUp() ?? Promise.resolve();
  }
  attach(): void {
    this.part?.attach();
  }
  start(): void {
    this.part?.start();
  }
  close(): void {
    this.part?.close();
  }
}

export interface HomeRewardsContext {
  shell: ShellDeps;
  services: RewardServices;
  localization: LocalizationService;
  /**
   * The home screen passes the VPN holder itself here, not a copied string, so `status` is read
   * afresh whenever the reward part asks for it.
   */
  vpn: { readonly status: string };
  route: Route;
}

/**
 * Builds the view by which `HomeRewards` reaches the screen. Each opener that needs a lazy part
 * loads it before showing anything, and a failed load rejects the returned promise, since nothing
 * is caught here.
 */
function rewardsView({ shell, services, localization, route }: HomeRewardsContext): RewardsView {
  const navigator = shell.navigator;
  // Made once per view, so repeated `showTimeUpDialog` calls hand over the same owner rather than
  // a new one each time.
  const timeUp = new OwnedDialog();
  const t = (key: TextKey) => localization.t(key);
  return {
    isOnTop: () => route.isCurrent,
    showMessage: (text, tone, durationMs) => showRewardToast(shell.toaster, text, tone, durationMs),
    // The request is spread first, so the translator, referral and ads set after it win over
    // entries of the same name.
    showTimeUpDialog: async (request) =>
      (await lazyParts.timeUpDialog()).showTimeUpDialog(navigator, timeUp, {
        ...request,
        translator: localization,
        referral: services.referral,
        ads: services.ads,
      }),
    // The title is passed as a function, so its text is looked up when the popup calls it, and
    // `isVip` picks the key.
    showRewardPopup: async (isVip, count) =>
      (await lazyParts.rewardPopup()).showRewardPopup(
        navigator,
        { isVip, count, referral: services.referral },
        () => t(isVip ? "reward_popup_vip_title" : "reward_popup_title"),
      ),
    showSpinWheel: async (status, onReward, onWatchAd) =>
      (await lazyParts.spinWheel()).showSpinWheelSheet(navigator, {
        status,
        service: services.spin,
        onReward,
        onWatchAd,
        translator: localization,
      }),
    showDailyStreak: async (info, onReward, onWatchAd) =>
      (await lazyParts.dailyStreak()).showDailyStreakSheet(navigator, {
        info,
        service: services.streak,
        onReward,
        onWatchAd,
        message: (text) => showRewardToast(shell.toaster, text, "info"),
        translator: localization,
      }),
    showCodeEntryPrompt: async () =>
      (await lazyParts.codeEntryPrompt()).showCodeEntryPrompt(
        navigator,
        services.referral,
        localization,
      ),
    // Waits for the push to settle but drops its result, so the caller gets a plain completion.
    openReferral: async () => {
      await navigator.push((await lazyParts.referral()).referralRoute());
    },
    showReferralPrompt: async () =>
      (await lazyParts.referralPrompt()).showReferralPromptDialog(navigator, {
        referral: services.referral,
        translator: localization,
        clipboard: services.clipboard,
        share: services.share,
        analytics: services.analytics,
        storeHost: services.storeHost,
        // Messages from this dialog get the duration used by the referral screen, while the streak
        // sheet's toasts pass none.
        toast: (message, tone) => showRewardToast(shell.toaster, message, tone, REFERRAL_TOAST_MS),
      }),
    // A shell without SDK views counts as having no form, so the wait ends at once.
    untilNoSdkForm: () => untilNoForm(shell.sdkViews?.consentForms ?? null),
  };
}

/** Completes once no consent form is on screen. */
function untilNoForm(forms: ConsentForms | null): Promise<void> {
  // With no forms object, or none on screen, there is nothing to wait for and no listener is
  // added.
  if (!forms?.current) return Promise.resolve();
  return new Promise((done) => {
    // Stays subscribed while a form is still current, because a notification need not mean that it
    // closed. On the first one that finds none, it unsubscribes and then resolves. There is no
    // timeout.
    const check = () => {
      if (forms.current) return;
      forms.removeListener(check);
      done();
    };
    // The test above and this subscription run in the same synchronous stretch, so a form cannot
    // close unnoticed between them.
    forms.addListener(check);
  });
}

/** The reward part for a home screen whose controller is `host`. */
export function homeRewardsFor(host: RewardsHost, context: HomeRewardsContext): HomeRewards {
  const { services, localization, vpn } = context;
  // The services given to the logic here are the same objects the view hands to its dialogs, so
  // both sides work on one ledger and one set of ads.
  return new HomeRewards({
    host,
    view: rewardsView(context),
    referral: services.referral,
    ads: services.ads,
    spin: services.spin,
    streak: services.streak,
    referralPrompt: services.referralPrompt,
    prefs: services.prefs,
    vpn,
    translator: localization,
    fullScreenAd: {
      // Getters, so each read takes the present value from `AdConfig`. Plain properties would keep
      // the values from the moment the part was built.
      get showing() {
        return AdConfig.fullScreenAdShowing;
      },
      get rewardRequested() {
        return AdConfig.rewardRequested;
      },
    },
  });
}

/** The app bar's referral, spin-wheel and daily-streak buttons, before settings. */
export function RewardButtons({
  part,
  localization,
}: {
  part: HomeRewards | null;
  localization: LocalizationService;
}) {
  // Until the seam is filled there are no reward buttons, and the app bar draws settings alone.
  if (!part) return null;
  // An entry missing from `bar` leaves its button out. Nothing is subscribed to here, so the
  // buttons follow changes when the home screen redraws them.
  const bar = part.appBar();
  const t = (key: TextKey) => localization.t(key);
  return (
    <>
      {bar.referral ? (
        <RewardButton
          kind="referral"
          label={t("referral_title")}
          glyph="reward"
          accent="#F5A623"
          onOpen={() => void part.openReferral()}
        />
      ) : null}
      {bar.spin ? (
        <RewardButton
          kind="spin"
          label={t("spin_title")}
          glyph="wheel"
          accent="#8B5CF6"
          highlighted={bar.spin.highlighted}
          onOpen={() => void part.openSpinWheel()}
        />
      ) : null}
      {bar.streak ? (
        <RewardButton
          kind="streak"
          label={t("streak_day_streak")}
          glyph="time"
          accent="#F5A623"
          highlighted={bar.streak.highlighted}
          onOpen={() => void part.openDailyStreak()}
        />
      ) : null}
    </>
  );
}

function RewardButton({
  kind,
  label,
  glyph,
  accent,
  highlighted = false,
  onOpen,
}: {
  kind: "referral" | "spin" | "streak";
  label: string;
  glyph: BrandGlyph;
  accent: string;
  /**
   * Left out for referral, which has no highlight. When set, it adds the dot and `data-highlight`;
   * the dot is hidden from screen readers, so the label stays the same.
   */
  highlighted?: boolean;
  onOpen: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.button}
      aria-label={label}
      data-reward-button={kind}
      data-highlight={highlighted ? kind : undefined}
      onClick={onOpen}
    >
      <BrandSymbol glyph={glyph} size={22} color="#ffffff" accent={accent} />
      {highlighted ? <span className={styles.dot} aria-hidden="true" /> : null}
    </button>
  );
}

/** The live time banner, while the referral programme is on. */
export function HomeTimeBanner({
  part,
  services,
  onOpen,
}: {
  part: HomeRewards | null;
  services: RewardServices | undefined;
  onOpen: () => void;
}) {
  // The shell may carry no reward services, so both they and the part are tested before the
  // programme's own switch.
  if (!part || !services || !part.showsTimeBanner) return null;
  return <LedgerBanner ledger={services.referral} onOpen={onOpen} />;
}

/** Redrawn whenever the ledger announces the time it charged or the minutes it added. */
function LedgerBanner({
  ledger,
  onOpen,
}: {
  ledger: RewardServices["referral"];
  onOpen: () => void;
}) {
  // The subscription sits in a component of its own because `HomeTimeBanner` can return early, and
  // React hooks must not be called conditionally. It also keeps ledger changes from redrawing the
  // whole home screen through this hook.
  useObservable(ledger);
  return (
    <div className={styles.banner}>
      <LiveTimeBanner ledger={ledger} onOpenRewards={onOpen} />
    </div>
  );
}
