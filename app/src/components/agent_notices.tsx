// The notices about the page's channel to the agent (the rules are AgentNoticeController's): a
// bar at the top while the agent is unreachable, which leaves the app usable beneath it, and a
// modal page when the app cannot run here (no valid token, or the app open in another window).

import { type ReactNode, useEffect, useRef, useSyncExternalStore } from "react";
import type { AgentNoticeController } from "../app/agent_notice";
import { useObservable } from "../app/use_observable";
import type { TextKey, Translator } from "../i18n/translator";
import { Observable } from "../utils/observable";
import styles from "./agent_notices.module.css";
import { CloudOffIcon, DevicesIcon, KeyIcon } from "./start_icons";

/** LocalizationService once the app runs; the device language's table before. */
export interface NoticeTexts extends Translator {
  readonly locale: string;
  readonly textDirection: "ltr" | "rtl";
}

/** The command that starts the app and prints its address. */
export const START_COMMAND = "npm start";

/** Redraws on a change of language when the texts can announce one. */
function useTexts(texts: NoticeTexts): NoticeTexts {
  useSyncExternalStore(
    (onChange) => {
      if (!(texts instanceof Observable)) return () => {};
      texts.addListener(onChange);
      return () => texts.removeListener(onChange);
    },
    () => (texts instanceof Observable ? texts.changeVersion : 0),
  );
  return texts;
}

/** A translated sentence with some of its placeholders drawn as elements. */
function sentence(text: string, parts: Record<string, ReactNode>): ReactNode[] {
  return text
    .split(/(\{\w+\})/)
    .map((piece, i) =>
      /^\{\w+\}$/.test(piece) && Object.hasOwn(parts, piece.slice(1, -1)) ? (
        <span key={String(i)}>{parts[piece.slice(1, -1)]}</span>
      ) : (
        piece
      ),
    );
}

/** A page over everything, modal: the app cannot be used while it shows. */
function BlockingPage({ texts, children }: { texts: NoticeTexts; children: ReactNode }) {
  const dialog = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const element = dialog.current;
    if (element && !element.open) element.showModal();
    return () => element?.close();
  }, []);
  return (
    <dialog
      ref={dialog}
      className={styles.page}
      lang={texts.locale}
      dir={texts.textDirection}
      aria-labelledby="agent-notice-title"
      // The back action cannot dismiss it: nothing behind it works.
      onCancel={(event) => event.preventDefault()}
    >
      <div className={styles.content}>{children}</div>
    </dialog>
  );
}

export function AgentNotices({
  controller,
  texts: given,
  address,
}: {
  controller: AgentNoticeController;
  /** None while the device language's table is still being fetched: nothing is shown. */
  texts: NoticeTexts | null;
  /** The form of the address the start command prints, such as http://127.0.0.1:8787/#token=… */
  address: string;
}) {
  useObservable(controller);
  const notice = controller.notice;
  if (!given || notice === "none") return null;
  return <Notice notice={notice} controller={controller} texts={given} address={address} />;
}

function Notice({
  notice,
  controller,
  texts: given,
  address,
}: {
  notice: Exclude<AgentNoticeController["notice"], "none">;
  controller: AgentNoticeController;
  texts: NoticeTexts;
  address: string;
}) {
  const texts = useTexts(given);
  const t = (key: TextKey) => texts.t(key);
  if (notice === "unreachable") {
    return (
      <div className={styles.bar} role="status" lang={texts.locale} dir={texts.textDirection}>
        <CloudOffIcon className={styles.barIcon} />
        <span>{t("shell_agent_unreachable")}</span>
      </div>
    );
  }
  if (notice === "replaced") {
    return (
      <BlockingPage texts={texts}>
        <DevicesIcon className={styles.icon} />
        <h1 id="agent-notice-title" className={styles.title}>
          {t("shell_replaced_title")}
        </h1>
        <p className={styles.body}>{t("shell_replaced_body")}</p>
        <button type="button" className={styles.button} onClick={() => controller.takeBack()}>
          {t("shell_use_here")}
        </button>
      </BlockingPage>
    );
  }
  return (
    <BlockingPage texts={texts}>
      <KeyIcon className={styles.icon} />
      <h1 id="agent-notice-title" className={styles.title}>
        {t("shell_open_title")}
      </h1>
      {notice === "token_refused" && <p className={styles.body}>{t("shell_token_refused")}</p>}
      <p className={styles.body}>
        {sentence(t("shell_open_body"), {
          command: <code className={styles.code}>{START_COMMAND}</code>,
          address: (
            <code className={styles.code} dir="ltr">
              {address}
            </code>
          ),
        })}
      </p>
    </BlockingPage>
  );
}
