// A text button drawn like the toolkit's filled and outlined ones, but a plain element: a tap
// costs no ripple, pressed shadow or focus bookkeeping, only the shared press layer.
import type { ButtonHTMLAttributes } from "react";
import "./plain_button.css";

export interface PlainButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "type"> {
  /** Filled in the primary colour (the default) or outlined in it. */
  fill?: "solid" | "outline";
  /** As wide as its container. */
  expand?: boolean;
}

export function PlainButton({
  fill = "solid",
  expand = false,
  className,
  ...rest
}: PlainButtonProps) {
  let classes = `app-button app-button--${fill} app-pressable`;
  if (expand) classes += " app-button--block";
  if (className) classes += ` ${className}`;
  return <button type="button" className={classes} {...rest} />;
}
