// A scrollable page whose content gets at least the available height and at least the height
// its design needs at this width, with room for enlarged text: short screens and large text
// scroll instead of squeezing.

import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { adaptiveContentHeight, type ScreenSize } from "../utils/responsive";
import { useViewportSize } from "./app_viewport";
import styles from "./page_body.module.css";

export function AdaptivePageBody({
  designHeight,
  children,
  className,
}: {
  designHeight: number;
  children: ReactNode;
  className?: string;
}) {
  const viewport = useViewportSize();
  const scroller = useRef<HTMLDivElement>(null);
  const [available, setAvailable] = useState<ScreenSize | null>(null);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      const next = { width: element.clientWidth, height: element.clientHeight };
      if (next.width > 0 && next.height > 0) setAvailable(next);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const space = available ?? { width: viewport.width, height: viewport.height };
  const height = adaptiveContentHeight(space, designHeight, 16 * viewport.textScale);
  return (
    <div ref={scroller} className={styles.scroll}>
      <div className={[styles.column, className ?? ""].join(" ")} style={{ blockSize: height }}>
        {children}
      </div>
    </div>
  );
}
