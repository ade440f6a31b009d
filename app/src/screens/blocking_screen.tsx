// The layout the maintenance and forced-update screens share: a round gradient badge with its
// icon, title, subtitle, an information card, the actions and the app name, played in by one
// entrance animation. Neither screen can be left by the back action (their routes refuse it).

import { type ComponentType, type ReactNode, type SVGProps, useEffect, useRef } from "react";
import { useLocalization } from "../app/holders";
import { easeOut, easeOutCubic, elasticOut, interval, lerp, playOnce } from "../components/curves";
import { ScrollablePageBody } from "../components/scrollable_page_body";
import styles from "./blocking_screen.module.css";

export const BLOCKING_ENTRANCE_MS = 1_200;

const fadeIn = interval(0, 0.6, easeOut);
const slideUp = interval(0.2, 0.8, easeOutCubic);
const grow = interval(0.3, 1, elasticOut());

export function BlockingScreen({
  tone,
  Icon,
  title,
  subtitle,
  children,
  actions,
}: {
  tone: "maintenance" | "update";
  Icon: ComponentType<SVGProps<SVGSVGElement>>;
  title: string;
  subtitle: string;
  /** The information card's content, and what follows the card. */
  children: ReactNode;
  actions: ReactNode;
}) {
  const localization = useLocalization();
  const content = useRef<HTMLDivElement>(null);
  const badge = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const played = [
      playOnce(
        content.current,
        (t) => ({ opacity: fadeIn(t), transform: `translateY(${lerp(40, 0, slideUp(t))}px)` }),
        BLOCKING_ENTRANCE_MS,
      ),
      playOnce(
        badge.current,
        (t) => ({ transform: `scale(${lerp(0.8, 1, grow(t))})` }),
        BLOCKING_ENTRANCE_MS,
      ),
    ];
    return () => {
      for (const animation of played) animation?.cancel();
    };
  }, []);
  return (
    <div className={`${styles.screen} ${styles[tone]}`} data-screen={tone}>
      <ScrollablePageBody className={styles.body}>
        <div ref={content} className={styles.content}>
          <div ref={badge} className={styles.badge}>
            <Icon />
          </div>
          <h1 className={styles.title}>{title}</h1>
          <p className={styles.subtitle}>{subtitle}</p>
          {children}
          <div className={styles.actions}>{actions}</div>
        </div>
        <p className={styles.footer}>{localization.t("app_name")}</p>
      </ScrollablePageBody>
    </div>
  );
}

export { styles as blockingStyles };
