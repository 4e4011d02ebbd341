import type { AppContext } from "../context";
import { closeDialog } from "../shell/ui/dialogs";
import { storedValue } from "../store/kv";
import {
  BuildVisitSession,
  type DraftInput,
  GetVisitSession,
  KillVisitSession,
  LoadVisitSession,
  type VisitDraft,
} from "../store/visitDraft";
import { BodyCoding, gzipText } from "./bodyCoding";
import { holdOverlay } from "./overlay";
import { serviceUrl, TokenPath } from "./paths";

/** The arguments of the draft merge after the store: the visit key, then the five fields. */
type DraftFields = Parameters<typeof BuildVisitSession> extends [unknown, ...infer Rest] ? Rest : never;

export const TIMEOUT_TOAST =
  "Request is taking longer than expected. Please check your internet connection or try in a while.";
export const FAILURE_TOAST = "Request is taking longer than expected!";

/** What an error handler receives about a failed call: its answer, if any came. */
export interface AjaxRequest {
  /** HTTP status; 0 when no answer arrived (network failure, time-out). */
  readonly status: number;
  readonly statusText: string;
  /** The answer's body as text ("" when none arrived). */
  readonly responseText: string;
  readonly timedOut: boolean;
}

/** What a call may set beyond its body: quiet calls the caregiver never hears of (the token given back at sign-out), headers. */
export interface CallOptions {
  /** No loading overlay, and an unauthorised answer goes to the error handler alone (no alert, no sign-in screen). */
  quiet?: boolean;
  /** Time-out in ms instead of the `RequestTimeout` setting. */
  timeout?: number;
  /** Further request headers (the upload chain's `Idempotency-Key`). */
  headers?: Readonly<Record<string, string>>;
  /** The body already gzipped (the upload chain stores its batches so): sent as it is where gzip goes. */
  gzipped?: Uint8Array<ArrayBuffer>;
}

export type AjaxSuccess = (answer: unknown) => void;
export type AjaxError = (request: AjaxRequest) => void;

/** The token endpoint's fields, sent form-encoded in the order they hold. */
export type TokenFields = Readonly<Record<string, string>>;

type Outcome = { ok: true; answer: unknown } | { ok: false; request: AjaxRequest };

function failure(status: number, statusText: string, responseText: string, timedOut: boolean): Outcome {
  return { ok: false, request: { status, statusText, responseText, timedOut } };
}

/** Reads an answer: success only for a status in the success range with a JSON body. */
async function settle(response: Response): Promise<Outcome> {
  const text = await response.text();
  if (!response.ok) return failure(response.status, response.statusText, text, false);
  try {
    return { ok: true, answer: JSON.parse(text) };
  } catch {
    return failure(response.status, response.statusText, text, false);
  }
}

/** Logs a fault in a caller's handler without letting it keep the overlay up. */
function runHandler(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    console.error(error);
  }
}

export class Common {
  /** The last token the service refused (401), so that its other calls under way do not say so again. */
  private refusedToken: string | null = null;
  /** Whether the service takes gzipped bodies, as its latest answer said. */
  private readonly coding = new BodyCoding();

  constructor(private readonly ctx: AppContext) {}

  /**
   * The one way the app calls the agency service. The overlay is held from the
   * start until the caller's handlers have run, so overlapping calls keep it
   * up until the last one is done.
   */
  CallAjax(
    url: string,
    data: string,
    successCallback: AjaxSuccess,
    IsPost: unknown,
    errorCallback?: AjaxError | null,
    options: CallOptions = {},
  ): void {
    const { ctx } = this;
    // A session signed in offline signs in online first; a refused one sends nothing until the caregiver
    // signs in again. The token is read once the call may go.
    const gate = options.quiet ? null : ctx.c.Session?.beforeCall();
    if (!gate) {
      this.send(url, data, successCallback, IsPost, errorCallback, options);
      return;
    }
    const release = holdOverlay(ctx.document);
    void gate.then((verdict) => {
      try {
        if (verdict === "go") {
          this.send(url, data, successCallback, IsPost, errorCallback, options);
          return;
        }
        const request: AjaxRequest = {
          status: verdict === "refused" ? 401 : 0,
          statusText: "",
          responseText: "",
          timedOut: false,
        };
        if (errorCallback) runHandler(() => errorCallback(request));
        else if (verdict === "failed") ctx.c.App.ShowToast(FAILURE_TOAST);
      } finally {
        release();
      }
    });
  }

  private send(
    url: string,
    data: string,
    successCallback: AjaxSuccess,
    IsPost: unknown,
    errorCallback: AjaxError | null | undefined,
    options: CallOptions,
  ): void {
    const { ctx } = this;
    const release = options.quiet ? () => undefined : holdOverlay(ctx.document);
    const sentToken = String(storedValue(ctx.kv, "authtoken"));
    let timedOut = false;
    let timer: unknown;
    let pending: Promise<Outcome>;
    try {
      const controller = new AbortController();
      const post = IsPost === true;
      const headers: Record<string, string> = {
        ...options.headers,
        "Content-Type": "application/json",
        // Read at each call: a token stored by sign-in counts from the next call; before sign-in (or with
        // the no-value marker, which is no header text) this carries the word null, as the service expects.
        Authorization: `Bearer ${sentToken}`,
      };
      const init: RequestInit = { method: post ? "POST" : "GET", headers, signal: controller.signal };
      if (post) init.body = data;
      timer = ctx.clock.setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, options.timeout ?? ctx.config.RequestTimeout);
      const answered = (response: Response) => {
        this.coding.learn(response.headers);
        return settle(response);
      };
      const sent =
        post && this.coding.wants(data)
          ? this.sendCompressed(url, init, headers, data, options.gzipped)
          : ctx.window.fetch(url, init);
      pending = sent.then(answered).catch(() => failure(0, "", "", timedOut));
    } catch {
      if (timer !== undefined) ctx.clock.clearTimeout(timer);
      if (!errorCallback) {
        release();
        return;
      }
      // A caller that goes on after a failure (the upload chain ends its run) must hear of this one too.
      const request: AjaxRequest = { status: 0, statusText: "", responseText: "", timedOut: false };
      void Promise.resolve().then(() => {
        runHandler(() => errorCallback(request));
        release();
      });
      return;
    }
    void pending.then((outcome) => {
      ctx.clock.clearTimeout(timer);
      try {
        if (outcome.ok) {
          runHandler(() => successCallback(outcome.answer));
        } else if (outcome.request.status === 401 && !options.quiet) {
          // The service's tokens expire. Signed in, the session signs in again (quietly with a kept
          // password, else through its dialog over the screen); otherwise say so and send the caregiver
          // back to sign in, once per token refused (the calls under way with it are refused alike). A
          // caller's error handler still runs, so a flow waiting for this answer (the upload chain) ends.
          const session = ctx.c.Session;
          if (session?.canSignInAgain()) {
            runHandler(() => session.Unauthorized(sentToken));
          } else if (this.refusedToken !== sentToken) {
            this.refusedToken = sentToken;
            runHandler(() => {
              ctx.c.Login.Unauthorized();
              ctx.c.Login.RedirectToLogin();
            });
          }
          if (errorCallback) runHandler(() => errorCallback(outcome.request));
        } else if (errorCallback) {
          runHandler(() => errorCallback(outcome.request));
        } else {
          release();
          if (outcome.request.timedOut) ctx.c.App.ShowToast(TIMEOUT_TOAST);
          ctx.c.App.ShowToast(FAILURE_TOAST);
        }
      } finally {
        release();
      }
    });
  }

  /**
   * Sends the body gzipped; a service that refuses the coding (415) gets it
   * again plain, so the call is made either way. A body that cannot be
   * compressed here goes plain.
   */
  private async sendCompressed(
    url: string,
    init: RequestInit,
    headers: Record<string, string>,
    data: string,
    gzipped: Uint8Array<ArrayBuffer> | undefined,
  ): Promise<Response> {
    const fetch = this.ctx.window.fetch.bind(this.ctx.window);
    let body: Uint8Array<ArrayBuffer>;
    try {
      body = gzipped ?? (await gzipText(data));
    } catch {
      return fetch(url, init);
    }
    const response = await fetch(url, { ...init, body, headers: { ...headers, "Content-Encoding": "gzip" } });
    if (response.status !== 415) return response;
    this.coding.refused();
    return fetch(url, init);
  }

  /**
   * The OAuth password grant: form-encoded, no bearer header, no time limit of
   * its own. It counts for the overlay like every other request. `onFailure`
   * gets the answer's body text ("" when no answer arrived) and its status (0 then).
   */
  RequestToken(
    fields: TokenFields,
    onSuccess: AjaxSuccess,
    onFailure: (responseText: string, status: number) => void,
  ): void {
    const { ctx } = this;
    const release = holdOverlay(ctx.document);
    let pending: Promise<Outcome>;
    try {
      pending = ctx.window
        .fetch(serviceUrl(ctx.config.APIDomain_, TokenPath), {
          method: "POST",
          headers: { "Content-Type": "application/x-www-form-urlencoded" },
          body: new URLSearchParams(Object.entries(fields)).toString(),
        })
        .then((response) => {
          this.coding.learn(response.headers);
          return settle(response);
        })
        .catch(() => failure(0, "", "", false));
    } catch {
      release();
      return;
    }
    void pending.then((outcome) => {
      try {
        if (outcome.ok) runHandler(() => onSuccess(outcome.answer));
        else runHandler(() => onFailure(outcome.request.responseText, outcome.request.status));
      } finally {
        release();
      }
    });
  }

  /**
   * Merges the given fields into the visit's draft; a field given as no value keeps what the draft holds.
   * Resolves once the change is committed (true) or refused by the store (false).
   */
  BuildVisitSession(...fields: DraftFields): Promise<boolean> {
    return BuildVisitSession(this.ctx, ...fields);
  }

  /** The visit's draft as read so far (the visit screen reads it when it opens: `LoadVisitSession`). */
  GetVisitSession(MainScheduleId: DraftInput, VisitDate: DraftInput, ClientId: DraftInput): VisitDraft | null {
    return GetVisitSession(this.ctx, MainScheduleId, VisitDate, ClientId);
  }

  /** Reads the visit's draft from the database, once per visit; resolves with it. */
  LoadVisitSession(
    MainScheduleId: DraftInput,
    VisitDate: DraftInput,
    ClientId: DraftInput,
  ): Promise<VisitDraft | null> {
    return LoadVisitSession(this.ctx, MainScheduleId, VisitDate, ClientId);
  }

  KillVisitSession(MainScheduleId: DraftInput, VisitDate: DraftInput, ClientId: DraftInput): Promise<void> {
    return KillVisitSession(this.ctx, MainScheduleId, VisitDate, ClientId);
  }

  /**
   * "Remind Later" of the app-update prompt: removes the newest optional
   * prompt, the focus going back to where it was. A required one (it has no
   * "Remind Later") stays even when an optional one was stacked over it.
   */
  HideAppUpdateModal(): void {
    const optional = Array.from(this.ctx.document.querySelectorAll<HTMLElement>("#AppUpdateModal")).filter(
      (modal) => modal.querySelector("#btnRemindLater") !== null,
    );
    const newest = optional[optional.length - 1];
    if (newest) closeDialog(newest);
  }
}

declare module "../context" {
  interface Controllers {
    Common: Common;
  }
}
