/** `SupportTicket`: the support form, a free-text ticket sent to the agency. */
import type { AppContext } from "../context";
import type { AjaxRequest } from "../service/Common";
import { SupportAPI_, serviceUrl } from "../service/paths";
import { CountChars } from "../shell/ui/input";
import { markRequired } from "../shell/ui/required";
import { fieldById, goBehindDialog, showRequestError } from "./accountActions";

export const SUBJECT = "txtSubject";
export const DESCRIPTION = "txtDescription";
export const COUNTER = "charcounter";
export const SUPPORT_OFFLINE = "In order to submit ticket you need to have a working internet connection";
export const TICKET_FILED = "Support ticket submitted.";

export class SupportTicket {
  constructor(private readonly ctx: AppContext) {}

  /** Starts the 500-character counter on the description (once per field; called again it only recounts). */
  InitCounter(): void {
    const field = fieldById(this.ctx, DESCRIPTION);
    if (field) CountChars(field, COUNTER);
  }

  /** "Submit": network, then both fields required (blank counts as empty), then the ticket. */
  ValidateSupportTicket(): void {
    const { ctx } = this;
    if (!ctx.c.App.IsNetworkAvailable()) {
      ctx.c.TendwellNotification.ShowErrorNotification(SUPPORT_OFFLINE, "Error");
      return;
    }
    const fields = [fieldById(ctx, SUBJECT), fieldById(ctx, DESCRIPTION)].filter(
      (f): f is HTMLInputElement | HTMLTextAreaElement => f !== null,
    );
    if (fields.length < 2 || markRequired(fields) > 0) return;
    this.SubmitSupportTicket();
  }

  /** Sends the subject and description as typed. */
  SubmitSupportTicket(): void {
    const { ctx } = this;
    if (!ctx.c.App.IsNetworkAvailable()) return;
    const subject = fieldById(ctx, SUBJECT)?.value ?? "";
    const description = fieldById(ctx, DESCRIPTION)?.value ?? "";
    ctx.c.Common.CallAjax(
      serviceUrl(ctx.config.APIDomain_, SupportAPI_, "SubmitTicket"),
      JSON.stringify({ subject, description }),
      (answer) => this.SubmitSupportTicketSuccess(answer),
      true,
      (request) => this.SubmitSupportTicketError(request),
    );
  }

  /** A ticket number above 0: filed. Anything else changes nothing. */
  SubmitSupportTicketSuccess(answer: unknown): void {
    const { ctx } = this;
    const data = typeof answer === "object" && answer !== null ? (answer as Record<string, unknown>).data : undefined;
    const id = typeof data === "number" || typeof data === "string" ? Number(data) : Number.NaN;
    if (!(id > 0)) return;
    for (const id of [SUBJECT, DESCRIPTION]) {
      const field = fieldById(ctx, id);
      if (field) field.value = "";
    }
    ctx.c.NotifyModal.ShowModal(TICKET_FILED);
    goBehindDialog(ctx, "#settings");
  }

  /** The service's reason; the typed text stays. */
  SubmitSupportTicketError(request: AjaxRequest): void {
    showRequestError(this.ctx, request);
  }
}

declare module "../context" {
  interface Controllers {
    SupportTicket: SupportTicket;
  }
}
