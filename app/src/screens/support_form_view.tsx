// The pieces the contact and bug-report screens share: the category drop-down with the chosen
// category's icon in front, labelled fields whose check shows under them after a send, the send
// button with its spinner, and the success dialog that closes the screen.

import { type ComponentType, type ReactNode, type SVGProps, useId } from "react";
import { type Navigator, Route } from "../app/navigator";
import type { Toaster } from "../app/toaster";
import {
  ArrowDropDownIcon,
  BuildIcon,
  CheckCircleIcon,
  HandshakeIcon,
  HelpIcon,
  LightbulbIcon,
  MobileIcon,
  MoreHorizIcon,
  ReceiptIcon,
  ThumbUpIcon,
} from "../components/icons";
import { ErrorIcon, SpeedIcon, WifiOffIcon } from "../components/start_icons";
import type { TextKey } from "../i18n/translator";
import styles from "./support_form.module.css";
import type { SupportFormController } from "./support_form_controller";
import type { CategoryIcon, SupportCategory } from "./support_form_rules";

type Icon = ComponentType<SVGProps<SVGSVGElement>>;

const CATEGORY_ICONS: Readonly<Record<CategoryIcon, Icon>> = {
  help: HelpIcon,
  build: BuildIcon,
  receipt: ReceiptIcon,
  thumb_up: ThumbUpIcon,
  handshake: HandshakeIcon,
  more_horiz: MoreHorizIcon,
  wifi_off: WifiOffIcon,
  error: ErrorIcon,
  mobile: MobileIcon,
  speed: SpeedIcon,
  lightbulb: LightbulbIcon,
};

export { styles as supportStyles };

export function CategorySelect({
  label,
  categories,
  value,
  onChange,
  t,
}: {
  label: string;
  categories: readonly SupportCategory[];
  value: string;
  onChange: (id: string) => void;
  t: (key: TextKey) => string;
}) {
  const id = useId();
  const chosen = categories.find((c) => c.id === value) ?? categories[0]!;
  const ChosenIcon = CATEGORY_ICONS[chosen.icon];
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={styles.label}>
        {label}
      </label>
      <div className={styles.select}>
        <ChosenIcon className={styles.selectIcon} data-category-icon={chosen.icon} />
        <select id={id} value={chosen.id} onChange={(event) => onChange(event.target.value)}>
          {categories.map((category) => (
            <option key={category.id} value={category.id}>
              {t(category.key)}
            </option>
          ))}
        </select>
        <ArrowDropDownIcon className={styles.selectArrow} />
      </div>
    </div>
  );
}

export function FormField<F extends string>({
  form,
  field,
  label,
  hint,
  lines,
  type = "text",
  inputMode,
  autoComplete,
}: {
  form: SupportFormController<F>;
  field: F;
  label: string;
  hint: string;
  /** A text area of this many lines; a one-line input without. */
  lines?: number;
  type?: "text" | "email";
  inputMode?: "text" | "email";
  autoComplete?: string;
}) {
  const id = useId();
  const error = form.error(field);
  const common = {
    id,
    name: field,
    value: form.value(field),
    placeholder: hint,
    maxLength: form.maxLength(field),
    "aria-invalid": error !== null || undefined,
    "aria-describedby": error ? `${id}-error` : undefined,
    className: styles.input,
  };
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={styles.label}>
        {label}
      </label>
      {lines ? (
        <textarea
          {...common}
          rows={lines}
          onChange={(event) => form.setValue(field, event.target.value)}
        />
      ) : (
        <input
          {...common}
          // Addresses read left to right in every language.
          dir={type === "email" ? "ltr" : undefined}
          type={type}
          inputMode={inputMode}
          autoComplete={autoComplete}
          onChange={(event) => form.setValue(field, event.target.value)}
        />
      )}
      {error ? (
        <p id={`${id}-error`} className={styles.error}>
          {error}
        </p>
      ) : null}
    </div>
  );
}

export function SendButton({ busy, Icon, label }: { busy: boolean; Icon: Icon; label: string }) {
  return (
    <button type="submit" className={styles.send} disabled={busy} aria-busy={busy || undefined}>
      {busy ? (
        <>
          <span className={styles.spinner} data-testid="spinner" />
          <span className={styles.hidden}>{label}</span>
        </>
      ) : (
        <>
          <Icon className={styles.sendIcon} />
          <span>{label}</span>
        </>
      )}
    </button>
  );
}

/** A red floating message with an error icon. */
export function showFailure(toaster: Toaster, text: string): void {
  toaster.show(text, { color: "var(--color-snack-error)", icon: ErrorIcon });
}

/**
 * The success dialog: not closed by a tap outside or the back action; Done closes it and then
 * the screen under it.
 */
export function showSuccess(
  navigator: Navigator,
  screen: Route,
  texts: { title: string; body: string; done: string },
): void {
  const dialog = new Route({
    kind: "dialog",
    name: "support_sent",
    dismissible: false,
    label: () => texts.title,
    build: () => (
      <SuccessDialog
        {...texts}
        onDone={() => {
          if (dialog.isCurrent) navigator.pop();
          if (screen.isActive) {
            if (screen.isCurrent) navigator.pop();
            else navigator.removeRoute(screen);
          }
        }}
      />
    ),
  });
  void navigator.push(dialog);
}

function SuccessDialog({
  title,
  body,
  done,
  onDone,
}: {
  title: string;
  body: string;
  done: string;
  onDone: () => void;
}) {
  return (
    <div className={styles.dialog} data-dialog="support-sent">
      <span className={styles.badge}>
        <CheckCircleIcon />
      </span>
      <h2 className={styles.dialogTitle}>{title}</h2>
      <p className={styles.dialogBody}>{body}</p>
      <button type="button" className={styles.done} onClick={onDone}>
        {done}
      </button>
    </div>
  );
}

/** The dark page of a support form, fading in when it opens. */
export function SupportPage({ screen, children }: { screen: string; children: ReactNode }) {
  return (
    <div className={styles.screen} data-screen={screen}>
      {children}
    </div>
  );
}

/** The screen's head: its icon in a tile, a title and a line under it. */
export function SupportHeader({ Icon, title, text }: { Icon: Icon; title: string; text: string }) {
  return (
    <div className={styles.header}>
      <span className={styles.headerIcon}>
        <Icon />
      </span>
      <h2 className={styles.headerTitle}>{title}</h2>
      <p className={styles.headerText}>{text}</p>
    </div>
  );
}

/** The form, sent by its controller; the browser's own checks stay off (the controller checks). */
export function SupportFormBody<F extends string>({
  form,
  children,
}: {
  form: SupportFormController<F>;
  children: ReactNode;
}) {
  return (
    <form
      className={styles.form}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void form.submit();
      }}
    >
      {children}
    </form>
  );
}
