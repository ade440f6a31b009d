// The frame of the whole app: the theme's background over the screen and the content centred,
// at most 600 points wide. Screens are told the size of that area, not of the window, so every
// screen lays itself out for a phone even on a tablet or a desktop browser.

import { createContext, type ReactNode, useContext, useEffect, useState } from "react";
import { R } from "../utils/responsive";
import styles from "./app_viewport.module.css";

export const VIEWPORT_MAX_WIDTH = 600;

export interface ViewportSize {
  width: number;
  height: number;
  /** The user's text scale: the size of 16-point text is 16 × this. */
  textScale: number;
}

const ViewportContext = createContext<ViewportSize>({ width: 375, height: 812, textScale: 1 });

function measure(): ViewportSize {
  const rootFont = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return {
    width: Math.min(window.innerWidth, VIEWPORT_MAX_WIDTH),
    height: window.innerHeight,
    textScale: Number.isFinite(rootFont) && rootFont > 0 ? rootFont / 16 : 1,
  };
}

export function AppViewport({ children }: { children: ReactNode }) {
  const [size, setSize] = useState(measure);
  useEffect(() => {
    const update = () => {
      const next = measure();
      setSize((old) =>
        old.width === next.width && old.height === next.height && old.textScale === next.textScale
          ? old
          : next,
      );
    };
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);
  return (
    <div className={styles.viewport}>
      <div className={styles.content} data-viewport-width={size.width}>
        <ViewportContext.Provider value={size}>{children}</ViewportContext.Provider>
      </div>
    </div>
  );
}

/** The size screens lay themselves out for. */
export function useViewportSize(): ViewportSize {
  return useContext(ViewportContext);
}

/** Sets the responsive scale for this drawing from the viewport and hands it over. */
export function useResponsive(): typeof R {
  const { width, height } = useViewportSize();
  R.init({ width, height });
  return R;
}
