// The app's logo: the verified-connection shield in white on an amber rounded square.

import styles from "./app_logo.module.css";
import { BrandSymbol } from "./brand_symbol";

export function AppLogo({ size, className }: { size: number; className?: string }) {
  return (
    <span
      className={[styles.logo, className ?? ""].join(" ")}
      style={{ inlineSize: size, blockSize: size }}
      aria-hidden="true"
    >
      <BrandSymbol glyph="connection" size={size * 0.62} color="#ffffff" accent="#0f0a1e" />
    </span>
  );
}
