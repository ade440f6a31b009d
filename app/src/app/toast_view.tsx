// The snack bar on screen, floating above the bottom edge, read out by screen readers.

import styles from "./toast_view.module.css";
import type { Toaster } from "./toaster";
import { useObservable } from "./use_observable";

export function ToastView({ toaster }: { toaster: Toaster }) {
  useObservable(toaster);
  const toast = toaster.current;
  const Icon = toast?.icon;
  return (
    <div className={styles.region} role="status" aria-live="polite">
      {toast ? (
        <div
          key={toast.id}
          className={styles.toast}
          style={toast.color ? { background: toast.color } : undefined}
          data-toast=""
        >
          {Icon ? <Icon className={styles.icon} /> : null}
          <span>{toast.message}</span>
        </div>
      ) : null}
    </div>
  );
}
