/**
 * The telephone verification (EVV) of an offline clock event: the call to the
 * agency's line with the caregiver's and the client's ids, the dialog when the
 * phone cannot place it, the fallback line, and the hand-over to the in-app
 * clock-in or clock-out control once the call is placed.
 */
import type { AppContext } from "../../context";
import { byId, releaseFocus, scrollToDialog, trapFocus } from "../../shell/ui/dialogs";
import { ShowWhyLines } from "./whyLines";

/** The EVV call is placed, then the in-app control takes over this much later. */
export const EVV_HANDOVER_MS = 6000;

/**
 * The text handed to the dialer: the EVV line, three pauses, the caregiver's
 * id, "#", three pauses, the client's id and "#", URI-encoded (plus signs,
 * digits, commas and "#" pass unchanged).
 */
export function evvDialString(line: string, caregiverEvvId: string, clientEvvId: string): string {
  return encodeURI(`${line},,,${caregiverEvvId}#,,,${clientEvvId}#`);
}

/**
 * The display form of a telephone line for the EVV dialogs: "+", the country
 * code, then the three-digit area code, three digits and four digits joined
 * by hyphens ("+1-800-555-0101"). A number that does not end in ten digits is
 * shown as configured.
 */
export function evvLineDisplay(line: string): string {
  const digits = line.replace(/\D/g, "");
  if (digits.length <= 10) return line;
  const country = digits.slice(0, digits.length - 10);
  const rest = digits.slice(-10);
  return `+${country}-${rest.slice(0, 3)}-${rest.slice(3, 6)}-${rest.slice(6)}`;
}

function setShown(element: HTMLElement | null, shown: boolean): void {
  if (element) element.hidden = !shown;
}

function dialEvv(ctx: AppContext, which: 1 | 2): void {
  const caregiver = ctx.kv.get("EVVID") ?? "";
  const client = ctx.kv.get("ClientEVVId") ?? "";
  const number = evvDialString(ctx.config.EVVLine__, caregiver, client);
  const placed = (): void => {
    ctx.clock.setTimeout(() => handOver(ctx, which), EVV_HANDOVER_MS);
  };
  try {
    ctx.platform.dialer.dial(number, placed, () => ShowEvvModal(ctx, which));
  } catch {
    ShowEvvModal(ctx, which);
  }
}

/** The EVV control gives way to the in-app control; the clock event itself is still the caregiver's tap. */
function handOver(ctx: AppContext, which: 1 | 2): void {
  const gone = byId<HTMLButtonElement>(ctx, which === 1 ? "btnInEVV" : "btnOutEVV");
  const next = byId<HTMLButtonElement>(ctx, which === 1 ? "btnStartShift" : "btnEndShift");
  setShown(gone, false);
  setShown(next, true);
  CloseEvvModal(ctx);
  ShowWhyLines(ctx);
  // The focus left on the control that went (or nowhere) moves to the one that took its place.
  const active = ctx.document.activeElement;
  if (next && (active === gone || active === null || active === ctx.document.body)) next.focus();
}

export function MakeClockInEVVCall(ctx: AppContext): void {
  dialEvv(ctx, 1);
}

export function MakeClockOutEVVCall(ctx: AppContext): void {
  dialEvv(ctx, 2);
}

export function ShowEvvModal(ctx: AppContext, which: number): void {
  const modal = byId(ctx, which === 1 ? "ModalEvvClockInCall" : "ModalEvvClockOutCall");
  if (!modal) return;
  setShown(modal, true);
  scrollToDialog(ctx, modal);
  trapFocus(modal, modal.querySelector<HTMLElement>("button"), () => CloseEvvModal(ctx));
}

export function CloseEvvModal(ctx: AppContext): void {
  for (const id of ["ModalEvvClockInCall", "ModalEvvClockOutCall"]) {
    const modal = byId(ctx, id);
    if (!modal || modal.hidden) continue;
    setShown(modal, false);
    releaseFocus(modal);
  }
}

function callFallback(ctx: AppContext, which: 1 | 2): void {
  try {
    // The caregiver keys the ids in; the link carries the line alone.
    ctx.platform.browser.open(ctx.platform.dialer.linkFor(ctx.config.EVVFallbackLine__), "_system");
  } catch {
    // Nothing more to offer than the in-app control below.
  }
  handOver(ctx, which);
}

export function MakeClockInEVVCallFailover(ctx: AppContext): void {
  callFallback(ctx, 1);
}

export function MakeClockOutEVVCallFailover(ctx: AppContext): void {
  callFallback(ctx, 2);
}
