/**
 * The outbox: what the phone still holds for the service, shown to the
 * caregiver. On the home screen a line says how many changes wait to upload
 * and how the last upload ended; tapping it lists them by kind, with the rows
 * set aside as refused and the rows the service refused (what, and the
 * service's words). "Sign Out" asks first when changes are waiting.
 *
 * Everything is read from the signed-in caregiver's queues: another
 * caregiver's rows on the same phone are theirs, not counted, and only named
 * in the list (whose they are, and that they wait for that caregiver).
 */

import type { AppContext, Row } from "../context";
import { shownDateTime } from "../shell/TendwellDate";
import { closeDialog, showDialog } from "../shell/ui/dialogs";
import { html, type SafeHtml } from "../shell/ui/html";
import { chainOf, type RowObject } from "./queues";
import type { OutboxState } from "./SyncBatchDBHelper";
import { LAST_RUN_KEY, type LastRun, type RunEnd } from "./SyncDBHelper";
import "./outbox.css";
import { text } from "../store/rows";

/** The kinds the caregiver knows, by queue table. */
const KINDS: Record<string, string> = {
  SyncVisits: "Visit actions",
  TaskCompleted: "Tasks",
  SyncJournalNote: "Notes",
  VitalSignsSync: "Vital signs",
  Answers: "Answers",
  SyncEscortLog: "Escort",
  SyncReply: "Messages",
  SyncMessage: "Messages",
};

const OPERATION_KIND: Record<string, string> = {
  SyncVisits: "Visit actions",
  SyncTaskCompleted: "Tasks",
  SyncJournalNote: "Notes",
  SyncVitalSigns: "Vital signs",
  SyncAnswers: "Answers",
  SyncEscortLog: "Escort",
  SyncReply: "Messages",
  SyncMessages: "Messages",
};

export const SIGN_OUT_QUESTION = (count: number) =>
  `${count} ${count === 1 ? "change has" : "changes have"} not been uploaded yet. Sign out anyway?`;

/** The progress line of "Upload now". */
export const UPLOADING = (sent: number, total: number) => `Uploading ${Math.min(sent, total)} of ${total}\u2026`;

const changes = (n: number) => `${n} ${n === 1 ? "change" : "changes"}`;

export const SIGN_IN_TO_UPLOAD = "Not sent: sign in again to upload.";

/** What "Upload now" says once the run has ended, given what still waits. */
export function uploadResult(end: RunEnd, waiting: number): string {
  switch (end.outcome) {
    case "uploaded": {
      const refused = end.refused > 0 ? ` ${changes(end.refused)} refused by the agency.` : "";
      return waiting === 0
        ? `Upload done: everything is uploaded.${refused}`
        : `Upload done; ${changes(waiting)} still waiting.${refused}`;
    }
    case "offline":
      return "No network: nothing was sent. The changes upload by themselves when the network is back.";
    default:
      return "The upload did not finish; it will be tried again.";
  }
}

const short = (value: unknown, length = 60) => {
  const t = text(value).trim();
  return t.length > length ? `${t.slice(0, length - 1)}\u2026` : t;
};

/** What a queue row is, in a few words: its action and visit, or the start of its text. */
export function describeRow(kind: string, row: Row | RowObject): string {
  const visit = row.MainScheduleId
    ? `visit ${text(row.MainScheduleId)} of ${text(row.VisitDate ?? row.VisistDate)}`
    : "";
  switch (kind) {
    case "SyncVisits": {
      const action =
        text(row.IsCanceled) === "true" || row.IsCanceled === 1
          ? "Cancellation"
          : row.IsNoteEdited === 1 || text(row.IsNoteEdited) === "true"
            ? "Notes edit"
            : row.IsEnded === 1 || text(row.IsEnded) === "true"
              ? "Clock-out"
              : row.IsStarted === 1 || text(row.IsStarted) === "true"
                ? "Clock-in"
                : Number(row.IsAccepted) === 2
                  ? "Rejection"
                  : "Acceptance";
      return `${action}, ${visit}`;
    }
    case "TaskCompleted":
      return `Task ${text(row.TaskId)}, ${visit}${row.InCompleteReason ? `: ${short(row.InCompleteReason)}` : ""}`;
    case "SyncJournalNote":
      return `Note: ${short(row.Note)}`;
    case "VitalSignsSync":
      return `Vital signs of ${text(row.RecordedDate) || visit}`;
    case "Answers":
      return `Answer to question ${text(row.QuestionId)}, ${visit}`;
    case "SyncEscortLog":
      if (text(row.ClientPickedUp) !== "true" && text(row.ClientDroppedOff) !== "true")
        return `Escort mileage, ${visit}`;
      return `${text(row.PickedOrDropped) === "dropped" ? "Drop-off" : "Pick-up"}, ${visit}`;
    default:
      return `Message: ${short(row.MessageContent)}`;
  }
}

/**
 * The home line's words: what waits, and apart from it what the agency refused (set aside or listed as
 * refused: neither will upload as it stands), "" when nothing was refused.
 */
export function summaryLine(state: OutboxState): { waiting: string; refused: string } {
  const waiting = Object.values(state.waiting).reduce((sum, n) => sum + (n ?? 0), 0);
  const refused = state.setAside.length + state.refused.length;
  return {
    waiting: waiting === 0 ? "Nothing waiting to upload." : `${changes(waiting)} waiting to upload.`,
    refused:
      refused === 0 ? "" : `${changes(refused)} refused by the agency: tap to see ${refused === 1 ? "it" : "them"}`,
  };
}

/** Other caregivers' rows on this phone, said as whose they are. */
export function othersLine(others: OutboxState["others"]): string {
  if (others.length === 0) return "";
  const whose = others.map((other) => `${changes(other.count)} of employee ${other.owner}`).join(", ");
  return `Also on this phone: ${whose}. They stay here and upload when that caregiver signs in.`;
}

/** Kind of a row, by queue table or by the service operation it is sent with. */
const kindOf = (name: string) => KINDS[name] ?? OPERATION_KIND[name] ?? name;
const tableOfOperation = (ctx: AppContext, operation: string) =>
  chainOf(ctx).find((step) => step.operation === operation)?.table ?? operation;

export class Outbox {
  constructor(private readonly ctx: AppContext) {}

  private owner(): string {
    return this.ctx.c.SyncDBHelper.owner();
  }

  private tables() {
    return [...new Set(chainOf(this.ctx).map((step) => step.table))];
  }

  /** The signed-in caregiver's outbox. */
  Read(): Promise<OutboxState> {
    return this.ctx.c.SyncBatchDBHelper.Outbox(this.tables(), this.owner());
  }

  /** Changes waiting to upload (set-aside rows included: they have not reached the service either). */
  async PendingCount(): Promise<number> {
    const state = await this.Read().catch(() => null);
    if (!state) return 0;
    return Object.values(state.waiting).reduce((sum, n) => sum + (n ?? 0), 0) + state.setAside.length;
  }

  /** The home screen's line: what waits, and how the last upload ended. */
  ShowOutboxSummary(): Promise<void> {
    return this.Read().then(
      (state) => this.drawSummary(state),
      () => {},
    );
  }

  private drawSummary(state: OutboxState): void {
    const holder = this.ctx.document.querySelector<HTMLElement>("#homePage .home-notifications-left");
    if (!holder) return;
    const { waiting, refused } = summaryLine(state);
    holder.innerHTML = html`<button type="button" id="btnOutbox" class="outbox-line" aria-haspopup="dialog">
  <span class="outbox-count">${waiting}</span>
  ${refused ? html`<span class="outbox-problems">${refused}</span>` : ""}
  <span class="outbox-last">${this.lastRunText()}</span>
</button>`.text;
    holder.querySelector<HTMLButtonElement>("#btnOutbox")!.onclick = () => void this.ShowOutbox();
  }

  /** "Last upload: 3:04 PM, done", or nothing before the first run of this caregiver. */
  private lastRunText(): string {
    let last: LastRun | null = null;
    try {
      last = JSON.parse(this.ctx.kv.get(LAST_RUN_KEY) ?? "null") as LastRun | null;
    } catch {
      last = null;
    }
    if (!last || last.by !== this.owner()) return "No upload yet";
    const at = new Date(last.at);
    const time = Number.isNaN(at.getTime()) ? "" : shownDateTime(at);
    const how =
      last.outcome === "uploaded"
        ? last.refused > 0
          ? `done, ${last.refused} refused`
          : "done"
        : last.outcome === "offline"
          ? "offline, nothing sent"
          : "failed, will try again";
    return `Last upload: ${time}, ${how}`;
  }

  /** The list: counts by kind, set-aside rows and refused rows with the service's message. */
  async ShowOutbox(status = ""): Promise<void> {
    const state = await this.Read().catch(() => null);
    if (!state) return;
    const waiting = Object.values(state.waiting).reduce((sum, n) => sum + (n ?? 0), 0);
    const doc = this.ctx.document;
    this.HideOutbox();
    const counts = new Map<string, number>();
    for (const [table, n] of Object.entries(state.waiting)) {
      counts.set(kindOf(table), (counts.get(kindOf(table)) ?? 0) + (n ?? 0));
    }
    const kinds: SafeHtml[] = [...counts].map(
      ([kind, n]) => html`<li><span>${kind}</span><span class="outbox-n">${n}</span></li>`,
    );
    const problems: SafeHtml[] = [
      ...state.setAside.map(
        (item) =>
          html`<li><strong>${describeRow(item.table, item.row)}</strong><span>Not sent: ${item.message || "refused by the agency"}</span></li>`,
      ),
      ...state.refused.map(
        (item) =>
          html`<li><strong>${describeRow(tableOfOperation(this.ctx, item.Operation), item.Row)}</strong><span>Refused by the agency: ${item.Message || "no reason given"}</span></li>`,
      ),
    ];
    const { dialog } = showDialog(
      doc,
      {
        id: "mdlOutbox",
        className: "notify-modal outbox-dialog",
        labelledBy: "mdlOutboxTitle",
        markup: html`
  <div class="notify-panel">
    <h2 id="mdlOutboxTitle" class="notify-heading">Waiting to upload</h2>
    ${kinds.length > 0 ? html`<ul class="outbox-kinds">${kinds}</ul>` : html`<p class="notify-text">Nothing is waiting to upload.</p>`}
    <p class="outbox-last">${this.lastRunText()}</p>
    ${state.others.length > 0 ? html`<p class="notify-text outbox-others">${othersLine(state.others)}</p>` : ""}
    <p id="outboxStatus" class="outbox-status" role="status">${status}</p>
    ${
      problems.length > 0
        ? html`<h3 class="outbox-subheading">Refused</h3><ul class="outbox-problems-list">${problems}</ul>`
        : ""
    }
    <div class="notify-actions">
      ${waiting > 0 ? html`<button type="button" id="btnUploadNow" class="btn btn-primary">Upload now</button>` : ""}
      ${state.refused.length > 0 ? html`<button type="button" id="btnClearRefused" class="btn btn-secondary">Clear refused</button>` : ""}
      <button type="button" id="btnCloseOutbox" class="btn btn-orange">Close</button>
    </div>
  </div>`.text,
      },
      (shown) => shown.querySelector<HTMLElement>("#btnCloseOutbox"),
      () => this.HideOutbox(),
    );
    dialog.querySelector<HTMLButtonElement>("#btnCloseOutbox")!.onclick = () => this.HideOutbox();
    const upload = dialog.querySelector<HTMLButtonElement>("#btnUploadNow");
    if (upload) upload.onclick = () => void this.UploadNow(dialog, upload, waiting);
    const clear = dialog.querySelector<HTMLButtonElement>("#btnClearRefused");
    if (clear) {
      clear.onclick = () =>
        void this.ctx.c.SyncBatchDBHelper.ClearRefused(this.owner()).then(() => {
          this.HideOutbox();
          void this.ShowOutboxSummary();
        });
    }
  }

  /**
   * "Upload now": runs the chain (or joins the run under way), shows how far it has come after each
   * batch, and once it has ended the list again with how it ended.
   */
  async UploadNow(dialog: HTMLElement, button: HTMLButtonElement, waiting: number): Promise<void> {
    const sync = this.ctx.c.SyncDBHelper;
    const status = dialog.querySelector<HTMLElement>("#outboxStatus");
    const already = sync.sentSoFar();
    const total = waiting + already;
    button.disabled = true;
    button.setAttribute("aria-disabled", "true");
    const show = (sent: number) => {
      if (status) status.textContent = UPLOADING(sent, total);
    };
    show(already);
    const stop = sync.run.onProgress(show);
    let end: RunEnd;
    try {
      end = await sync.UploadInBackground("caregiver");
    } finally {
      stop();
    }
    const state = await this.Read().catch(() => null);
    const left = state ? Object.values(state.waiting).reduce((sum, n) => sum + (n ?? 0), 0) : 0;
    // The caregiver may have closed the list meanwhile: then the home line alone tells.
    if (!dialog.isConnected) return;
    await this.ShowOutbox(this.ctx.c.Session?.isRefused() ? SIGN_IN_TO_UPLOAD : uploadResult(end, left));
  }

  HideOutbox(): void {
    const dialog = this.ctx.document.getElementById("mdlOutbox");
    if (dialog) closeDialog(dialog);
  }

  /**
   * "Sign Out" with changes waiting asks first; the changes stay on the phone either way and upload
   * at this caregiver's next online sign-in. Without waiting changes, `signOut` runs at once.
   */
  async ConfirmSignOut(signOut: () => void): Promise<void> {
    const count = await this.PendingCount();
    // Rows queued without an owner are this caregiver's: claimed now, they wait for their next sign-in.
    await this.ctx.c.SyncBatchDBHelper.ClaimUnowned(this.tables(), this.owner());
    if (count === 0) {
      signOut();
      return;
    }
    const doc = this.ctx.document;
    doc.getElementById("mdlSignOutQuestion")?.remove();
    const { dialog } = showDialog(
      doc,
      {
        id: "mdlSignOutQuestion",
        className: "notify-modal",
        role: "alertdialog",
        labelledBy: "mdlSignOutQuestionText",
        markup: html`
  <div class="notify-panel">
    <div class="notify-badge notify-badge-error" aria-hidden="true">&#9888;</div>
    <h2 id="mdlSignOutQuestionText" class="notify-heading">${SIGN_OUT_QUESTION(count)}</h2>
    <p class="notify-text">They stay on this phone and upload at your next sign-in with a network.</p>
    <div class="notify-actions">
      <button type="button" id="btnSignOutCancel" class="btn btn-primary">Cancel</button>
      <button type="button" id="btnSignOutAnyway" class="btn btn-danger-outline">Sign Out</button>
    </div>
  </div>`.text,
      },
      (shown) => shown.querySelector<HTMLElement>("#btnSignOutCancel"),
      () => close(),
    );
    const close = () => closeDialog(dialog);
    dialog.querySelector<HTMLButtonElement>("#btnSignOutCancel")!.onclick = close;
    dialog.querySelector<HTMLButtonElement>("#btnSignOutAnyway")!.onclick = () => {
      close();
      signOut();
    };
  }
}

declare module "../context" {
  interface Controllers {
    Outbox: Outbox;
  }
}
