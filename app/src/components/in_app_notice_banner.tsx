// A notification the browser refused to show, drawn at the top of the app: a tap opens it as a
// tap on the system's notification would; the close button dismisses it.

import { useLocalization } from "../app/holders";
import type { InAppNotice } from "../platform/ports";
import { CloseIcon, NotificationsIcon } from "./ad_icons";
import styles from "./in_app_notice_banner.module.css";

export function InAppNoticeBanner({ notice }: { notice: InAppNotice }) {
  const localization = useLocalization();
  return (
    <div className={styles.region} data-in-app-notice={notice.id}>
      <div className={styles.banner} role="status">
        <button type="button" className={styles.open} onClick={() => notice.open()}>
          <span className={styles.icon} aria-hidden="true">
            <NotificationsIcon />
          </span>
          <span className={styles.text}>
            <span className={styles.title}>{notice.title}</span>
            {notice.body ? <span className={styles.body}>{notice.body}</span> : null}
          </span>
        </button>
        <button
          type="button"
          className={styles.dismiss}
          aria-label={localization.t("shell_notice_dismiss")}
          onClick={() => notice.dismiss()}
        >
          <CloseIcon />
        </button>
      </div>
    </div>
  );
}
