/**
 * Templates of the account screens: settings, the three password screens, the
 * support form and the three served pages, each under the shared frame. The router merges the `{{Name}}`
 * placeholders (escaped) into a fresh copy at each showing. Controls name their
 * operation in `data-account-action`; forms are sent by their submit (see
 * accountActions.ts).
 */
import { actionName } from "../shell/actions";
import { routeName } from "../shell/routeTable";
import { type FrameBack, screenHeader } from "../shell/ui/frame";
import { securitySection } from "./Security";

/**
 * The arrow is hidden from assistive technology, so the text in the `span` beside it is what names
 * the link.
 */
const CHEVRON = `<svg class="icon account-chevron" viewBox="0 0 24 24" aria-hidden="true"><path d="M9 5l7 7-7 7"/></svg>`;

/**
 * Back targets form a chain: Terms and Privacy lead to Legal, and Legal leads to Settings, whose
 * own header leads to Home.
 */
const toSettings: FrameBack = { action: actionName("Settings.BackToSettings"), to: "Settings" };
const toLegal: FrameBack = { action: actionName("Settings.BackToLegal"), to: "Legal" };

/**
 * Two kinds of insertion meet here: `${...}` parts are fixed once when the module loads, while
 * `{{AgencyName}}`, `{{Owner}}` and `{{AppVersion}}` stay in the text for the merge at each
 * showing. The three entries are plain links to routes; Sign Out instead goes through the click
 * wiring, which looks up `Login.SignOut` by name.
 */
export const settingPage: string = `<div class="screen account-screen" id="settingPage">
  ${screenHeader({ titleId: "settingsTitle", title: "Settings", back: { action: actionName("Settings.BackToHome"), to: "Home" } })}
  <main class="account-body" aria-labelledby="settingsTitle">
    <dl class="account-facts card">
      <div><dt>Agency:</dt><dd id="lblAgencyName">{{AgencyName}}</dd></div>
      <div><dt>Account Owner:</dt><dd id="lblOwner">{{Owner}}</dd></div>
      <div><dt>Version:</dt><dd id="lblAppVersion">{{AppVersion}}</dd></div>
    </dl>
    ${securitySection}
    <nav aria-label="Account">
      <ul class="account-entries card">
        <li><a class="account-entry" href="${routeName("#resetpwd")}"><span>Reset Password</span>${CHEVRON}</a></li>
        <li><a class="account-entry" href="${routeName("#support")}"><span>Support</span>${CHEVRON}</a></li>
        <li><a class="account-entry" href="${routeName("#legal")}"><span>Legal</span>${CHEVRON}</a></li>
      </ul>
    </nav>
    <button type="button" id="btnSignOut" class="btn btn-danger btn-block account-signout" data-account-action="Login.SignOut">Sign Out</button>
  </main>
</div>`;

/**
 * No `back` is passed, unlike in `resetPwd`. The form's id must stay a key of `FORMS` in
 * accountActions.ts: for an unknown id the submit listener returns before `preventDefault`, and
 * the browser would send the form itself. `novalidate` lets the submit event fire with empty
 * fields, so the named operation gets to run and can do its own checking.
 */
export const resetTemporaryPassword: string = `<div class="screen account-screen" id="resetTemporaryPassword">
  ${screenHeader({ titleId: "resetTempTitle", title: "Reset Password" })}
  <main class="account-body" aria-labelledby="resetTempTitle">
    <p class="account-note" id="resetTempWhy">Replace your temporary password to go on.</p>
    <form id="frmResetTempPassword" class="account-form card" novalidate>
      <label for="txtTempPassword_ResetPwd">Enter New Password</label>
      <input id="txtTempPassword_ResetPwd" type="password" autocomplete="new-password" required>
      <label for="txtNewTempPassword_ResetPwd">Confirm New Password</label>
      <input id="txtNewTempPassword_ResetPwd" type="password" autocomplete="new-password" required>
      <button type="submit" id="btnSaveTempPassword" class="btn btn-primary btn-block account-submit">Save</button>
    </form>
  </main>
</div>`;

/**
 * The `autocomplete` values tell a password manager which field takes the stored password and
 * which two take the new one. Field ids differ from those of the temporary-password form, so a
 * lookup by id cannot mix up the two screens.
 */
export const resetPwd: string = `<div class="screen account-screen" id="resetPwd">
  ${screenHeader({ titleId: "resetPwdTitle", title: "Reset Password", back: toSettings })}
  <main class="account-body" aria-labelledby="resetPwdTitle">
    <form id="frmResetPassword" class="account-form card" novalidate>
      <label for="txtCurrentPassword_ResetPwd">Enter Current Password</label>
      <input id="txtCurrentPassword_ResetPwd" type="password" autocomplete="current-password" required>
      <label for="txtNewPassword_ResetPwd">New Password</label>
      <input id="txtNewPassword_ResetPwd" type="password" autocomplete="new-password" required>
      <label for="txtConfirmPassword_ResetPwd">Confirm New Password</label>
      <input id="txtConfirmPassword_ResetPwd" type="password" autocomplete="new-password" required>
      <button type="submit" id="btnSavePassword" class="btn btn-primary btn-block account-submit">Save</button>
    </form>
  </main>
</div>`;

/**
 * Cancel is `type="button"`, so it only runs its named operation and does not submit. The submit
 * button is the one with the id `btnForgotCancel`, labelled Continue; pressing Enter in the field
 * takes the same path through `frmForgotPassword`.
 */
export const forgotPage1: string = `<main class="login-screen" id="forgotPage1" aria-labelledby="forgotTitle">
  <form id="frmForgotPassword" class="login-form" novalidate>
    <img class="login-logo" src="img/logo.svg" alt="Halvo Zoradir" width="96" height="96">
    <h1 id="forgotTitle" class="login-title">Forgot Password</h1>
    <p class="account-note" id="forgotHelp">In order to reset your password you need to enter the username in the field below.</p>
    <label class="login-label" for="txtUserName_Forgot1">Enter Username</label>
    <input class="login-input" id="txtUserName_Forgot1" type="text" inputmode="email" autocomplete="username"
      autocapitalize="none" autocorrect="off" spellcheck="false" aria-describedby="forgotHelp" required>
    <div class="account-buttons">
      <button type="button" id="btnForgotBack" class="btn btn-secondary" data-account-action="Login.RedirectToLogin">Cancel</button>
      <button type="submit" id="btnForgotCancel" class="btn btn-primary">Continue</button>
    </div>
  </form>
</main>`;

/**
 * The ids `txtSubject`, `txtDescription` and `charcounter` must match the constants in
 * SupportTicket.ts; with either field missing, `ValidateSupportTicket` stops without sending. The
 * counter starts only on the first input, so the static 500 is what an untouched form shows, and
 * it has to agree with `maxlength="500"`.
 */
export const supportTicketPage: string = `<div class="screen account-screen" id="supportTicketPage">
  ${screenHeader({ titleId: "supportTitle", title: "Support", back: toSettings })}
  <main class="account-body" aria-labelledby="supportTitle">
    <form id="frmSupportTicket" class="account-form card" novalidate>
      <label for="txtSubject">Subject</label>
      <input id="txtSubject" type="text" autocomplete="off" required>
      <label for="txtDescription">Describe the problem</label>
      <textarea id="txtDescription" rows="5" maxlength="500" aria-describedby="charcounterText" required></textarea>
      <p class="account-counter" id="charcounterText">(<span id="charcounter">500</span> chars left)</p>
      <button type="submit" id="btnSubmitTicket" class="btn btn-primary btn-block account-submit">Submit</button>
    </form>
  </main>
</div>`;

/** The line and control a served page shows when its content cannot be loaded. */
export const SERVED_UNAVAILABLE = "This page cannot be shown now.";

/**
 * A served page: nothing but its container (the markup brings its own headings
 * and links), and a way back to Settings, shown only when the content cannot be
 * loaded (the markup's own links are then missing too).
 */
function servedPage(screenId: string, containerId: string, label: string, back: FrameBack): string {
  // The unavailable notice sits beside the `served-content` container, not in it: inside, only the
  // two served actions are honoured, while this button needs `data-account-action`. The title id
  // is built from the screen id, so `legalPage` gives `legalPageTitle`, which `aria-labelledby`
  // repeats. Arguments go into the markup unescaped, so they must be fixed texts.
  return `<div class="screen account-screen served-page" id="${screenId}">
  ${screenHeader({ titleId: `${screenId}Title`, title: label, back })}
  <main class="served-body" aria-labelledby="${screenId}Title">
  <div id="${containerId}" class="served-content"></div>
  <div class="served-unavailable" role="status" hidden>
    <p>${SERVED_UNAVAILABLE}</p>
    <button type="button" class="btn btn-primary btn-block" data-account-action="Settings.BackToSettings">Back to Settings</button>
  </div>
  </main>
</div>`;
}

/**
 * Only the header's way back differs between these pages; the button in the unavailable notice
 * leads to Settings on each of them.
 */
export const legalPage: string = servedPage("legalPage", "divLegal", "Legal", toSettings);
export const termsPage: string = servedPage("termsPage", "divTerms", "Terms", toLegal);
export const privacyPage: string = servedPage("privacyPage", "divPrivacy", "Privacy", toLegal);
