// A country's flag from the panel, cropped to fill its box; the code in capitals stands in while
// the picture loads and when it cannot be had.

import { useEffect, useState } from "react";
import { useScreenServices } from "../screens/screen_services";
import styles from "./server_flag.module.css";

export function ServerFlag({
  code,
  width,
  height,
}: {
  code: string;
  width: number;
  height: number;
}) {
  const { flagUrl } = useScreenServices();
  const [state, setState] = useState<"loading" | "shown" | "failed">("loading");
  const upper = code.trim().toUpperCase();
  const usable = /^[A-Z]{2}$/.test(upper);
  // A new code starts over.
  useEffect(() => setState(usable ? "loading" : "failed"), [usable]);
  return (
    <span
      className={styles.flag}
      style={{ inlineSize: width, blockSize: height, fontSize: Math.max(8, height * 0.42) }}
      data-flag={upper}
      data-state={state}
      aria-hidden="true"
    >
      {state !== "shown" ? <span className={styles.code}>{upper}</span> : null}
      {usable && state !== "failed" ? (
        <img
          key={upper}
          className={styles.picture}
          src={flagUrl(upper)}
          alt=""
          width={width}
          height={height}
          decoding="async"
          onLoad={() => setState("shown")}
          onError={() => setState("failed")}
        />
      ) : null}
    </span>
  );
}
