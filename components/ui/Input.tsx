import { forwardRef, type InputHTMLAttributes, type ReactNode } from "react";
import { cn } from "@/lib/utils";

export interface InputProps extends InputHTMLAttributes<HTMLInputElement> {
  /** Drawn before the field. */
  icon?: ReactNode;
  /** Extra classes for the pill around the field. */
  containerClassName?: string;
}

/** A pill-shaped text field; it draws no label, screens wrap it in their own. */
export const Input = forwardRef<HTMLInputElement, InputProps>(function Input(
  { icon, containerClassName, className, type = "text", ...props },
  ref,
) {
  return (
    <div
      className={cn(
        "flex h-12 w-full items-center gap-2 rounded-full border border-[var(--border)] bg-[var(--input-background)] px-4 transition focus-within:border-brand-400 focus-within:shadow-[0_0_0_4px_rgba(0,197,126,0.18)]",
        containerClassName,
      )}
    >
      {icon ? <span className="flex shrink-0 items-center text-[var(--foreground)] opacity-60">{icon}</span> : null}
      <input
        ref={ref}
        type={type}
        className={cn(
          "h-full w-full min-w-0 bg-transparent text-base text-[var(--foreground)] outline-none placeholder:text-[var(--muted-foreground)]",
          className,
        )}
        {...props}
      />
    </div>
  );
});
Input.displayName = "Input";

export default Input;
