// The daily streak sheet: the streak, the seven days of the cycle in a row that scrolls sideways
// when narrow, and the claim (a rewarded ad, then the panel) with its messages.

import { useRef } from "react";
import { useLocalization } from "../app/holders";
import { type Navigator, Route } from "../app/navigator";
import { useObservable } from "../app/use_observable";
import styles from "./daily_streak_sheet.module.css";
import {
  DailyStreakSheetController,
  type StreakCellView,
  type StreakSheetDeps,
} from "./daily_streak_sheet_controller";
import { DoneIcon, GiftIcon, PlayIcon, RewardBoltIcon } from "./reward_icons";
import { useHiddenSides } from "./sideways_overflow";
import { DoneCircleIcon } from "./start_icons";

/**
 * One day of the row. The state, day number and icon name also go out as data attributes, so the
 * stylesheet and tests can tell the cells apart without reading their text.
 */
function DayCell({ cell }: { cell: StreakCellView }) {
  // Today wins over done: a cell with both isToday and done set gets "today", so "done" marks only
  // finished days other than today, and "open" the rest.
  const state = cell.isToday ? "today" : cell.done ? "done" : "open";
  // Any icon name other than "check" and "gift" falls through to the bolt, so a new name added to
  // the cell view needs its own branch here.
  const Icon = cell.icon === "check" ? DoneIcon : cell.icon === "gift" ? GiftIcon : RewardBoltIcon;
  return (
    <li className={styles.day} data-state={state} data-day={cell.day} data-icon={cell.icon}>
      <span className={styles.dayLabel}>{cell.label}</span>
      <Icon className={styles.dayIcon} />
      <span className={styles.minutes}>{cell.minutes}</span>
      <span className={styles.caption}>{cell.caption}</span>
    </li>
  );
}

/**
 * Draws whatever the controller reports and keeps no state of its own besides the row's
 * measurements. The controller comes from showDailyStreakSheet, which also disposes of it, so this
 * view must not.
 */
function DailyStreakSheetView({ controller }: { controller: DailyStreakSheetController }) {
  useObservable(controller);
  useLocalization();
  // Read once per render, so the kind, the label and the claiming flag used below belong to the
  // same moment.
  const area = controller.actionArea();
  const badge = controller.longestBadge;
  // The ref ties the list to the overflow hook. The hook's two flags become attributes that are
  // left out when false, so a style can match on their presence alone.
  const days = useRef<HTMLOListElement>(null);
  const hidden = useHiddenSides(days);
  return (
    <div className={styles.sheet} data-sheet="daily_streak">
      <span className={styles.flame} aria-hidden="true">
        🔥
      </span>
      <h2 className={styles.headline}>{controller.headline}</h2>
      <p className={styles.subtitle}>{controller.subtitle}</p>
      {badge ? <span className={styles.longest}>{badge}</span> : null}
      <ol
        ref={days}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the row scrolls with the arrow keys
        tabIndex={0}
        aria-label={controller.headline}
        className={styles.days}
        data-days=""
        data-scrolls-sideways=""
        data-hidden-start={hidden.start || undefined}
        data-hidden-end={hidden.end || undefined}
      >
        {controller.cells().map((cell) => (
          <DayCell key={cell.day} cell={cell} />
        ))}
      </ol>
      <div className={styles.area}>
        {area.kind === "claimed" ? (
          <>
            <p className={styles.claimed} role="status">
              <DoneCircleIcon aria-hidden="true" />
              {area.line}
            </p>
            <p className={styles.comeBack}>{area.comeBack}</p>
          </>
        ) : area.kind === "claim" ? (
          <button
            type="button"
            className={styles.claim}
            disabled={area.claiming}
            aria-busy={area.claiming || undefined}
            aria-label={area.label}
            onClick={() => void controller.claim()}
          >
            {area.claiming ? (
              <span className={styles.spinner} aria-hidden="true" />
            ) : (
              <>
                <PlayIcon aria-hidden="true" />
                {area.label}
              </>
            )}
          </button>
        ) : (
          <p className={styles.done}>{area.line}</p>
        )}
      </div>
    </div>
  );
}

/** Opens the sheet; completes when it is closed. */
export async function showDailyStreakSheet(
  navigator: Navigator,
  deps: StreakSheetDeps,
): Promise<void> {
  // Made outside the component, so one controller serves both the route's label and its content
  // for the whole time the sheet is open.
  const controller = new DailyStreakSheetController(deps);
  const route = new Route({
    name: "daily_streak",
    kind: "sheet",
    label: () => controller.headline,
    build: () => <DailyStreakSheetView controller={controller} />,
  });
  try {
    // The await keeps the finally block from running until the sheet has closed; returning the
    // promise without it would dispose of the controller while the sheet is still drawn.
    await navigator.push(route);
  } finally {
    // Runs also when the push fails, and the error still reaches the caller.
    controller.dispose();
  }
}
