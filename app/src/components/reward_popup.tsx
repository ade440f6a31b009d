// The celebration when friends have used the user's code: a popup that springs in over a dark
// barrier, a badge whose ring turns every two seconds, the minutes earned (or the unlimited
// badge), the progress towards unlimited time, and confetti drawn per frame for three seconds.

import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { useLocalization } from "../app/holders";
import { type Navigator, Route } from "../app/navigator";
import { playOnce } from "./curves";
import { browserFrames, type FrameClock, runAnimation } from "./frame_clock";
import { GiftIcon, InfinityIcon, PremiumIcon, TimerIcon } from "./reward_icons";
import styles from "./reward_popup.module.css";
import {
  CONFETTI_MS,
  type ConfettiParticle,
  confettiAt,
  makeConfetti,
  POPUP_BARRIER,
  POPUP_TRANSITION_MS,
  type PopupReferral,
  popupScale,
  rewardPopupContents,
} from "./reward_popup_rules";

/**
 * Sizes the canvas when the effect starts, then asks `confettiAt` for the pieces on each frame and
 * paints them. The size is not measured again while the animation runs.
 */
function Confetti({ particles, frames }: { particles: ConfettiParticle[]; frames: FrameClock }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    // Where there is no canvas support the optional call yields nothing, and the popup simply
    // appears without confetti.
    const context = element?.getContext?.("2d");
    if (!element || !context) return;
    // The bitmap is enlarged by the pixel ratio to stay sharp: a 300 × 400 box at ratio 2 gets 600
    // × 800 pixels, while the drawing below keeps using the 300 × 400 measures.
    const ratio = globalThis.devicePixelRatio ?? 1;
    const width = element.clientWidth;
    const height = element.clientHeight;
    element.width = Math.round(width * ratio);
    element.height = Math.round(height * ratio);
    const animation = runAnimation(frames, CONFETTI_MS, (t) => {
      // Replaces the transform instead of multiplying it, so the scale does not build up from
      // frame to frame.
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, width, height);
      for (const piece of confettiAt(particles, t, width, height)) {
        // Paired with `restore` below, so one piece's opacity, shift and turn do not carry over to
        // the next.
        context.save();
        context.globalAlpha = piece.opacity;
        context.fillStyle = piece.color;
        // Moving the origin to the piece's centre before rotating, and drawing from minus half its
        // size, makes it spin about its own centre.
        context.translate(piece.x, piece.y);
        context.rotate(piece.angle);
        context.beginPath();
        context.roundRect(
          -piece.width / 2,
          -piece.height / 2,
          piece.width,
          piece.height,
          piece.radius,
        );
        context.fill();
        context.restore();
      }
    });
    // Keeps a rejection of `done` from surfacing as an unhandled one; nothing here waits for the
    // end.
    animation.done.catch(() => {});
    // Stops the drawing when the popup unmounts or the inputs change, before a new run starts.
    return () => animation.cancel();
  }, [particles, frames]);
  return <canvas ref={canvas} className={styles.confetti} data-confetti="" />;
}

export interface RewardPopupProps {
  route: Route;
  close: () => void;
  isVip: boolean;
  /**
   * The friends rewarded this time, which multiply the minutes; the progress bar uses the total in
   * `referral` instead. With 2 here and 60 minutes each, the popup reads +120.
   */
  count: number;
  referral: PopupReferral;
  /**
   * Drives the confetti only; the scale of the box is animated through `playOnce`.
   */
  frames?: FrameClock;
}

function RewardPopupView({ route, close, isVip, count, referral, frames }: RewardPopupProps) {
  const localization = useLocalization();
  const box = useRef<HTMLDivElement>(null);
  // Made once per popup. A new array on each render would change the effect's dependency in
  // `Confetti` and restart the animation.
  const [particles] = useState(() => makeConfetti());
  const leaving = route.phase === "exiting";
  // A layout effect runs before the browser paints, so the box starts at scale 0 instead of
  // flashing at full size first.
  useLayoutEffect(() => {
    playOnce(
      box.current,
      (t) => ({ transform: `scale(${popupScale(t, false)})` }),
      POPUP_TRANSITION_MS,
    );
  }, []);
  useLayoutEffect(() => {
    if (!leaving) return;
    const animation = playOnce(
      box.current,
      (t) => ({ transform: `scale(${popupScale(t, true)})` }),
      POPUP_TRANSITION_MS,
    );
    // Holds the last frame, scale 0, after the exit has played; without it the box could jump back
    // to full size before its route is removed.
    animation?.effect?.updateTiming({ fill: "forwards" });
  }, [leaving]);
  // Exactly one of `minutes` and `unlimited` is filled, so one of the two bodies below is drawn.
  const c = rewardPopupContents(isVip, count, referral, localization);
  return (
    <div ref={box} className={styles.popup} data-accent={c.accent} data-dialog="reward_popup">
      <div className={styles.badge} aria-hidden="true">
        <span className={styles.ring} />
        <span className={styles.badgeCore}>{isVip ? <PremiumIcon /> : <GiftIcon />}</span>
      </div>
      <h2 className={styles.title}>{c.title}</h2>
      <p className={styles.subtitle}>{c.subtitle}</p>
      {c.minutes ? (
        <>
          <p className={styles.amount} data-reward-minutes="">
            <TimerIcon aria-hidden="true" />
            {c.minutes.amount}
          </p>
          <p className={styles.detail}>{c.minutes.detail}</p>
          <div className={styles.progress}>
            <span className={styles.progressLabel}>{c.minutes.progressLabel}</span>
            <div
              className={styles.bar}
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(c.minutes.progress * 100)}
              aria-label={c.minutes.progressLabel}
            >
              <div
                className={styles.barFill}
                style={{ inlineSize: `${c.minutes.progress * 100}%` }}
              />
            </div>
            <InfinityIcon className={styles.goal} aria-hidden="true" />
          </div>
        </>
      ) : null}
      {c.unlimited ? (
        <>
          <span className={styles.unlimited}>
            <InfinityIcon aria-hidden="true" />
            {c.unlimited.badge}
          </span>
          <p className={styles.detail}>{c.unlimited.description}</p>
        </>
      ) : null}
      <button type="button" className={styles.button} onClick={close}>
        {c.button}
      </button>
      <Confetti particles={particles} frames={frames ?? browserFrames} />
    </div>
  );
}

/** Shows the popup; completes when it is closed. */
export async function showRewardPopup(
  navigator: Navigator,
  props: Omit<RewardPopupProps, "route" | "close">,
  label: () => string,
): Promise<void> {
  // The callbacks refer to `route` and `close`, which are assigned only after the constructor
  // returns, so they may run only from then on.
  const route: Route = new Route({
    name: "reward_popup",
    kind: "dialog",
    transition: "fade",
    transitionMs: POPUP_TRANSITION_MS,
    barrierColor: POPUP_BARRIER,
    dismissible: false,
    label,
    onBack: () => close(),
    build: () => <RewardPopupView route={route} close={close} {...props} />,
  });
  // The button and the back action share this. A second call on a route that is no longer active
  // does nothing, so it cannot pop the screen underneath.
  const close = () => {
    if (!route.isActive) return;
    // If another route lies on top, popping would close that one, so this route is removed from
    // beneath it instead.
    if (navigator.isCurrent(route)) navigator.pop();
    else navigator.removeRoute(route);
  };
  await navigator.push(route);
}
