/**
 * The save rule of every screen that sends a record (vital signs, a journal note, DMAS answers, an
 * escort recording or mileage, a message, a reply): write, then confirm.
 *
 * - No network: the record is stored on the phone and queued (one transaction); once committed, the
 *   confirmation with "It will be uploaded when the phone is back online."
 * - Online, the service takes it: the phone's own copy is written, then the confirmation. A copy the phone
 *   cannot store is said so (`NOT_STORED`) and the form stays; the same record saved again then stores only
 *   the copy, so the service is not sent it twice.
 * - Online, the service refuses it (an error status, or `data` that does not count as saved): the
 *   service's message, or a plain one naming what was not saved; the form stays as typed.
 * - Online, no answer at all or a time-out: stored and queued exactly as offline, under the key the
 *   request was sent with (`Idempotency-Key`), so a request that did arrive is not applied twice when
 *   the upload carries the record again.
 *
 * Saves of one queue are one line: each starts once the one before it has settled, and while rows of
 * that queue wait on the phone (an earlier answer that never came, an offline morning), the next save
 * is queued behind them rather than sent past them, and the upload is started. So an older value never
 * reaches the service after a newer one (a mileage of 10 whose answer was lost, then 12: the upload
 * carries 10 under its key, then 12), and the phone's row ends with the newer.
 *
 * No confirmation is shown before the commit it announces. Fields are checked against the service's
 * limits before anything is sent or queued (./limits), so nothing acknowledged is refused later for
 * its length.
 */
import type { AppContext } from "../context";
import type { TableName } from "../store/schema";
import { newIdempotencyKey } from "../sync/batches";
import type { AjaxRequest } from "./Common";
import { type LimitedField, limitProblem } from "./limits";

/** The sentence the visit steps and the records add when what was confirmed waits for the upload. */
export const UPLOAD_LATER = {
  it: "It will be uploaded when the phone is back online.",
  they: "They will be uploaded when the phone is back online.",
} as const;

/** The sentence of a record queued online behind changes of its kind still waiting to upload. */
export const UPLOAD_BEHIND = {
  it: "It will be uploaded after the changes still waiting on this phone.",
  they: "They will be uploaded after the changes still waiting on this phone.",
} as const;

/** Shown when the phone itself could not store what it was to queue. */
export const NOT_STORED = "It could not be stored on this phone. Please try again.";

export type SaveOutcome = "saved" | "queued" | "refused" | "invalid" | "unsent";

export interface RecordSave {
  /** The service call: its address and body. */
  url: string;
  body: unknown;
  /** The queue the record's rows go to when it is not sent: a save never goes past rows waiting there. */
  queueTable: TableName;
  /** The fields checked against the service's limits first, with their texts. */
  limits?: readonly (readonly [LimitedField, string])[];
  /** Whether the answer says the service took the record; by default `data` is a number above 0. */
  accepted?: (answer: unknown) => boolean;
  /**
   * The phone's own copy once the service took the record (mirror, local flags); committed before the
   * confirmation. Resolving false (or failing) says the phone could not store it: no confirmation then.
   */
  keep?: (answer: unknown) => Promise<unknown>;
  /**
   * Stores the record and its queue row(s) in one transaction, under `key` when a request carrying it
   * may have reached the service (null offline); resolves true once committed.
   */
  queue: (key: string | null) => Promise<boolean>;
  /** The confirmation of the screen. */
  confirmation: string;
  /** The queued sentence speaks of "They" (several answers) rather than "It". */
  plural?: boolean;
  /** The refusal shown when the service gives no message of its own. */
  refused: string;
  /**
   * The form's draft scope: the draft is dropped, and the drop committed, before `done` and the
   * confirmation, so a phone killed once the record was confirmed never offers its text again.
   */
  draft?: string;
  /** What the screen does once the record is saved or queued (before the confirmation shows). */
  done?: (outcome: "saved" | "queued") => void;
  /** How the confirmation is shown: the success modal unless given. */
  confirm?: (text: string) => void;
}

/** `data` of an answer as a save reads it: a number (or its text) above 0. */
export function savedData(answer: unknown): boolean {
  const data = (answer as { data?: unknown } | null)?.data;
  const n =
    typeof data === "number" ? data : typeof data === "string" && data.trim() !== "" ? Number(data) : Number.NaN;
  return n > 0;
}

/** The service's `Message` in an answer or a refusal's body; "" when it carries none. */
export function serviceMessage(body: unknown): string {
  let value = body;
  if (typeof body === "string") {
    try {
      value = JSON.parse(body) as unknown;
    } catch {
      return "";
    }
  }
  const message = (value as { Message?: unknown } | null)?.Message;
  return typeof message === "string" ? message.trim() : "";
}

/** A failed call whose request may or may not have reached the service: nothing came back. */
function unanswered(failed: AjaxRequest): boolean {
  return failed.status === 0 || failed.timedOut || failed.status === 408;
}

/** Per context, the last save of each queue: the next one of that queue starts after it. */
const lines = new WeakMap<AppContext, Map<TableName, Promise<unknown>>>();

function inLine<T>(ctx: AppContext, table: TableName, work: () => Promise<T>): Promise<T> {
  let byTable = lines.get(ctx);
  if (!byTable) {
    byTable = new Map();
    lines.set(ctx, byTable);
  }
  const turn = (byTable.get(table) ?? Promise.resolve()).then(work, work);
  byTable.set(
    table,
    turn.catch(() => undefined),
  );
  return turn;
}

/**
 * Per context and queue, the last record the service took whose phone copy could not be stored. The same
 * record saved again (the caregiver trying again, as told) is not sent a second time: only its copy is stored.
 */
const takenNotKept = new WeakMap<AppContext, Map<TableName, { url: string; body: string; answer: unknown }>>();

function takenOf(ctx: AppContext): Map<TableName, { url: string; body: string; answer: unknown }> {
  let byTable = takenNotKept.get(ctx);
  if (!byTable) {
    byTable = new Map();
    takenNotKept.set(ctx, byTable);
  }
  return byTable;
}

/** Whether rows of `table` still wait to upload (a phone that cannot say counts as none). */
async function waitingIn(ctx: AppContext, table: TableName): Promise<boolean> {
  const state = await ctx.c.Outbox?.Read().catch(() => null);
  return (state?.waiting[table] ?? 0) > 0;
}

/** Sends, stores or refuses one record by the save rule; resolves with what happened, once shown. */
export function saveRecord(ctx: AppContext, save: RecordSave): Promise<SaveOutcome> {
  for (const [field, text] of save.limits ?? []) {
    const problem = limitProblem(field, text);
    if (problem) {
      ctx.c.TendwellNotification.ShowErrorNotification(problem, "Error");
      return Promise.resolve("invalid");
    }
  }
  return inLine(ctx, save.queueTable, () => saveInLine(ctx, save));
}

async function saveInLine(ctx: AppContext, save: RecordSave): Promise<SaveOutcome> {
  const confirm = save.confirm ?? ((text: string) => ctx.c.NotifyModal.ShowModal(text));
  const refuse = (message: string): SaveOutcome => {
    ctx.c.TendwellNotification.ShowErrorNotification(message || save.refused, "Error");
    return "refused";
  };
  const dropDraft = () => (save.draft === undefined ? Promise.resolve() : ctx.c.Drafts.clear(save.draft));
  const queue = async (key: string | null, later: typeof UPLOAD_LATER | typeof UPLOAD_BEHIND): Promise<SaveOutcome> => {
    const stored = await save.queue(key).catch(() => false);
    if (!stored) {
      ctx.c.TendwellNotification.ShowErrorNotification(NOT_STORED, "Error");
      return "unsent";
    }
    void ctx.c.Outbox?.ShowOutboxSummary();
    await dropDraft();
    save.done?.("queued");
    confirm(
      `${save.confirmation}${/[.!?]$/.test(save.confirmation) ? "" : "."} ${save.plural ? later.they : later.it}`,
    );
    return "queued";
  };
  const body = JSON.stringify(save.body);
  const taken = takenOf(ctx);
  // Once the service has the record, its phone copy is all that is left to store, and it is confirmed as saved.
  const keep = async (answer: unknown): Promise<SaveOutcome> => {
    const kept = await Promise.resolve(save.keep?.(answer)).catch(() => false);
    if (kept === false) {
      taken.set(save.queueTable, { url: save.url, body, answer });
      ctx.c.TendwellNotification.ShowErrorNotification(NOT_STORED, "Error");
      return "unsent";
    }
    taken.delete(save.queueTable);
    await dropDraft();
    save.done?.("saved");
    confirm(save.confirmation);
    return "saved";
  };
  const before = taken.get(save.queueTable);
  if (before?.url === save.url && before.body === body) return keep(before.answer);
  taken.delete(save.queueTable);
  if (!ctx.c.App.IsNetworkAvailable()) return queue(null, UPLOAD_LATER);
  if (await waitingIn(ctx, save.queueTable)) {
    const outcome = await queue(null, UPLOAD_BEHIND);
    if (outcome === "queued") void ctx.c.SyncDBHelper?.UploadInBackground();
    return outcome;
  }
  const key = newIdempotencyKey();
  return new Promise<SaveOutcome>((resolve) => {
    ctx.c.Common.CallAjax(
      save.url,
      body,
      (answer) => {
        if (!(save.accepted ?? savedData)(answer)) {
          resolve(refuse(serviceMessage(answer)));
          return;
        }
        void keep(answer).then(resolve);
      },
      true,
      (failed) => {
        // An expired sign-in has been reported by the service client; the form stays for after it.
        if (failed.status === 401) resolve("unsent");
        else if (unanswered(failed)) void queue(key, UPLOAD_LATER).then(resolve);
        else resolve(refuse(serviceMessage(failed.responseText)));
      },
      { headers: { "Idempotency-Key": key } },
    );
  });
}
