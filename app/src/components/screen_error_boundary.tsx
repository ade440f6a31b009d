// Catches an error thrown while a screen draws: the error is recorded as fatal, and instead of a
// blank page the user sees a short message with a way back home. `onHome` is the navigator's
// (back to the first route); without one the page is loaded again, which starts the app anew at
// its first screen. A change of `resetKey` (another route) clears the failure.

import { Component, createContext, type ErrorInfo, type ReactNode } from "react";
import { TableTranslator } from "../i18n/table_translator";
import type { TextKey, Translator } from "../i18n/translator";
import type { CrashReporting } from "../services/analytics/crash_reporting";
import styles from "./screen_error_boundary.module.css";
import { ErrorIcon, HomeIcon } from "./start_icons";

/** Where the interface layer's errors are recorded; none records nothing. */
export const CrashReportingContext = createContext<CrashReporting | null>(null);

const ENGLISH = new TableTranslator("en");

export interface ScreenErrorBoundaryProps {
  children: ReactNode;
  /** The texts of the current language; English without one. */
  translator?: Translator;
  onHome?: () => void;
  resetKey?: unknown;
}

interface State {
  failed: boolean;
  resetKey: unknown;
}

export class ScreenErrorBoundary extends Component<ScreenErrorBoundaryProps, State> {
  static override contextType = CrashReportingContext;
  declare context: CrashReporting | null;

  override state: State = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: ScreenErrorBoundaryProps, state: State): Partial<State> {
    return props.resetKey === state.resetKey ? {} : { failed: false, resetKey: props.resetKey };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.context?.recordError(error, true);
  }

  private readonly goHome = () => {
    this.setState({ failed: false });
    if (this.props.onHome) this.props.onHome();
    else window.location.reload();
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const translator = this.props.translator ?? ENGLISH;
    const t = (key: TextKey) => translator.t(key);
    return (
      <div className={styles.failed} role="alert">
        <ErrorIcon className={styles.icon} />
        <p className={styles.message}>{t("error_try_again")}</p>
        <button type="button" className={styles.home} onClick={this.goHome}>
          <HomeIcon className={styles.buttonIcon} />
          {t("shell_go_home")}
        </button>
      </div>
    );
  }
}
