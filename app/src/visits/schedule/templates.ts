import { WIFI_DISABLED } from "../../shell/App";

/**
 * Screen templates of the schedule and visit screens. The router merges the
 * `{{Name}}` placeholders (escaped) into a fresh copy at each showing.
 *
 * Actions are wired by attribute, not by inline script: a click on an element
 * carrying `data-visit-action="Controller.Method"` calls that controller
 * operation with the JSON array of `data-args` (see actions.ts); a focus leaving
 * an element with `data-visit-blur` does the same. A control "loses its action"
 * by losing the attribute.
 */

/** Placeholder picture for a client without a picture, or a card built offline. */
export const USER_PLACEHOLDER = "img/user-placeholder.png";

export const homePage: string = `
<div class="screen home-screen" id="homePage">
  <header class="app-header home-header">
    <img id="imgWifiEnabled" class="wifi-icon" src="${WIFI_DISABLED}" alt="Network status">
    <img class="home-logo" src="img/logo.svg" alt="Halvo Zoradir">
    <h1 id="today" class="home-today" aria-live="polite"></h1>
    <button type="button" class="icon-button home-settings" aria-label="Settings" data-visit-action="Settings.BackToSettings">
      <span aria-hidden="true">&#9881;</span>
    </button>
  </header>
  <main class="screen-body" aria-labelledby="today">
  <button type="button" id="Visitslink" class="visit-bubble" data-loading aria-busy="true">
    <span class="visit-loading">Loading visits…</span>
    <span id="visitscounter" class="visit-counter">0</span>
    <span class="visit-bubble-label">Visits Scheduled</span>
    <span class="chevron-down" aria-hidden="true"></span>
  </button>
  <div class="home-notifications">
    <div class="home-notifications-left"></div>
    <button type="button" class="home-notifications-right" data-visit-action="Messaging.jumpToMessages">
      <span id="DivMsgCounter" class="msg-indicator" hidden>
        <span aria-hidden="true">&#9993;</span>
        <span id="lblMessageCounter">0</span>
      </span>
      <span>Messages</span>
    </button>
  </div>
  <input type="hidden" id="hdnCancelVisit_ClientID" value="0">
  <div id="ModalVisitCancel" class="notify-modal visit-dialog" role="dialog" aria-modal="true" aria-labelledby="ModalVisitCancelTitle" hidden>
    <div class="notify-panel">
      <h2 id="ModalVisitCancelTitle">Reason</h2>
      <ul id="DivCancelReasons" class="cancel-reasons">
        <li><button type="button" class="cancel-reason" data-reason=" MD Appointment ">MD Appointment<span class="chevron-right" aria-hidden="true"></span></button></li>
        <li><button type="button" class="cancel-reason" data-reason="Client Not Home ">Client Not Home<span class="chevron-right" aria-hidden="true"></span></button></li>
        <li><button type="button" class="cancel-reason" data-reason=" Refused Services ">Refused Services<span class="chevron-right" aria-hidden="true"></span></button></li>
        <li><button type="button" class="cancel-reason" data-reason=" Personal Errand ">Personal Errand<span class="chevron-right" aria-hidden="true"></span></button></li>
      </ul>
      <div class="notify-actions">
        <button type="button" id="btnSubmitCancelVisit" class="btn btn-orange">Submit</button>
        <button type="button" id="btnCloseCancelVisit" class="btn btn-secondary">Cancel</button>
      </div>
    </div>
  </div>
  <section id="Visits" class="home-visits" aria-labelledby="VisitsTitle">
    <h2 id="VisitsTitle" class="section-title">Scheduled Visits</h2>
    <div class="carousel-container">
      <!-- InitCarousel styles it once it holds the cards: restyling a full one would lay it out twice. -->
      <div id="ScheduledVisits" role="region" aria-roledescription="carousel" aria-label="Visit cards"></div>
    </div>
    <p id="visitPosition" class="carousel-position" aria-live="polite" hidden></p>
  </section>
  <section id="DivMessages" class="home-messages" aria-labelledby="DivMessagesTitle">
    <h2 id="DivMessagesTitle" class="section-title">Messages</h2>
    <div id="DivCaregiverMessages"></div>
    <div id="DivComposeMessage" hidden></div>
    <button type="button" id="btnSendNewMessage" class="btn btn-orange" data-visit-action="Messaging.ShowNewMessageModal">Send New Message</button>
  </section>
  </main>
</div>`;
