// The daily spin sheet: the wheel drawn from its segments and turned per frame by the
// controller, the pointer and the hub, and the action area of the phase. Closing the sheet (its
// buttons, a drag down, a tap outside) cancels the wheel's turn.

import { useLocalization } from "../app/holders";
import { type Navigator, Route } from "../app/navigator";
import { useObservable } from "../app/use_observable";
import { useViewportSize } from "./app_viewport";
import { RewardBoltIcon } from "./reward_icons";
import {
  WHEEL_BOX_WIDTH,
  WHEEL_RING_WIDTH,
  WHEEL_SIZE,
  wheelBoxHeight,
  wheelSlices,
} from "./spin_wheel_geometry";
import styles from "./spin_wheel_sheet.module.css";
import {
  type SpinSheetAction,
  type SpinSheetDeps,
  SpinWheelSheetController,
} from "./spin_wheel_sheet_controller";

/**
 * Shared by the ring and the pointer, which frame the wheel in one colour.
 */
const VIOLET = "#8b5cf6";

/**
 * Has no subscription of its own: it is redrawn because its parent observes the controller, and
 * then reads the current rotation. Only the inner group turns, so the ring, the pointer and the
 * hub stay still.
 */
function Wheel({ controller }: { controller: SpinWheelSheetController }) {
  const viewport = useViewportSize();
  const boxHeight = wheelBoxHeight(viewport.width);
  // Keeps the wheel at least 12 lower than its box. A screen 300 wide gives a box of 252 and a
  // wheel of 240; from 320 on it has its full 260. The view box stays at 260, so the drawing
  // scales as a whole.
  const size = Math.min(WHEEL_SIZE, boxHeight - 12);
  // The slices fill the area inside the ring: 260 - 2 · 6 = 248. Their group is shifted by the
  // ring's width, which puts their centre at 6 + 124 = 130, the middle of the view box.
  const inner = WHEEL_SIZE - 2 * WHEEL_RING_WIDTH;
  const slices = wheelSlices(controller.segments, inner);
  // The controller counts in radians, SVG in degrees. Both run clockwise, so 12π + 5π/4 becomes
  // 2385° without a change of sign.
  const degrees = (controller.rotation * 180) / Math.PI;
  const centre = inner / 2;
  return (
    <div className={styles.wheelBox} style={{ blockSize: boxHeight, inlineSize: WHEEL_BOX_WIDTH }}>
      <svg
        className={styles.wheel}
        viewBox={`0 0 ${WHEEL_SIZE} ${WHEEL_SIZE}`}
        width={size}
        height={size}
        role="img"
        aria-label={slices.map((slice) => slice.value).join(", ")}
        data-wheel=""
        data-rotation={controller.rotation.toFixed(4)}
      >
        <g transform={`translate(${WHEEL_RING_WIDTH} ${WHEEL_RING_WIDTH})`}>
          <g transform={`rotate(${degrees.toFixed(3)} ${centre} ${centre})`}>
            {slices.map((slice, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a segment is its position on the wheel
              <g key={index} data-segment={index}>
                <path
                  d={slice.path}
                  fill={slice.color}
                  stroke="rgba(255,255,255,0.35)"
                  strokeWidth={1.5}
                />
                <text
                  className={styles.value}
                  x={slice.valueAt.x}
                  y={slice.valueAt.y}
                  textAnchor="middle"
                  dominantBaseline="central"
                  transform={`rotate(${slice.angleDeg} ${slice.valueAt.x} ${slice.valueAt.y})`}
                >
                  {slice.value}
                </text>
                <text
                  className={styles.caption}
                  x={slice.captionAt.x}
                  y={slice.captionAt.y}
                  textAnchor="middle"
                  dominantBaseline="central"
                  transform={`rotate(${slice.angleDeg} ${slice.captionAt.x} ${slice.captionAt.y})`}
                >
                  {controller.minuteCaption}
                </text>
              </g>
            ))}
          </g>
        </g>
        <circle
          cx={WHEEL_SIZE / 2}
          cy={WHEEL_SIZE / 2}
          r={WHEEL_SIZE / 2 - WHEEL_RING_WIDTH / 2}
          fill="none"
          stroke={VIOLET}
          strokeWidth={WHEEL_RING_WIDTH}
        />
      </svg>
      <svg className={styles.pointer} viewBox="0 0 28 26" aria-hidden="true">
        <path
          d="M2 2 H26 L14 24 Z"
          fill={VIOLET}
          stroke="#ffffff"
          strokeWidth={2}
          strokeLinejoin="round"
        />
      </svg>
      <span className={styles.hub} aria-hidden="true">
        <RewardBoltIcon />
      </span>
    </div>
  );
}

/**
 * Draws what the controller's action area holds; a part that is null is left out, so the phases
 * need no cases here.
 */
function SpinWheelSheetView({
  controller,
  close,
}: {
  controller: SpinWheelSheetController;
  close: () => void;
}) {
  // Redraws the sheet, and with it the wheel, when the controller notifies, which includes the
  // frames of a turn.
  useObservable(controller);
  useLocalization();
  const area = controller.actionArea();
  // Spin and double run on their own and report through the controller, so their promises are not
  // awaited. The remaining action closes the sheet.
  const run = (action: SpinSheetAction) => {
    if (action === "spin") void controller.spin();
    else if (action === "double") void controller.double();
    else close();
  };
  return (
    <div className={styles.sheet} data-sheet="spin_wheel" data-phase={controller.phase}>
      <h2 className={styles.title}>{controller.title}</h2>
      <p className={styles.subtitle}>{controller.subtitle}</p>
      <Wheel controller={controller} />
      <div className={styles.area}>
        {area.won ? (
          <p className={styles.won} role="status">
            {area.won}
          </p>
        ) : null}
        {area.spent ? (
          <>
            <p className={styles.spent}>{area.spent.line}</p>
            <p className={styles.next}>{area.spent.next}</p>
          </>
        ) : null}
        {area.note ? (
          <p className={styles.note} role="status">
            {area.note}
          </p>
        ) : null}
        {area.primary ? (
          <button
            type="button"
            className={styles.big}
            data-action={area.primary.action}
            disabled={!area.primary.enabled}
            onClick={() => area.primary && run(area.primary.action)}
          >
            {area.primary.label}
          </button>
        ) : null}
        {area.secondary ? (
          <button type="button" className={styles.keep} onClick={close}>
            {area.secondary.label}
          </button>
        ) : null}
      </div>
    </div>
  );
}

/** Opens the sheet; completes when it is closed (a running turn is cancelled then). */
export async function showSpinWheelSheet(navigator: Navigator, deps: SpinSheetDeps): Promise<void> {
  // One controller per showing. It is made outside `build`, so a redraw of the route keeps the
  // phase and the rotation.
  const controller = new SpinWheelSheetController(deps);
  const route: Route = new Route({
    name: "spin_wheel",
    kind: "sheet",
    // A function, so the title is taken from the controller when the label is asked for.
    label: () => controller.title,
    // `close` is declared further down; that works because `build` is not run before the route is
    // pushed.
    build: () => <SpinWheelSheetView controller={controller} close={close} />,
  });
  // A second press while the route is already gone does nothing. `pop` takes the topmost route, so
  // it is used only when this sheet is on top; with another route above it, the sheet is removed
  // by itself and the other one stays.
  const close = () => {
    if (!route.isActive) return;
    if (navigator.isCurrent(route)) navigator.pop();
    else navigator.removeRoute(route);
  };
  // The push completes when the route is closed, by whichever way. `finally` then disposes the
  // controller, also if the push fails, so no turn keeps running for a closed sheet. Minutes
  // credited before that stay credited.
  try {
    await navigator.push(route);
  } finally {
    controller.dispose();
  }
}
