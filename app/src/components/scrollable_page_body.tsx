// A scrollable page whose content is at least as tall as the available height and otherwise
// takes its natural height.

import type { ReactNode } from "react";
import styles from "./page_body.module.css";

export function ScrollablePageBody({
  children,
  className,
}: {
  children: ReactNode;
  className?: string;
}) {
  return (
    <div className={styles.scroll}>
      <div className={[styles.column, styles.fill, className ?? ""].join(" ")}>{children}</div>
    </div>
  );
}
