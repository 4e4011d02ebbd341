import type { AppContext } from "../context";
import { FAILURE_TOAST, type TokenFields } from "../service/Common";
import { AccountAPI_, serviceUrl } from "../service/paths";
import { markRequired } from "../shell/ui/required";
import { VISIT_DRAFT_PREFIX } from "../store/drafts";
import { hasText, NO_VALUE, SIGNED_IN_KEYS, storedValue } from "../store/kv";
import type { UserInfoRow } from "../store/rows";
import { noteRightPassword, noteWrongPassword, secondsToWait, TRY_AGAIN_IN } from "./attempts";
import { openCredentials } from "./password";
import { keyText, type ProfileData } from "./UserDBHelper";

export const USERNAME_FIELD = "txtMainLogin_Username";
export const PASSWORD_FIELD = "txtMainLogin_Password";
export const REMEMBER_BOX = "chkRemember";

export const INACTIVE_ACCOUNT = "Your account is not active. Please contact your agency administrator.";
export const OFFLINE_REFUSED = "Invalid username or password";
/** The token given back at sign-out is not waited for longer than this. */
export const LOGOUT_TIMEOUT_MS = 10000;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Sign-in online (token and profile) and offline (the local user row), and sign-out. */
export class Login {
  constructor(private readonly ctx: AppContext) {}

  private input(id: string): HTMLInputElement | null {
    const el = this.ctx.document.getElementById(id);
    return el?.tagName === "INPUT" ? (el as HTMLInputElement) : null;
  }

  /** The "Login" button. */
  ValidateLogin(): void {
    const { ctx } = this;
    ctx.c.DBManager.OpenDatabase();
    const userField = this.input(USERNAME_FIELD);
    const passwordField = this.input(PASSWORD_FIELD);
    const userName = userField?.value ?? "";
    // Remembered on every attempt, whether or not it succeeds.
    if (this.input(REMEMBER_BOX)?.checked) ctx.kv.set("halvo_uname", userName.trim());
    else ctx.kv.remove("halvo_uname");
    if (!ctx.config.IsTestLogin__) {
      const fields = [userField, passwordField].filter((f): f is HTMLInputElement => f !== null);
      const empty = markRequired(fields);
      if (empty > 0 || fields.length < 2) return;
    }
    this.ValidateCredentials();
  }

  ValidateCredentials(): void {
    const fields = this.PrepareAuthenticationData();
    if (this.ctx.c.App.IsNetworkAvailable()) {
      const { username, password } = fields;
      this.ctx.c.Common.RequestToken(
        fields,
        (answer) => this.TokenRequestSuccess(answer, username, password),
        (responseText) => this.TokenRequestError(responseText),
      );
    } else {
      const { username, password } = fields;
      const { ctx } = this;
      // Guesses on the phone slow down: a try within the wait is not even checked.
      const wait = secondsToWait(ctx.kv, ctx.clock.now());
      if (wait > 0) {
        ctx.c.TendwellNotification.ShowErrorNotification(TRY_AGAIN_IN(wait), "Error");
        return;
      }
      // The phone's encrypted database opens with the password first; a password it refuses goes no further,
      // and neither does a name the phone keeps no database for.
      const opening = ctx.c.DatabaseKey?.SignInOffline(username, password);
      if (!opening) {
        void this.signInWithUserRow(username, password);
        return;
      }
      const refuse = () => this.RefuseOffline();
      void opening.then((opens) => (opens ? this.signInWithUserRow(username, password, refuse) : refuse()));
    }
  }

  /** The token request's fields, in the order the service receives them. */
  PrepareAuthenticationData(): TokenFields & { username: string; password: string } {
    const { config } = this.ctx;
    const test = config.IsTestLogin__;
    const username = test ? config.TestLoginUserName : (this.input(USERNAME_FIELD)?.value ?? "");
    const password = test ? config.TestLoginPassword : (this.input(PASSWORD_FIELD)?.value ?? "");
    return { grant_type: "password", username, password, client_id: config.ClienID_, secret: config.Secret_ };
  }

  TokenRequestSuccess(answer: unknown, username: string, password: string): void {
    const token = isObject(answer) ? answer.access_token : undefined;
    if (typeof token !== "string" || token === "") {
      this.ctx.c.Exception.ShowLoginException();
      return;
    }
    const signedIn = () => {
      void this.ctx.c.UserDBHelper.InsertUser(username, password, token);
      this.ctx.c.Session?.SignedInOnline(username);
      this.PreparePostLoginData({ access_token: token });
      this.ctx.c.MixPanelAnalytics.SubmitMixPanelData("Logged into Halvo Zoradir App.");
    };
    // The caregiver's database opens before anything is written to it.
    // A password changed elsewhere does not open the database kept here: the previous one is asked for.
    const opening = this.ctx.c.DatabaseKey?.SignInOnline(username, password);
    if (opening)
      void opening.then(
        (outcome) =>
          outcome === "changed" ? this.ctx.c.PasswordChanged.Ask(username, password, signedIn) : signedIn(),
        () => this.ctx.c.Exception.ShowLoginException(),
      );
    else signedIn();
  }

  /** Shows the service's own reason; an answer that is not JSON (no answer at all) shows nothing. */
  TokenRequestError(responseText: string): void {
    let body: unknown;
    try {
      body = JSON.parse(responseText);
    } catch {
      return;
    }
    const reason = isObject(body) ? body.error_description : undefined;
    if (typeof reason === "string" && reason !== "") this.ctx.c.Exception.ShowException(reason, "Error");
  }

  PreparePostLoginData(answer: { access_token: string }): void {
    this.ctx.kv.set("authtoken", answer.access_token);
    this.GetUserProfileData();
  }

  GetUserProfileData(): void {
    const { ctx } = this;
    if (!ctx.c.App.IsNetworkAvailable()) return;
    ctx.c.Common.CallAjax(
      serviceUrl(ctx.config.APIDomain_, AccountAPI_, "getProfile"),
      "",
      (answer) => this.GetUserProfileDataSuccess(answer),
      true,
    );
  }

  GetUserProfileDataSuccess(answer: unknown): void {
    const { ctx } = this;
    const data = isObject(answer) ? answer.data : undefined;
    if (!isObject(data)) {
      // A profile we cannot read ends like a failed profile request: the standard toast, still on the login form.
      ctx.c.App.ShowToast(FAILURE_TOAST);
      return;
    }
    const profile = data as ProfileData;
    if (profile.IsActive === false || profile.IsActive === "false") {
      // Only this account's own work goes with the mirror: another caregiver's queue on this phone stays.
      const closed = keyText(profile.EmployeeNo);
      const owner = closed === NO_VALUE ? "" : closed;
      // The closed account's database, named now: the next caregiver may sign in before the wipe has run.
      const closing = ctx.c.DatabaseKey?.User() ?? null;
      const stillOpen = () => (ctx.c.DatabaseKey?.User() ?? null) === closing;
      void ctx.c.FlushDBO.FlushLocalDB(owner, stillOpen).then(() =>
        closing === null ? undefined : ctx.c.DatabaseKey?.Remove(closing),
      );
      if (owner !== "") void ctx.c.Drafts.clearOwner(owner);
      // The token of an inactive account must not open the guarded screens.
      ctx.kv.remove("authtoken");
      ctx.c.Session?.Forget();
      ctx.c.TendwellNotification.ShowErrorNotification(INACTIVE_ACCOUNT, "Error");
      return;
    }
    const version = isObject(answer) ? answer.AppVersion : undefined;
    if (isObject(version) && version.Version !== undefined && String(version.Version) !== ctx.config.AppVersion) {
      const platform = ctx.config.CheckNetwork__ ? ctx.platform.device.platform : "android";
      ctx.c.NotifyModal.ShowAppUpdateModal(platform, version.IsForceUpdate);
    }
    void ctx.c.UserDBHelper.UpdateUser(profile);
    if (profile.IsForgot === true || profile.IsForgot === "true") this.RedirectToResetTempPassword();
    else this.RedirectToHome();
  }

  /** Offline sign-in against the local user row. */
  /** The offline sign-in against the user row the phone keeps; an unreadable one ends in `onUnreadable`. */
  private signInWithUserRow(username: string, password: string, onUnreadable?: () => void): Promise<void> {
    return this.ctx.c.UserDBHelper.SelectUserLoginInfo(username).then((rows) =>
      rows ? this.SelectUserLoginInfoSuccess(rows, password) : onUnreadable?.(),
    );
  }

  async SelectUserLoginInfoSuccess(rows: UserInfoRow[], Password: string): Promise<void> {
    const { ctx } = this;
    const row = rows[0];
    const opened = row ? await openCredentials(Password, row.Password, row.Token) : null;
    if (!row || !opened) {
      this.RefuseOffline();
      return;
    }
    noteRightPassword(ctx.kv);
    // Checked against the clear database from before encryption: it moves into an encrypted one now.
    await ctx.c.DatabaseKey?.SignedInClear(String(row.UserName), Password);
    ctx.kv.set("authtoken", keyText(opened.token));
    ctx.kv.set("agencyid", keyText(row.AgencyId));
    ctx.kv.set("empno", keyText(row.EmpNo));
    ctx.kv.set("Agencyname", keyText(row.AgencyName));
    ctx.kv.set("Owner", keyText(row.OwnerName));
    ctx.kv.set("CurrentMonthDay", keyText(row.CurrentMonthDay));
    // The kept token may be refused by now: the password signs in online at the first request.
    ctx.c.Session?.SignedInOffline(String(row.UserName), Password);
    this.RedirectToHome();
  }

  /** A wrong offline password (or a name the phone does not know): counted towards the slow-down. */
  RefuseOffline(): void {
    noteWrongPassword(this.ctx.kv, this.ctx.clock.now());
    this.ctx.c.TendwellNotification.ShowErrorNotification(OFFLINE_REFUSED, "Error");
  }

  /**
   * The "Sign Out" button: with changes not uploaded yet, the caregiver is asked first (the outbox);
   * they stay on the phone either way and upload at this caregiver's next online sign-in.
   */
  SignOut(): void {
    const outbox = this.ctx.c.Outbox;
    if (outbox) void outbox.ConfirmSignOut(() => this.Logout());
    else this.Logout();
  }

  /**
   * "Sign Out": the session keys go; the database, the user row and the queued work stay. Online, the
   * token is first given back to the service, so a copy of it stops working; the call reads the token
   * before the keys go, and its outcome changes nothing here (a service without the call answers 404).
   */
  Logout(): void {
    const { ctx } = this;
    if (hasText(ctx.kv, "authtoken") && ctx.c.App.IsNetworkAvailable()) {
      ctx.c.Common.CallAjax(
        serviceUrl(ctx.config.APIDomain_, AccountAPI_, "Logout"),
        "",
        () => undefined,
        true,
        () => undefined,
        { quiet: true, timeout: LOGOUT_TIMEOUT_MS },
      );
    }
    // What the caregiver typed into record forms goes with the session; the visit drafts stay with their visits.
    const owner = storedValue(ctx.kv, "empno");
    if (owner) void ctx.c.Drafts.clearOwner(owner, [VISIT_DRAFT_PREFIX]);
    for (const key of SIGNED_IN_KEYS) ctx.kv.remove(key);
    ctx.c.Session?.Forget();
    ctx.c.DatabaseKey?.Lock();
    this.RedirectToSplash();
  }

  Unauthorized(): void {
    this.ctx.c.TendwellNotification.ShowErrorNotification("401: Unauthorized", "Error");
  }

  RedirectToHome(): void {
    this.ctx.router.go("#home");
  }

  RedirectToLogin(): void {
    // A call started as a screen's route was entered (the home screen's chain) may be refused before that
    // screen is in: the sign-in screen follows it, so that it is not covered by it.
    this.ctx.router.whenShown(() => this.ctx.router.go("#login"));
  }

  RedirectToSplash(): void {
    this.ctx.router.go("#splash");
  }

  RedirectToResetTempPassword(): void {
    this.ctx.router.go("#resettemppwd");
  }
}

declare module "../context" {
  interface Controllers {
    Login: Login;
  }
}
