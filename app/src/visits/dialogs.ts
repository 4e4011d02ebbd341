/**
 * The visit screens' own dialogs (task reason, cancel reasons, signatures,
 * EVV call): while one is open, Tab stays inside it and Escape does what its
 * Cancel (or Close) does; when it closes, the focus goes back to the control
 * that opened it.
 */
import type { AppContext } from "../context";
import { holdFocus, scrollWindowTo } from "../shell/dom";

export function byId<T extends HTMLElement = HTMLElement>(ctx: AppContext, id: string): T | null {
  return ctx.document.getElementById(id) as T | null;
}

interface OpenDialog {
  restore: () => void;
  dismiss?: () => void;
}

const openDialogs = new WeakMap<HTMLElement, OpenDialog>();
/** Dialogs that already listen for Escape: the element outlives its openings. */
const listening = new WeakSet<HTMLElement>();

/**
 * Keeps Tab inside an open dialog, starting at `first`, and lets Escape run
 * `dismiss`. Opening a dialog that is already open only moves the focus to
 * `first`: the focus still goes back where it was before the first opening.
 */
export function trapFocus(modal: HTMLElement, first?: HTMLElement | null, dismiss?: () => void): void {
  if (!listening.has(modal)) {
    listening.add(modal);
    modal.addEventListener("keydown", (event) => {
      if (event.key !== "Escape") return;
      const close = openDialogs.get(modal)?.dismiss;
      if (!close) return;
      event.preventDefault();
      // A dialog over the screen takes the Escape: the side menu's listener beneath must not.
      event.stopPropagation();
      close();
    });
  }
  const open = openDialogs.get(modal);
  if (open) {
    open.dismiss = dismiss;
    first?.focus();
    return;
  }
  openDialogs.set(modal, { restore: holdFocus(modal, first), dismiss });
}

/**
 * Ends the dialog's hold at once (Escape no longer acts on it) and returns
 * what gives the focus back, for the caller to run when the dialog is gone
 * from view (after a fade, say). Nothing to run when the dialog was not held.
 */
export function leaveDialog(modal: HTMLElement): () => void {
  const open = openDialogs.get(modal);
  openDialogs.delete(modal);
  return open?.restore ?? (() => {});
}

/** Ends the dialog's hold and gives the focus back to where it was before the dialog opened. */
export function releaseFocus(modal: HTMLElement): void {
  leaveDialog(modal)();
}

/**
 * Brings a dialog's panel into view. The panel, not the dialog: the dialog is a
 * full overlay, and while the screen holds a transform it covers the whole
 * screen rather than the view, with the panel at its middle.
 */
export function scrollToDialog(ctx: AppContext, modal: HTMLElement): void {
  const panel = modal.querySelector<HTMLElement>(".notify-panel, .in-modal-panel") ?? modal;
  scrollWindowTo(ctx, panel, 600);
}
