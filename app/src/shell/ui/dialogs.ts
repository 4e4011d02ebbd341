/**
 * The app's modal dialogs, one set of focus rules for all: while one is held,
 * Tab stays inside it and Escape does what its Cancel (or Close) does, or
 * nothing where it has none; when it lets go, the focus goes back to the control
 * that opened it (or to the screen shown now, when that control is gone).
 *
 * - Dialogs built when they are needed (messages, questions, the outbox) are
 *   native `<dialog>` elements, shown over the whole screen by `showDialog` and
 *   taken away by `closeDialog`.
 * - The platform's alerts and confirmations in a browser (`alertDialogs`) look
 *   like the phone's own and queue like them, one shown at a time.
 * - The dialogs that are part of a screen's template (task reason, cancel
 *   reasons, signatures, EVV call) keep their markup and are held with
 *   `trapFocus` / `leaveDialog` / `releaseFocus`.
 */
import type { AppContext } from "../../context";
import type { AlertDialogService } from "../../platform/types";
import { revealBelowHeader, scrollWindowTo, shownScreen } from "./dom";
import { escapeHtml } from "./html";

export { byId } from "./dom";

interface Held {
  /** Gives the focus back to where it was before the dialog was first held. */
  restore: () => void;
  /** What Escape does; without it Escape does nothing. */
  dismiss?: () => void;
}

/** Every dialog held now, and where its focus goes back to. */
const held = new WeakMap<HTMLElement, Held>();
/** Dialogs whose keys are listened to: a template's dialog outlives its openings. */
const listening = new WeakSet<HTMLElement>();

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The controls of `dialog` that Tab can reach (hidden values and hidden parts left out). */
function focusables(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest("[hidden]"));
}

/**
 * The one Tab trap: Tab and Shift+Tab go round the controls of `container`, from the last to the first and
 * back; from anywhere else they go to its first (or last) control. For the dialogs, and for what covers the
 * screen like one (the side menu).
 */
export function keepTabInside(container: HTMLElement, event: KeyboardEvent): void {
  const items = focusables(container);
  if (items.length === 0) {
    event.preventDefault();
    return;
  }
  const at = items.indexOf(container.ownerDocument.activeElement as HTMLElement);
  const last = items.length - 1;
  let next: HTMLElement | undefined;
  if (at < 0) next = event.shiftKey ? items[last] : items[0];
  else if (event.shiftKey && at === 0) next = items[last];
  else if (!event.shiftKey && at === last) next = items[0];
  // Between two of its controls the browser's own order holds.
  if (!next) return;
  event.preventDefault();
  next.focus();
}

function listen(dialog: HTMLElement): void {
  if (listening.has(dialog)) return;
  listening.add(dialog);
  dialog.addEventListener("keydown", (event) => {
    const open = held.get(dialog);
    if (!open) return;
    if (event.key === "Tab") {
      keepTabInside(dialog, event);
      return;
    }
    if (event.key !== "Escape") return;
    // The browser's own closing on Escape is held back: a message the caregiver must answer stays.
    event.preventDefault();
    if (!open.dismiss) return;
    // A dialog over the screen takes the Escape: the side menu's listener beneath must not.
    event.stopPropagation();
    open.dismiss();
  });
}

/** What gives the focus back to `before`, or to the screen shown now when `before` cannot take it. */
function focusReturn(doc: Document, before: HTMLElement | null): () => void {
  return () => {
    // The control that opened the dialog may have gone with its screen, or be hidden or disabled now: the
    // screen shown now takes the focus.
    const usable = before?.isConnected && before !== doc.body && isOnScreen(before) && !isDisabled(before);
    const back = usable ? before : shownScreen(doc);
    if (!back || typeof back.focus !== "function") return;
    back.focus({ preventScroll: true });
    // The dialog scrolled the window to itself: the control it returns to is brought back into view.
    if (back !== shownScreen(doc)) revealBelowHeader(back);
  };
}

/** Laid out on the screen: neither it nor a parent hidden (no boxes otherwise). */
function isOnScreen(el: HTMLElement): boolean {
  if (el.closest("[hidden]")) return false;
  // Where the document is not laid out at all, nothing has boxes: the hidden marking is all there is to go by.
  const laidOut = el.ownerDocument.body?.getClientRects().length > 0;
  return !laidOut || el.getClientRects().length > 0;
}

function isDisabled(el: HTMLElement): boolean {
  return (el as HTMLButtonElement).disabled === true;
}

/**
 * Holds `dialog`: the focus moves to `first` (or its first control), Tab stays inside, Escape runs
 * `dismiss`. Holding a dialog already held only moves the focus to `first` and takes the new `dismiss`:
 * the focus still goes back where it was before the first hold. Returns what gives the focus back.
 */
function hold(
  dialog: HTMLElement,
  first: HTMLElement | null | undefined,
  dismiss: (() => void) | undefined,
  before = dialog.ownerDocument.activeElement as HTMLElement | null,
): () => void {
  listen(dialog);
  const open = held.get(dialog);
  if (open) {
    open.dismiss = dismiss;
    first?.focus();
    return open.restore;
  }
  const restore = focusReturn(dialog.ownerDocument, before);
  held.set(dialog, { restore, dismiss });
  (first ?? focusables(dialog)[0] ?? dialog).focus();
  return restore;
}

/**
 * Ends the dialog's hold at once (Escape no longer acts on it) and returns
 * what gives the focus back, for the caller to run when the dialog is gone
 * from view (after a fade, say). Nothing to run when the dialog was not held.
 */
export function leaveDialog(dialog: HTMLElement): () => void {
  const open = held.get(dialog);
  held.delete(dialog);
  return open?.restore ?? (() => {});
}

/** Ends the dialog's hold and gives the focus back to where it was before the dialog opened. */
export function releaseFocus(dialog: HTMLElement): void {
  leaveDialog(dialog)();
}

/**
 * Keeps Tab inside a template's dialog, starting at `first`, and lets Escape run
 * `dismiss`. Opening a dialog that is already open only moves the focus to
 * `first`: the focus still goes back where it was before the first opening.
 */
export function trapFocus(dialog: HTMLElement, first?: HTMLElement | null, dismiss?: () => void): void {
  hold(dialog, first, dismiss);
}

/** What a built dialog is made of. */
export interface DialogParts {
  id: string;
  className: string;
  markup: string;
  /**
   * The id of the element inside `markup` that names the dialog: given, the dialog element itself is the
   * modal a screen reader announces (`role`, `aria-modal`, `aria-labelledby`). Left out where `markup`
   * brings its own dialog role on an inner panel.
   */
  labelledBy?: string;
  /** The id of the element inside `markup` that says what the dialog is about. */
  describedBy?: string;
  /** A question that must be answered before going on is an `alertdialog`; `dialog` otherwise. */
  role?: "dialog" | "alertdialog";
}

/** The dialog's own roles and labels, in the order they are set on it. */
function dialogAttributes(parts: DialogParts): Array<[string, string]> {
  if (parts.labelledBy === undefined) return [];
  const attributes: Array<[string, string]> = [
    ["role", parts.role ?? "dialog"],
    ["aria-modal", "true"],
    ["aria-labelledby", parts.labelledBy],
  ];
  if (parts.describedBy !== undefined) attributes.push(["aria-describedby", parts.describedBy]);
  return attributes;
}

/**
 * Builds one of the app's modal dialogs on the native `<dialog>` element, adds
 * it to the body and shows it: the focus starts on `first` (or its first
 * control); Escape runs `onEscape` only. Returns the dialog and what gives the
 * focus back; `closeDialog` takes the dialog away and runs it.
 */
export function showDialog(
  doc: Document,
  parts: DialogParts,
  first?: (dialog: HTMLDialogElement) => HTMLElement | null | undefined,
  onEscape?: () => void,
): { dialog: HTMLDialogElement; restore: () => void } {
  const before = doc.activeElement as HTMLElement | null;
  const dialog = doc.createElement("dialog");
  dialog.id = parts.id;
  dialog.className = parts.className;
  for (const [name, value] of dialogAttributes(parts)) dialog.setAttribute(name, value);
  dialog.innerHTML = parts.markup;
  dialog.addEventListener("cancel", (event) => event.preventDefault());
  doc.body.appendChild(dialog);
  // Shown in place (`show`, not `showModal`): the overlay covers the screen as the look gives it, and the
  // platform's alert can still come above it (a modal dialog would make that alert unreachable).
  try {
    dialog.show();
  } catch {
    dialog.setAttribute("open", "");
  }
  const restore = hold(dialog, first?.(dialog), onEscape, before);
  return { dialog, restore };
}

/** Takes a built dialog away and, unless told otherwise, gives the focus back to where it was before it. */
export function closeDialog(dialog: HTMLElement, giveFocusBack = true): void {
  const restore = leaveDialog(dialog);
  dialog.remove();
  if (giveFocusBack) restore();
}

interface PendingAlert {
  title: string;
  message: string;
  buttons: string[];
  answer(index: number): void;
}

/**
 * Alerts and confirmations in the look of the phone's own: a title, the message and named buttons,
 * queued and shown one at a time. A confirmation answers the 1-based index of its button, 0 on Escape;
 * Escape on an alert is its one button.
 */
export function alertDialogs(doc: Document): AlertDialogService {
  const queue: PendingAlert[] = [];
  let open = false;
  let serial = 0;

  const showNext = () => {
    const next = queue.shift();
    if (!next) {
      open = false;
      return;
    }
    open = true;
    const n = ++serial;
    const layer = doc.createElement("div");
    layer.className = "native-dialog-layer";
    layer.innerHTML = `<div class="native-dialog" role="alertdialog" aria-modal="true" aria-labelledby="nativeDialogTitle${n}" aria-describedby="nativeDialogText${n}">
  <h2 class="native-dialog-title" id="nativeDialogTitle${n}">${escapeHtml(next.title)}</h2>
  <p class="native-dialog-text" id="nativeDialogText${n}">${escapeHtml(next.message)}</p>
  <div class="native-dialog-actions">${next.buttons
    .map(
      (label, i) =>
        `<button type="button" class="native-dialog-button" data-index="${i + 1}">${escapeHtml(label)}</button>`,
    )
    .join("")}</div>
</div>`;
    const answer = (index: number) => {
      closeDialog(layer);
      try {
        next.answer(index);
      } finally {
        showNext();
      }
    };
    layer.addEventListener("click", (e) => {
      const button = (e.target as Element).closest?.("button[data-index]");
      if (button) answer(Number(button.getAttribute("data-index")));
    });
    doc.body.appendChild(layer);
    hold(layer, layer.querySelector<HTMLButtonElement>("button"), () => answer(next.buttons.length === 1 ? 1 : 0));
  };

  const enqueue = (pending: PendingAlert) => {
    queue.push(pending);
    if (!open) showNext();
  };

  return {
    alert(message, onDismiss, title, buttonName) {
      enqueue({ title: title ?? "Alert", message, buttons: [buttonName || "OK"], answer: () => onDismiss() });
    },
    confirm(message, onAnswer, title, buttonLabels) {
      const buttons = buttonLabels.length > 0 ? buttonLabels : ["OK", "Cancel"];
      enqueue({ title: title || "Confirm", message, buttons, answer: onAnswer });
    },
  };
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
