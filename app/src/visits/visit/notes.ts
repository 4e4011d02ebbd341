/**
 * The open visit's notes, mileage, travel time and signatures as the caregiver enters them: the draft they
 * are kept in, the two signature slots and their dialogs. "Save Edits" of an ended visit is ./aideNotes.ts.
 */
import "./execution.css";
import type { AppContext } from "../../context";
import { byId, closeDialog, leaveDialog, releaseFocus, scrollToDialog, trapFocus } from "../../shell/ui/dialogs";
import { html } from "../../shell/ui/html";
import { BuildVisitSession, type DraftWrite, GetVisitSession } from "../../store/visitDraft";
import { TYPING } from "../actions";
import { fieldText, openVisitKey, type VisitKey } from "./openVisit";
import { ProgressNote } from "./ProgressNote";
import { SignatureCapture } from "./SignatureCapture";

export type Signer = "client" | "caregiver";

/** The signature slots: nothing, a live pad, or an accepted image text. Tagged with their visit. */
type SlotValue = { pad: SignatureCapture } | { text: string };
interface Slot {
  visit: string;
  value: SlotValue;
}
type Slots = Partial<Record<Signer, Slot>>;

/** App-wide, like the screen itself: one pair per running app (context). */
const slotsOfApp = new WeakMap<AppContext, Slots>();

function slots(ctx: AppContext): Slots {
  let held = slotsOfApp.get(ctx);
  if (!held) {
    held = {};
    slotsOfApp.set(ctx, held);
  }
  return held;
}

const DIALOG: Record<Signer, { modal: string; area: string; control: string; accept: string; cancel: string }> = {
  client: {
    modal: "ModalClientSignature",
    area: "signature",
    control: "btnClientSign",
    accept: "btnAcceptClientSignature",
    cancel: "btnCancelClientSignature",
  },
  caregiver: {
    modal: "ModalCaregiverSignature",
    area: "caregiversignature",
    control: "btnCaregiverSign",
    accept: "btnAcceptCaregiverSignature",
    cancel: "btnCancelCaregiverSignature",
  },
};

function visitTag(key: VisitKey): string {
  return `${key.MainScheduleId}_${key.ClientId}_${key.VisitDate}`;
}

/* ------------------------------------------------------------------- slots */

function slotOf(ctx: AppContext, which: Signer): SlotValue | null {
  const slot = slots(ctx)[which];
  // A slot filled for another visit holds nothing for this one.
  return slot && slot.visit === visitTag(openVisitKey(ctx)) ? slot.value : null;
}

function setSlot(ctx: AppContext, which: Signer, value: SlotValue | null): void {
  const held = slots(ctx);
  if (value) held[which] = { visit: visitTag(openVisitKey(ctx)), value };
  else delete held[which];
}

/** The slot's image text: the pad's current image, the accepted text, or "" when it holds nothing. */
export function slotImageText(ctx: AppContext, which: Signer): string {
  const value = slotOf(ctx, which);
  if (!value) return "";
  return "pad" in value ? value.pad.imageText() : value.text;
}

/** Empties both slots; done whenever a visit is opened. */
export function EmptySignatureSlots(ctx: AppContext): void {
  const held = slots(ctx);
  delete held.client;
  delete held.caregiver;
}

/**
 * The signature to send: the slot's image text, or, when the slot holds
 * nothing (the visit was reopened since), the draft's accepted signature.
 */
export function signatureTextForClockOut(ctx: AppContext, which: Signer): string {
  const fromSlot = slotImageText(ctx, which);
  if (fromSlot !== "" || slotOf(ctx, which)) return fromSlot;
  const key = openVisitKey(ctx);
  const draft = GetVisitSession(ctx, key.MainScheduleId, key.VisitDate, key.ClientId);
  return (draft?.[which === "client" ? 3 : 4] ?? "") || "";
}

/* ------------------------------------------------------------------- draft */

/** The open visit's draft fields to merge; a field left out keeps what the draft holds. */
interface DraftChange {
  notes?: string;
  mileage?: string;
  travelTime?: string;
  client?: string;
  caregiver?: string;
}

function mergeDraft(ctx: AppContext, change: DraftChange, how: DraftWrite = "now"): Promise<boolean> {
  const key = openVisitKey(ctx);
  return BuildVisitSession(
    ctx,
    key.MainScheduleId,
    key.VisitDate,
    key.ClientId,
    change.notes,
    change.mileage,
    change.travelTime,
    change.client,
    change.caregiver,
    how,
  );
}

const writeOf = (how: unknown): DraftWrite => (how === TYPING ? "typing" : "now");

/** The notes field was left (or typed into: `TYPING`): its text goes into the draft (the empty text too). */
export function TempSaveAideNote(ctx: AppContext, how?: unknown): void {
  void mergeDraft(ctx, { notes: fieldText(ctx, "txtAdideNotes") }, writeOf(how));
}

/** The mileage or travel-time field was left or typed into: both texts go into the draft (non-numbers keep the stored ones). */
export function TempSaveBillMilage(ctx: AppContext, how?: unknown): void {
  void mergeDraft(
    ctx,
    { mileage: fieldText(ctx, "txt_BillMileage"), travelTime: fieldText(ctx, "txt_TravelTime") },
    writeOf(how),
  );
}

function writeDraftSignature(ctx: AppContext, which: Signer, text: string): Promise<boolean> {
  return mergeDraft(ctx, which === "client" ? { client: text } : { caregiver: text });
}

/**
 * The signature slots as `App.ClearSignCanvas` reaches them: forgetting a
 * signature empties its slot ("client"; any other value is the caregiver's).
 */
export class SignatureSlots {
  constructor(private readonly ctx: AppContext) {}

  ClearSlot(which: string): void {
    setSlot(this.ctx, which === "client" ? "client" : "caregiver", null);
  }

  /** Both slots start empty whenever a visit is opened. */
  EmptySlots(): void {
    EmptySignatureSlots(this.ctx);
  }
}

declare module "../../context" {
  interface Controllers {
    SignatureCapture: SignatureSlots;
  }
}

/* ----------------------------------------------------------------- dialogs */

/** The canvas of a drawing area (created inside it on first use). */
function canvasOf(ctx: AppContext, areaId: string): HTMLCanvasElement | null {
  const area = byId(ctx, areaId);
  if (!area) return null;
  if (area instanceof HTMLCanvasElement) return area;
  let canvas = area.querySelector("canvas");
  if (!canvas) {
    canvas = ctx.document.createElement("canvas");
    canvas.className = "signature-canvas";
    canvas.setAttribute("role", "img");
    canvas.setAttribute("aria-label", "Signature area: sign here with a finger, pen or mouse");
    area.append(canvas);
    area.after(...typedNameField(ctx, areaId));
  }
  return canvas;
}

/**
 * The keyboard's way to sign (and that of a hand that cannot draw): the name
 * typed here is written across the pad, in place of its strokes, and accepted
 * as the same image.
 */
function typedNameField(ctx: AppContext, areaId: string): HTMLElement[] {
  const which = (Object.keys(DIALOG) as Signer[]).find((signer) => DIALOG[signer].area === areaId) ?? "client";
  const doc = ctx.document;
  const label = doc.createElement("label");
  label.htmlFor = `${areaId}TypedName`;
  label.className = "signature-typed-label";
  label.textContent = "Or type the name to sign";
  const field = doc.createElement("input");
  field.type = "text";
  field.id = `${areaId}TypedName`;
  field.className = "signature-typed-name";
  field.autocomplete = "off";
  field.addEventListener("input", () => {
    const value = slotOf(ctx, which);
    if (value && "pad" in value) value.pad.writeName(field.value);
  });
  return [label, field];
}

function toggleControlLook(ctx: AppContext, which: Signer, open: boolean): void {
  const control = byId(ctx, DIALOG[which].control);
  if (!control) return;
  control.classList.toggle("btn-sign-open", open);
  control.setAttribute("aria-expanded", open ? "true" : "false");
}

function wireDialog(ctx: AppContext, which: Signer): void {
  const ids = DIALOG[which];
  const accept = byId(ctx, ids.accept);
  const cancel = byId(ctx, ids.cancel);
  if (accept)
    accept.onclick = () => (which === "client" ? CloseClientSignatureModal(ctx) : CloseCaregiverSignatureModal(ctx));
  if (cancel) cancel.onclick = () => ShowClearSignatureModal(ctx, which);
}

function showSignatureModal(ctx: AppContext, which: Signer): void {
  const key = openVisitKey(ctx);
  const draft = GetVisitSession(ctx, key.MainScheduleId, key.VisitDate, key.ClientId);
  const other: Signer = which === "client" ? "caregiver" : "client";
  const otherModal = byId(ctx, DIALOG[other].modal);
  if (otherModal && !otherModal.hidden) {
    otherModal.hidden = true;
    // The focus goes back where this dialog's opening found it, not into the dialog just hidden.
    leaveDialog(otherModal);
    toggleControlLook(ctx, other, false);
  }
  const modal = byId(ctx, DIALOG[which].modal);
  if (!modal) return;
  modal.hidden = false;
  wireDialog(ctx, which);
  toggleControlLook(ctx, which, true);

  // The pad takes its width from the area, so the dialog is shown first.
  const canvas = canvasOf(ctx, DIALOG[which].area);
  if (canvas && !slotOf(ctx, which)) setSlot(ctx, which, { pad: new SignatureCapture(canvas) });
  const typed = byId<HTMLInputElement>(ctx, `${DIALOG[which].area}TypedName`);
  if (typed) typed.value = "";
  scrollToDialog(ctx, modal);

  const stored = draft?.[which === "client" ? 3 : 4] ?? "";
  if (canvas && stored !== "") DrawExistingSignatures(ctx, canvas, stored, which);

  trapFocus(modal, byId(ctx, DIALOG[which].accept), () => ShowClearSignatureModal(ctx, which));
}

export function ShowClientSignatureModal(ctx: AppContext): void {
  showSignatureModal(ctx, "client");
}

export function ShowCaregiverSignatureModal(ctx: AppContext): void {
  showSignatureModal(ctx, "caregiver");
}

/**
 * A new pad on the area (blanking it) goes into the slot; the stored image is
 * drawn into it, stretched to the area, once it has decoded. An image text
 * that does not decode leaves the area blank.
 */
export function DrawExistingSignatures(
  ctx: AppContext,
  canvas: HTMLCanvasElement,
  imageText: string,
  which: Signer = canvas.closest("#ModalCaregiverSignature") ? "caregiver" : "client",
): void {
  const pad = new SignatureCapture(canvas);
  setSlot(ctx, which, { pad });
  const ImageCtor = (ctx.window as Window & { Image?: typeof Image }).Image;
  if (typeof ImageCtor !== "function") return;
  const image = new ImageCtor();
  image.onload = () => {
    if (pad.isCurrent()) pad.drawImage(image);
  };
  image.onerror = () => undefined;
  image.src = `data:image/png;base64,${imageText}`;
}

/** The draft's accepted signature of the open visit for one signer ("" when it holds none). */
function draftSignature(ctx: AppContext, which: Signer): string {
  const key = openVisitKey(ctx);
  return GetVisitSession(ctx, key.MainScheduleId, key.VisitDate, key.ClientId)?.[which === "client" ? 3 : 4] ?? "";
}

/**
 * The slot and the draft, closing the dialog: the slot's image text is what is accepted. The dialog
 * closes (and the control says "signed") once the signature is committed to the draft, so a signature
 * shown as taken survives the app being killed; the slot holds it for this session whatever the store says.
 */
function acceptSignature(ctx: AppContext, which: Signer): Promise<void> {
  const text = slotImageText(ctx, which);
  setSlot(ctx, which, { text });
  return writeDraftSignature(ctx, which, text).then(() => closeSignatureDialog(ctx, which));
}

function closeSignatureDialog(ctx: AppContext, which: Signer): void {
  const modal = byId(ctx, DIALOG[which].modal);
  showEmptyPadLine(ctx, which, false);
  if (modal) {
    modal.hidden = true;
    releaseFocus(modal);
  }
  toggleControlLook(ctx, which, false);
  ShowSignatureStates(ctx);
}

export const EMPTY_PAD = "Nothing is signed yet: draw the signature in the area, or type the name.";

/** The dialog's line saying that nothing was drawn (an alert, so it is read out when it appears). */
function showEmptyPadLine(ctx: AppContext, which: Signer, show: boolean): void {
  const area = byId(ctx, DIALOG[which].area);
  let line = area?.parentElement?.querySelector<HTMLElement>(".signature-empty") ?? null;
  if (!show) {
    line?.remove();
    return;
  }
  if (!area) return;
  if (!line) {
    line = ctx.document.createElement("p");
    line.className = "signature-empty";
    line.setAttribute("role", "alert");
    area.after(line);
  }
  line.textContent = EMPTY_PAD;
}

/**
 * "Accept": a pad on which nothing was drawn holds no signature, so the dialog
 * stays open and says so (a blank image would be accepted, shown as signed and
 * sent). A blank pad over a stored signature still decoding keeps that one.
 */
function acceptFromDialog(ctx: AppContext, which: Signer): void {
  const value = slotOf(ctx, which);
  const stored = draftSignature(ctx, which);
  if (!value || ("pad" in value && value.pad.isBlank()) || ("text" in value && value.text === "")) {
    if (stored === "") {
      showEmptyPadLine(ctx, which, true);
      return;
    }
    setSlot(ctx, which, { text: stored });
    closeSignatureDialog(ctx, which);
    return;
  }
  void acceptSignature(ctx, which);
}

/** "Accept" of the client dialog. */
export function CloseClientSignatureModal(ctx: AppContext): void {
  acceptFromDialog(ctx, "client");
}

/** "Accept" of the caregiver dialog. */
export function CloseCaregiverSignatureModal(ctx: AppContext): void {
  acceptFromDialog(ctx, "caregiver");
}

/** The signature controls show "signed" while the open visit's draft holds that signature. */
export function ShowSignatureStates(ctx: AppContext): void {
  for (const which of ["client", "caregiver"] as const) {
    const state = byId(ctx, DIALOG[which].control)?.querySelector<HTMLElement>(".sign-state");
    if (state) state.hidden = draftSignature(ctx, which) === "";
  }
}

const CLEAR_MODAL_ID = "mdlClearSignModal";

const WARNING_ICON = html`<svg viewBox="0 0 48 48" aria-hidden="true"><path d="M24 9l17 30H7z" fill="none" stroke="currentColor" stroke-width="3.5" stroke-linejoin="round"/><path d="M24 20v9" stroke="currentColor" stroke-width="3.5" stroke-linecap="round"/><circle cx="24" cy="34" r="2.2" fill="currentColor"/></svg>`;

/** "Cancel" of a signature dialog: asks whether to clear that signature. */
export function ShowClearSignatureModal(ctx: AppContext, which: string): void {
  const signer: Signer = which === "client" ? "client" : "caregiver";
  HideClearSignatureModal(ctx);
  const { buttons } = ctx.c.NotifyModal.buildModal({
    id: CLEAR_MODAL_ID,
    badge: "error",
    icon: WARNING_ICON,
    heading: "Do you want to clear the signature?",
    buttons: [
      { id: "btnClearSignOk", label: "Ok", kind: "primary" },
      { id: "btnClearSignCancel", label: "Cancel", kind: "secondary" },
    ],
    // The focus starts on the answer that loses nothing: Enter after an Escape must not clear a signature.
    focus: 1,
    // Escape answers the question like its Cancel; the signature dialog beneath does not see the key.
    dismiss: () => HideClearSignatureModal(ctx),
  });
  buttons[0]?.addEventListener("click", () => ClearSignatures(ctx, signer));
  buttons[1]?.addEventListener("click", () => HideClearSignatureModal(ctx));
}

/** "Ok" of the clear question: the dialog closes, and the signature is forgotten (slot and draft). */
export function ClearSignatures(ctx: AppContext, which: string): void {
  const signer: Signer = which === "client" ? "client" : "caregiver";
  HideClearSignatureModal(ctx, false);
  closeSignatureDialog(ctx, signer);
  ctx.c.App.ClearSignCanvas(signer);
  ShowSignatureStates(ctx);
}

/** Removes the clear question; the signature dialog beneath stays as it was. */
export function HideClearSignatureModal(ctx: AppContext, restoreFocus = true): void {
  for (const modal of Array.from(ctx.document.querySelectorAll<HTMLElement>(`#${CLEAR_MODAL_ID}`))) {
    closeDialog(modal, restoreFocus);
  }
}

/** Puts the visit execution's own controllers on the context (the visit operations live on `CaregiverVisit`). */
export function installVisitExecution(ctx: AppContext): void {
  ctx.c.ProgressNote = new ProgressNote(ctx);
  ctx.c.SignatureCapture = new SignatureSlots(ctx);
}
