// The round connect button: its face follows the connection state, and it is announced as a
// button with its label.

import type { Translator } from "../i18n/translator";
import type { AppVpnStatus } from "../providers/vpn/connection_state";
import { type ButtonIcon, buttonFace } from "../screens/connection_faces";
import styles from "./connection_button.module.css";
import { PowerIcon, ShieldIcon, SyncIcon } from "./start_icons";

/**
 * Typed as a full record, so a new `ButtonIcon` without a drawing here fails type checking instead
 * of rendering nothing.
 */
const ICONS: Record<ButtonIcon, typeof PowerIcon> = {
  power: PowerIcon,
  sync: SyncIcon,
  shield: ShieldIcon,
};

/**
 * Everything that varies with the connection comes from `buttonFace`, so colours, icon, label and
 * ring change together.
 */
export function ConnectionButton({
  status,
  onTap,
  diameter,
  translator,
}: {
  status: AppVpnStatus;
  onTap: () => void;
  /**
   * Sets both sides of the button and scales the icon at 0.32 of it: a diameter of 200 gives an
   * icon size of 64.
   */
  diameter: number;
  translator: Translator;
}) {
  const face = buttonFace(status);
  const Icon = ICONS[face.icon];
  // Used as the accessible name and as the visible text; the visible copy is hidden from screen
  // readers so the label is not read twice.
  const label = translator.t(face.labelKey);
  return (
    <button
      type="button"
      className={styles.button}
      data-status={status}
      style={{
        inlineSize: diameter,
        blockSize: diameter,
        color: face.ink,
        background: `linear-gradient(135deg, ${face.gradient[0]}, ${face.gradient[1]})`,
      }}
      aria-label={label}
      onClick={onTap}
    >
      {face.spinning ? <span className={styles.ring} aria-hidden="true" /> : null}
      <Icon className={styles.icon} style={{ fontSize: diameter * 0.32 }} />
      <span className={styles.label} aria-hidden="true">
        {label}
      </span>
    </button>
  );
}
