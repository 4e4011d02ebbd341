/**
 * `Settings`: the password screens (forced change of a temporary password,
 * voluntary change, forgotten-password request) and, inherited from the
 * shell's `Navigation`, the back controls every screen uses.
 *
 * The service does the real work; the local user row takes the new password
 * only once the service has accepted it, so a refused change leaves the offline
 * sign-in on the old one.
 */
import type { AjaxRequest } from "../service/Common";
import { AccountAPI_, serviceUrl } from "../service/paths";
import { Navigation } from "../shell/Navigation";
import { validateEmail } from "../shell/ui/input";
import { markRequired, setRequired } from "../shell/ui/required";
import { errorMessageOf, fieldById, goBehindDialog, messageOf, showRequestError } from "./accountActions";

export const TEMP_NEW = "txtTempPassword_ResetPwd";
export const TEMP_CONFIRM = "txtNewTempPassword_ResetPwd";
export const RESET_CURRENT = "txtCurrentPassword_ResetPwd";
export const RESET_NEW = "txtNewPassword_ResetPwd";
export const RESET_CONFIRM = "txtConfirmPassword_ResetPwd";
export const FORGOT_USER = "txtUserName_Forgot1";

export const RESET_OFFLINE = "In order to reset your password you need to have a working internet connection";

/** The strength rules, in the order they are tried; the first failing one is reported. */
const STRENGTH: ReadonlyArray<[RegExp, string]> = [
  [/^[\s\S]{8,}$/, "Passwords must be at least 8 characters long"],
  [/[0-9]/, "Passwords must be alphanumeric"],
  [/[a-z]/, "Passwords must contain at least one lower case"],
  [/[A-Z]/, "Passwords must contain at least one upper case"],
  // The underscore is a word character, so it does not count; a blank, punctuation or any non-ASCII character does.
  [/[^A-Za-z0-9_]/, "Passwords must contain at least one special character"],
];

/** The first strength rule the password (as typed) fails, or null when it passes them all. */
export function passwordProblem(password: string): string | null {
  for (const [rule, message] of STRENGTH) if (!rule.test(password)) return message;
  return null;
}

/** The temporary-password form: the two entries compared as typed, then the strength rules. */
export function temporaryPasswordProblem(password: string, confirmation: string): string | null {
  if (password !== confirmation) return "Passwords do not match";
  return passwordProblem(password);
}

/** The four field rules of the reset-password form (values trimmed), first failing rule wins. */
export function resetFieldsProblem(current: string, password: string, confirmation: string): string | null {
  if (current.trim() === "") return "Current password is required";
  if (password.trim() === "") return "New password is required";
  if (confirmation.trim() === "") return "Confirm password is required";
  if (password.trim() !== confirmation.trim()) return "Confirm password does not match with new password";
  return null;
}

/** The reset-password form as a whole: field rules, then the strength of the new password as typed. */
export function resetPasswordProblem(current: string, password: string, confirmation: string): string | null {
  return resetFieldsProblem(current, password, confirmation) ?? passwordProblem(password);
}

/** The forgotten-password form; null for an empty entry too (that one is only marked). */
export function forgotPasswordProblem(userName: string): string | null {
  if (userName.trim() === "") return null;
  return validateEmail(userName) ? null : "Invalid Email";
}

export class Settings extends Navigation {
  private value(id: string): string {
    return fieldById(this.ctx, id)?.value ?? "";
  }

  private fields(...ids: string[]): Array<HTMLInputElement | HTMLTextAreaElement> {
    return ids.map((id) => fieldById(this.ctx, id)).filter((f): f is HTMLInputElement => f !== null);
  }

  private error(message: string): void {
    this.ctx.c.TendwellNotification.ShowErrorNotification(message, "Error");
  }

  private url(operation: string): string {
    return serviceUrl(this.ctx.config.APIDomain_, AccountAPI_, operation);
  }

  /** Shows the first failing strength rule; true when the password passes them all. */
  ValidatePassword(password: string): boolean {
    const problem = passwordProblem(String(password ?? ""));
    if (problem !== null) this.error(problem);
    return problem === null;
  }

  // ---------------------------------------------------------------- temporary password

  /** "Save" of the temporary-password screen. */
  ValidateTemporaryPasswordReset(): void {
    const fields = this.fields(TEMP_NEW, TEMP_CONFIRM);
    if (fields.length < 2) return;
    markRequired(fields);
    const password = this.value(TEMP_NEW);
    if (password !== this.value(TEMP_CONFIRM)) {
      for (const field of fields) setRequired(field);
      this.error("Passwords do not match");
      return;
    }
    if (!this.ValidatePassword(password)) return;
    this.SubmitResetTemporaryPassword(password);
  }

  /** Sends the new password; without a network nothing happens (the screen has no other way on). */
  SubmitResetTemporaryPassword(password = this.value(TEMP_NEW)): void {
    const { ctx } = this;
    if (!ctx.c.App.IsNetworkAvailable()) return;
    ctx.c.Common.CallAjax(
      this.url("ResetTempPassword"),
      JSON.stringify({ password }),
      (answer) => this.SubmitResetTemporaryPasswordSuccess(answer, password),
      true,
    );
  }

  SubmitResetTemporaryPasswordSuccess(answer: unknown, password: string): void {
    const { ctx } = this;
    void ctx.c.UserDBHelper.UpdateUserPassword(password);
    const message = messageOf(answer);
    if (message !== null) ctx.c.TendwellNotification.ShowErrorNotification(message, "Success");
    goBehindDialog(ctx, "#home");
  }

  // ---------------------------------------------------------------- password change

  /** "Save" of the reset-password screen. */
  ValidatePasswordReset(): void {
    const { ctx } = this;
    if (!ctx.c.App.IsNetworkAvailable()) {
      this.error(RESET_OFFLINE);
      return;
    }
    const fields = this.fields(RESET_CURRENT, RESET_NEW, RESET_CONFIRM);
    if (fields.length < 3) return;
    markRequired(fields);
    if (!this.ValidateResetPasswordFields()) return;
    if (!this.ValidatePassword(this.value(RESET_NEW))) return;
    this.SubmitResetPassword();
  }

  /** The four field rules; shows the first failing one; true when all pass. */
  ValidateResetPasswordFields(): boolean {
    const problem = resetFieldsProblem(this.value(RESET_CURRENT), this.value(RESET_NEW), this.value(RESET_CONFIRM));
    if (problem !== null) this.error(problem);
    return problem === null;
  }

  /** Sends the new and the current password exactly as typed. */
  SubmitResetPassword(): void {
    const { ctx } = this;
    if (!ctx.c.App.IsNetworkAvailable()) return;
    const password = this.value(RESET_NEW);
    const oldpassword = this.value(RESET_CURRENT);
    ctx.c.Common.CallAjax(
      this.url("ResetPassword"),
      JSON.stringify({ password, oldpassword }),
      (answer) => this.SubmitResetPasswordSuccess(answer, password),
      true,
      (request) => this.SubmitResetPasswordError(request),
    );
  }

  /** The change is accepted: the user row follows; the screen and its fields stay. */
  SubmitResetPasswordSuccess(answer: unknown, password: string): void {
    void this.ctx.c.UserDBHelper.UpdateUserPassword(password);
    const message = messageOf(answer);
    if (message !== null) this.ctx.c.TendwellNotification.ShowErrorNotification(message, "Success");
  }

  /** The service's reason; a body that is not JSON shows nothing. */
  SubmitResetPasswordError(request: AjaxRequest): void {
    if (request.status === 401) return;
    const message = errorMessageOf(request);
    if (message !== null) this.error(message);
  }

  // ---------------------------------------------------------------- forgotten password

  /** "Continue" of the forgotten-password screen. */
  SubmitForgotPassword(): void {
    const { ctx } = this;
    const field = fieldById(ctx, FORGOT_USER);
    if (!field) return;
    const userName = field.value;
    if (userName.trim() === "") {
      setRequired(field);
      return;
    }
    const problem = forgotPasswordProblem(userName);
    if (problem !== null) {
      setRequired(field);
      this.error(problem);
      return;
    }
    if (!ctx.c.App.IsNetworkAvailable()) return;
    ctx.c.Common.CallAjax(
      this.url("ForgotPassword"),
      JSON.stringify({ email: userName.trim() }),
      (answer) => this.SubmitForgotPasswordSuccess(answer),
      true,
      (request) => this.SubmitForgotPasswordError(request),
    );
  }

  /** Back on the login screen, then the service's confirmation over it. */
  SubmitForgotPasswordSuccess(answer: unknown): void {
    this.ctx.router.go("#login");
    const message = messageOf(answer);
    if (message !== null) this.ctx.c.TendwellNotification.ShowErrorNotification(message, "Success");
  }

  SubmitForgotPasswordError(request: AjaxRequest): void {
    const field = fieldById(this.ctx, FORGOT_USER);
    if (field) setRequired(field);
    showRequestError(this.ctx, request);
  }
}

declare module "../context" {
  interface Controllers {
    Settings: Settings;
  }
}
