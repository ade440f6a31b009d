// The snack bar on screen, floating above the bottom edge, read out by screen readers. While a
// bottom sheet is the top route it floats above the sheet instead, so it never covers the sheet's
// own buttons (a claim that failed says so above the claim button, not over it).

import { useLayoutEffect, useRef, useState } from "react";
import type { Navigator } from "./navigator";
import styles from "./toast_view.module.css";
import type { Toaster } from "./toaster";
import { useObservable } from "./use_observable";

/** How far above the bottom edge the top sheet reaches, or 0 without one. */
function sheetRise(region: HTMLElement | null): number {
  const shell = region?.parentElement;
  if (!shell) return 0;
  const sheets = shell.querySelectorAll<HTMLElement>('[data-kind="sheet"] [data-sheet-box]');
  const sheet = sheets[sheets.length - 1];
  if (!sheet) return 0;
  const rise = shell.getBoundingClientRect().bottom - sheet.getBoundingClientRect().top;
  return Math.max(0, Math.round(rise));
}

export function ToastView({ toaster, navigator }: { toaster: Toaster; navigator: Navigator }) {
  useObservable(toaster);
  const top = useObservable(navigator).top;
  const toast = toaster.current;
  const Icon = toast?.icon;
  const region = useRef<HTMLDivElement>(null);
  const [rise, setRise] = useState(0);
  const overSheet = top?.kind === "sheet";
  useLayoutEffect(() => {
    if (!toast || !overSheet) {
      setRise(0);
      return;
    }
    const measure = () => setRise(sheetRise(region.current));
    measure();
    const sheet = region.current?.parentElement?.querySelector(
      '[data-kind="sheet"] [data-sheet-box]',
    );
    const observer =
      sheet && typeof ResizeObserver !== "undefined" ? new ResizeObserver(measure) : null;
    if (sheet) observer?.observe(sheet);
    return () => observer?.disconnect();
  }, [toast, overSheet]);
  return (
    <div
      ref={region}
      className={styles.region}
      role="status"
      aria-live="polite"
      style={rise > 0 ? { insetBlockEnd: rise } : undefined}
      data-over-sheet={rise > 0 || undefined}
    >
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
