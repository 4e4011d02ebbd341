/**
 * The app's own modal dialogs, one set of focus rules for all: while one is
 * open, Tab stays inside it and Escape does what its Cancel (or Close) does, or
 * nothing where it has none; when it closes, the focus goes back to the control
 * that opened it (or to the screen shown now, when that control is gone).
 *
 * - Dialogs built when they are needed (messages, confirmations) are native
 *   `<dialog>` elements, shown by `showDialog` over the whole screen; the focus
 *   rules are ours, the same as for the others.
 * - The dialogs that are part of a screen's template (task reason, cancel
 *   reasons, signatures, EVV call) keep their markup and are held with
 *   `trapFocus` / `leaveDialog` / `releaseFocus`.
 */
import type { AppContext } from "../../context";
import { holdFocus, scrollWindowTo } from "./dom";

export function byId<T extends HTMLElement = HTMLElement>(ctx: AppContext, id: string): T | null {
  return ctx.document.getElementById(id) as T | null;
}

/**
 * Builds one of the app's modal dialogs on the native `<dialog>` element, adds
 * it to the body and shows it: the focus starts on `first` (or its first
 * control); Escape runs `onEscape` only (the browser's own closing on Escape is
 * held back, so a message the caregiver must answer stays). Returns the dialog
 * and what gives the focus back once it is gone (see `removeDialog`).
 */
export function showDialog(
  doc: Document,
  parts: { id: string; className: string; attributes?: Record<string, string>; markup: string },
  first?: (dialog: HTMLDialogElement) => HTMLElement | null | undefined,
  onEscape?: () => void,
): { dialog: HTMLDialogElement; restore: () => void } {
  const before = doc.activeElement as HTMLElement | null;
  const dialog = doc.createElement("dialog");
  dialog.id = parts.id;
  dialog.className = parts.className;
  for (const [name, value] of Object.entries(parts.attributes ?? {})) dialog.setAttribute(name, value);
  dialog.innerHTML = parts.markup;
  dialog.addEventListener("cancel", (event) => event.preventDefault());
  dialog.addEventListener("keydown", (event) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    onEscape?.();
  });
  doc.body.appendChild(dialog);
  // Shown in place (`show`, not `showModal`): the overlay covers the screen as the look gives it, and the
  // platform's alert can still come above it (a modal dialog would make that alert unreachable).
  try {
    dialog.show();
  } catch {
    dialog.setAttribute("open", "");
  }
  const restore = holdFocus(dialog, first?.(dialog), before);
  return { dialog, restore };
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
