/*
 * Renders a native button whose classes join a shared base, the look of its variant, a size for
 * ghost and finally the caller's className. The ref and the remaining attributes go to the element
 * itself. The two unions key the class tables, so a new variant or size does not compile until its
 * table has an entry.
 */
import { forwardRef, type ButtonHTMLAttributes } from "react";
import { cn } from "@/lib/utils";

export type ButtonVariant = "primary" | "secondary" | "ghost" | "warning";
export type ButtonSize = "sm" | "md" | "lg";

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  /** Only the ghost variant has sizes; the others take their size from their stylesheet class. */
  size?: ButtonSize;
}

const BASE =
  "cursor-pointer focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-400 focus-visible:ring-offset-2 disabled:pointer-events-none disabled:opacity-60";

const VARIANTES: Record<ButtonVariant, string> = {
  primary: "primary-button",
  secondary: "secondary-button",
  ghost:
    "inline-flex items-center justify-center gap-2 rounded-full border border-transparent px-4 font-medium text-[var(--muted-foreground)] transition-colors hover:text-[var(--brand)]",
  warning:
    "inline-flex items-center justify-center gap-2 rounded-full border border-[rgba(212,24,61,0.22)] bg-[rgba(212,24,61,0.08)] px-5 py-3 font-semibold text-[rgba(212,24,61,0.95)] transition-colors hover:bg-[rgba(212,24,61,0.14)]",
};

const TAMANHOS_GHOST: Record<ButtonSize, string> = {
  sm: "h-10 text-sm",
  md: "h-12 text-base",
  lg: "h-14 text-lg",
};

/**
 * The type defaults to "button" because HTML would otherwise submit the surrounding form; a submit
 * button must pass type="submit".
 */
export const Button = forwardRef<HTMLButtonElement, ButtonProps>(function Button(
  { variant = "primary", size = "md", type = "button", className, ...props },
  ref,
) {
  // The hasOwn test keeps an inherited name such as toString from being looked up as a variant.
  return (
    <button
      ref={ref}
      type={type}
      className={cn(
        BASE,
        Object.hasOwn(VARIANTES, variant) ? VARIANTES[variant] : undefined,
        variant === "ghost" ? TAMANHOS_GHOST[size] : undefined,
        className,
      )}
      {...props}
    />
  );
});
Button.displayName = "Button";

export default Button;
