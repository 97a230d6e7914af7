"use client";

import * as DialogPrimitive from "@radix-ui/react-dialog";
import type { ReactNode } from "react";

export interface DialogProps {
  /**
   * The card stays on screen until the caller changes this value, whatever onOpenChange was told.
   */
  open: boolean;
  /** Called with false when the user presses Escape or outside the card; the caller decides to close. */
  onOpenChange: (open: boolean) => void;
  /**
   * Required because Radix uses it as the dialog's accessible name.
   */
  title: ReactNode;
  description?: ReactNode;
  children?: ReactNode;
  /**
   * With no built-in close button, any visible way to close has to come from here or from
   * children.
   */
  footer?: ReactNode;
}

/** A controlled modal: no close button of its own, focus held inside the card while open. */
export function Dialog({ open, onOpenChange, title, description, children, footer }: DialogProps) {
  // The portal moves the card out of its parent's markup, so an ancestor's overflow cannot clip
  // it; z-index 101 keeps it above the overlay's 100. Without a description, aria-describedby is
  // explicitly undefined, so that Radix does not point to an element that is not drawn.
  return (
    <DialogPrimitive.Root open={open} onOpenChange={onOpenChange}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className="dialog-overlay fixed inset-0 z-[100] bg-[rgba(3,2,19,0.45)] backdrop-blur-sm" />
        <DialogPrimitive.Content
          className="dialog-card fixed top-1/2 left-1/2 z-[101] max-h-[90vh] w-[90vw] max-w-sm -translate-x-1/2 -translate-y-1/2 overflow-y-auto rounded-3xl bg-[var(--surface)] p-6 text-center text-[var(--foreground)] shadow-brand-lg focus:outline-none"
          {...(description ? {} : { "aria-describedby": undefined })}
        >
          <DialogPrimitive.Title className="text-lg font-semibold text-[var(--primary)]">{title}</DialogPrimitive.Title>
          {description ? (
            <DialogPrimitive.Description className="mt-2 text-center text-sm text-[var(--muted-foreground)]">
              {description}
            </DialogPrimitive.Description>
          ) : null}
          {children}
          {footer ? <div className="mt-6 flex flex-wrap items-center justify-center gap-3">{footer}</div> : null}
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}

/**
 * Bare Radix parts for dialogs composed by hand. They carry none of the classes above, and such a
 * dialog must supply its own title.
 */
export const DialogRoot = DialogPrimitive.Root;
export const DialogPortal = DialogPrimitive.Portal;
export const DialogOverlay = DialogPrimitive.Overlay;
export const DialogContent = DialogPrimitive.Content;
export const DialogTitle = DialogPrimitive.Title;
export const DialogDescription = DialogPrimitive.Description;

export default Dialog;
