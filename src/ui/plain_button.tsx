// Buttons of the first frame as plain elements styled by the static sheet: the same look as the themed ones
// (Material's contained button, the bare button base) without styles made at render. Keyboard focus shows a
// ring; a press shows at once (`:active`) instead of a ripple.
import type { ButtonHTMLAttributes, ReactNode } from "react";
import "./first_frame.css";

export type PlainButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, "type">;

/** A bare button: no box of its own, the surrounding text colour; `className` gives it its look. */
export function PlainButton({ className, ...rest }: PlainButtonProps) {
  return (
    <button type="button" className={className ? `plain-button ${className}` : "plain-button"} {...rest} />
  );
}

export interface ContainedButtonProps extends Omit<PlainButtonProps, "className"> {
  /** An icon before the label (after it in right-to-left text). */
  startIcon?: ReactNode;
}

/** The primary-coloured, raised button with an upper-case label. */
export function ContainedButton({ startIcon, children, ...rest }: ContainedButtonProps) {
  return (
    <PlainButton className="contained-button" {...rest}>
      {startIcon !== undefined && <span className="contained-button-icon">{startIcon}</span>}
      {children}
    </PlainButton>
  );
}
