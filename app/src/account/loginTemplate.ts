/** The sign-in screen (`loginPage`). "Remember Me" is checked each time the screen is built. */
import { routeName } from "../shell/routeTable";
/**
 * `novalidate` turns off the browser's own check of the `required` fields, so an empty form still
 * raises the submit event and reaches the listener that calls `ValidateLogin`. The form id is the
 * selector that listener matches; renaming it here alone would cut the sign-in off. The text is
 * built once, when the module loads, so the forgotten-password link is resolved then and not at
 * each showing.
 */
export const loginPage: string = `<main class="login-screen" aria-labelledby="loginTitle">
  <form id="frmLogin" class="login-form" novalidate autocomplete="on">
    <img class="login-logo" src="img/logo.svg" alt="Halvo Zoradir" width="96" height="96" />
    <h1 id="loginTitle" class="login-title">Login</h1>
    <label class="login-label" for="txtMainLogin_Username">Username</label>
    <input class="login-input" id="txtMainLogin_Username" name="username" type="text" autocomplete="username"
      autocapitalize="none" autocorrect="off" spellcheck="false" required />
    <label class="login-label" for="txtMainLogin_Password">Password</label>
    <input class="login-input" id="txtMainLogin_Password" name="password" type="password"
      autocomplete="current-password" required />
    <label class="login-remember" for="chkRemember">
      <input id="chkRemember" name="remember" type="checkbox" checked />
      <span>Remember Me</span>
    </label>
    <button id="btnLogin" class="btn btn-primary btn-block login-button" type="submit">Login</button>
    <a id="lnkForgotPassword" class="login-forgot" href="${routeName("#forgot1")}">Forgot Password?</a>
  </form>
</main>`;
