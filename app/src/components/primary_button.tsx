// The theme's primary button: amber with white text, fully rounded.

import type { ButtonHTMLAttributes } from "react";
import styles from "./primary_button.module.css";

export function PrimaryButton({
  wide = false,
  className,
  type = "button",
  ...props
}: ButtonHTMLAttributes<HTMLButtonElement> & { wide?: boolean }) {
  const classes = [styles.button, wide ? styles.wide : "", className ?? ""].filter(Boolean);
  return <button type={type} className={classes.join(" ")} {...props} />;
}
