// The settings screen: remaining time and referral progress, the language, sharing and rating,
// the legal texts and ad privacy choices, and the ways to reach support. It follows the language
// at once; its rules live in SettingsScreenController.

import {
  type ComponentType,
  type CSSProperties,
  type ReactNode,
  type SVGProps,
  useEffect,
  useState,
} from "react";
import { useAds, useLocalization } from "../app/holders";
import { Route, type RouteOptions } from "../app/navigator";
import { useShell } from "../app/shell_context";
import { useResponsive } from "../components/app_viewport";
import { BannerAdSlot } from "../components/banner_ad_slot";
import {
  ChevronRightIcon,
  DescriptionIcon,
  GavelIcon,
  LanguageIcon,
  MailIcon,
  ManageAccountsIcon,
  PrivacyTipIcon,
  ShareIcon,
  StarIcon,
  TranslateIcon,
  TuneIcon,
} from "../components/icons";
import { languagePickerRoute } from "../components/language_picker_sheet";
import { BugReportIcon, SupportAgentIcon } from "../components/start_icons";
import { TitleBar } from "../components/title_bar";
import type { TextKey } from "../i18n/translator";
import { bugReportRoute } from "./bug_report_screen";
import { contactRoute } from "./contact_screen";
import { legalContentRoute } from "./legal_content_screen";
import styles from "./settings_screen.module.css";
import {
  type ReferralCard,
  SettingsScreenController,
  type TimeCard,
} from "./settings_screen_controller";

/**
 * Lays out the settings list from a controller that supplies the card data, texts and actions,
 * while the screen itself handles navigation. Taps either call a controller action or go through
 * one push helper, which opens a route only while this screen is on top. The time and referral
 * cards are optional and share one handler, so both are buttons or both are plain boxes, depending
 * on whether the shell offers a referral route. The small components below hold no state and draw
 * what they are given. The controller lives until the route is popped.
 */
type Icon = ComponentType<SVGProps<SVGSVGElement>>;

export function SettingsScreen({ route }: { route: Route }) {
  const localization = useLocalization();
  const ads = useAds();
  const { navigator, toaster, settings } = useShell();
  const r = useResponsive();
  // The initialiser runs once per mounted screen, so the controller keeps the services it was
  // given first, even if a later render sees other ones.
  const [controller] = useState(
    () =>
      new SettingsScreenController({
        referral: settings.referral,
        localization,
        review: settings.review,
        consent: settings.consent,
        ads,
        share: settings.share,
        storePageUrl: settings.storePageUrl,
        notify: (text) => toaster.show(text),
      }),
  );
  // Closing is tied to the route being popped, not to an effect cleanup, so the controller stays
  // open while the route is merely covered by another.
  useEffect(() => {
    void route.popped.then(() => controller.close());
  }, [route, controller]);
  const t = (key: TextKey) => localization.t(key);
  // The check drops a second quick tap: once the first has put a route on top, this screen is no
  // longer current and nothing more is pushed.
  const push = (next: Route) => {
    if (route.isCurrent) void navigator.push(next);
  };
  const referralRoute = settings.referralRoute;
  // Stays undefined without a referral route, and CardButton takes that as the sign to draw a card
  // that cannot be pressed.
  const openReferral = referralRoute
    ? async () => {
        // The route is awaited first and push checks afterwards, so if the user has left or opened
        // something else in the meantime, the late route is dropped.
        push(await referralRoute());
      }
    : undefined;
  // The picker may come back empty, in which case the tap does nothing.
  const openLanguages = () => {
    const picker = languagePickerRoute(localization);
    if (picker) push(picker);
  };
  // Both cards are worked out anew on each render, so their texts and numbers match the state at
  // that moment. An empty result leaves the card out of the list.
  const time = controller.timeCard();
  const card = controller.referralCard();
  // Hands the scale factors to the stylesheet as custom properties, which everything inside the
  // screen inherits. The cast is needed because CSSProperties does not know names that start with
  // two dashes.
  const scale = { "--scale": r._scale, "--font-scale": r._fontScale } as CSSProperties;

  return (
    <div className={styles.screen} style={scale} data-screen="settings">
      <TitleBar title={t("settings_title")} onBack={() => route.isCurrent && navigator.pop()} />
      <div className={styles.list}>
        {time ? <TimeCardView card={time} onOpen={openReferral} /> : null}
        <Section Icon={LanguageIcon} title={t("section_language")}>
          <Item
            Icon={TranslateIcon}
            title={t("language")}
            subtitle={controller.languageName}
            onClick={openLanguages}
          />
        </Section>
        {card ? <ReferralCardView card={card} onOpen={openReferral} /> : null}
        <Section Icon={TuneIcon} title={t("section_general")}>
          <Item
            Icon={ShareIcon}
            title={t("share_app")}
            subtitle={t("share_with_friends")}
            onClick={() => void controller.shareApp()}
          />
          <Item
            Icon={StarIcon}
            title={t("rate_us")}
            subtitle={t("rate_on_play_store")}
            onClick={() => void controller.rateUs()}
          />
        </Section>
        <Section Icon={GavelIcon} title={t("section_legal")}>
          <Item
            Icon={PrivacyTipIcon}
            title={t("privacy_policy")}
            subtitle={t("read_privacy_policy")}
            onClick={() => push(legalContentRoute(controller.legalPage("privacy")))}
          />
          <Item
            Icon={ManageAccountsIcon}
            title={t("ad_privacy_choices")}
            subtitle={t("ad_privacy_choices_hint")}
            onClick={() => void controller.adPrivacyChoices()}
          />
          <Item
            Icon={DescriptionIcon}
            title={t("terms_of_service")}
            subtitle={t("read_our_terms")}
            onClick={() => push(legalContentRoute(controller.legalPage("terms")))}
          />
        </Section>
        <Section Icon={SupportAgentIcon} title={t("section_support")}>
          <Item
            Icon={MailIcon}
            title={t("contact_us")}
            subtitle={t("get_help_support")}
            onClick={() => push(contactRoute())}
          />
          <Item
            Icon={BugReportIcon}
            title={t("report_a_bug")}
            subtitle={t("help_us_improve")}
            onClick={() => push(bugReportRoute())}
          />
        </Section>
        <p className={styles.version}>{controller.versionText}</p>
      </div>
      <BannerAdSlot className={styles.banner} loaded={ads.isBannerAdLoaded} ad={ads.bannerAd} />
    </div>
  );
}

/** A card that opens the referral screen where the app has one, else a plain card. */
function CardButton({
  onOpen,
  className,
  tone,
  children,
}: {
  /**
   * Required but allowed to be undefined, so a caller has to pass the missing handler on knowingly
   * and cannot just forget it.
   */
  onOpen: (() => void) | undefined;
  className: string | undefined;
  tone?: string;
  children: ReactNode;
}) {
  // Without a handler the card is a div, so it takes no keyboard focus and is not announced as a
  // button. Class and tone are the same in both forms, so the look need not differ.
  if (!onOpen) {
    return (
      <div className={className} data-tone={tone}>
        {children}
      </div>
    );
  }
  return (
    <button type="button" className={className} data-tone={tone} onClick={onOpen}>
      {children}
    </button>
  );
}

/**
 * Built from spans because the card may be a button, and HTML allows no block elements such as div
 * or p inside one. The bar's width is the fraction times 100, so 0.4 fills 40%; the fraction is
 * not clamped here. Without progress the whole lower part is left out, including the almostThere
 * text.
 */
function TimeCardView({ card, onOpen }: { card: TimeCard; onOpen: (() => void) | undefined }) {
  return (
    <CardButton onOpen={onOpen} className={styles.timeCard} tone={card.tone}>
      <span className={styles.timeTop}>
        <span className={styles.timeTexts}>
          <span className={styles.timeLabel}>{card.label}</span>
          <span className={styles.timeValue} data-testid="time-value">
            {card.value}
          </span>
        </span>
        <span className={styles.chip}>{card.chip}</span>
      </span>
      {card.progress ? (
        <span className={styles.progress}>
          <span className={styles.bar} aria-hidden="true">
            <span
              className={styles.barFill}
              style={{ inlineSize: `${card.progress.fraction * 100}%` }}
              data-testid="time-progress"
            />
          </span>
          <span className={styles.progressRow}>
            <span>{card.progress.text}</span>
            {card.almostThere ? <span className={styles.almost}>{card.almostThere}</span> : null}
          </span>
        </span>
      ) : null}
    </CardButton>
  );
}

/**
 * Draws total dots and marks those whose index is below filled: with 5 and 2, dots 0 and 1 are
 * marked. The others get undefined, not false, because React would write data-filled="false" and a
 * selector that tests only for the attribute would still match. The row is hidden from screen
 * readers, and the text beside it carries the count.
 */
function ReferralCardView({
  card,
  onOpen,
}: {
  card: ReferralCard;
  onOpen: (() => void) | undefined;
}) {
  return (
    <CardButton onOpen={onOpen} className={styles.referralCard}>
      <span className={styles.referralTexts}>
        <span className={styles.referralTitle}>{card.title}</span>
        <span className={styles.referralSubtitle}>{card.subtitle}</span>
        {card.dots ? (
          <span className={styles.dotsRow}>
            <span className={styles.dots} aria-hidden="true" data-testid="referral-dots">
              {Array.from({ length: card.dots.total }, (_, index) => (
                <span
                  // biome-ignore lint/suspicious/noArrayIndexKey: the dots are positions
                  key={index}
                  className={styles.dot}
                  data-filled={index < card.dots!.filled || undefined}
                />
              ))}
            </span>
            <span className={styles.dotsText}>{card.dots.text}</span>
          </span>
        ) : null}
      </span>
      <ChevronRightIcon className={styles.chevron} />
    </CardButton>
  );
}

/**
 * The icon prop starts with a capital because JSX treats a lowercase name as an HTML tag. The type
 * and the prop can share the name Icon, since types and values have separate namespaces.
 */
function Section({ Icon, title, children }: { Icon: Icon; title: string; children: ReactNode }) {
  return (
    <section className={styles.section}>
      <h2 className={styles.sectionTitle}>
        <Icon className={styles.sectionIcon} />
        <span>{title}</span>
      </h2>
      <div className={styles.items}>{children}</div>
    </section>
  );
}

/**
 * The whole row is one button, so a tap on the icon, either text or the chevron counts the same.
 * The handler's result is not used, which is why callers with asynchronous actions discard the
 * promise with void.
 */
function Item({
  Icon,
  title,
  subtitle,
  onClick,
}: {
  Icon: Icon;
  title: string;
  subtitle: string;
  onClick: () => void;
}) {
  return (
    <button type="button" className={styles.item} onClick={onClick}>
      <span className={styles.itemIcon}>
        <Icon />
      </span>
      <span className={styles.itemTexts}>
        <span className={styles.itemTitle}>{title}</span>
        <span className={styles.itemSubtitle}>{subtitle}</span>
      </span>
      <ChevronRightIcon className={styles.chevron} />
    </button>
  );
}

/**
 * Build receives its route as an argument, so the screen checks the very route it is shown on. It
 * stands after the spread, so options may change the name and other settings but never what is
 * drawn.
 */
export function settingsRoute(options: Partial<RouteOptions> = {}): Route {
  return new Route({
    name: "settings",
    ...options,
    build: (route) => <SettingsScreen route={route} />,
  });
}
