/**
 * Template of the visit screen and its dialogs. The router merges the
 * `{{Name}}` placeholders (escaped) into a fresh copy at each showing; actions
 * are wired by attribute (`data-visit-action`, see ../actions.ts).
 */

import { actionName, markupAction } from "../../shell/actions";
import { backControl, MENU_CONTROL } from "../../shell/ui/frame";

/**
 * Worked out once, when the module loads, and split into a name and an argument string because the
 * Accept button carries them in two attributes, `data-visit-action` and `data-args`. Both must
 * come from the same call, or the button would name one method and hand it another's arguments.
 * The Reject button beside it has a different action and no `data-args`, so the 1 given here
 * belongs to Accept alone.
 */
const ACCEPT = markupAction("CaregiverVisit.AcceptRejectShift", 1);
/**
 * The first argument, 2, is the number that `taskStatus` in visitState.ts reads as "not
 * completed", in keeping with the reason dialog whose Submit button uses this. All three arguments
 * are fixed in the markup, so they are the same whichever task the dialog was opened for; they
 * cannot tell one task row from another.
 */
const SUBMIT_NOT_COMPLETED = markupAction("CaregiverVisit.SubmitTaskCompletionStatus", 2, 0, 0);

/** A signature dialog: its drawing area, under the signer's title and an optional statement. */
function signatureDialog(signer: "Client" | "Caregiver", areaId: string, statement?: string): string {
  // The signer's word goes into every id of the dialog as well as its heading: "Client" gives
  // `ModalClientSignature`, `ModalClientSignatureTitle`, `btnAcceptClientSignature` and
  // `btnCancelClientSignature`, under the title "Client Signature". Changing the word for display
  // would therefore change the ids too. The two buttons carry no `data-visit-action`, so the
  // attribute wiring does not reach them and their ids are what code has to find them by.
  const id = `Modal${signer}Signature`;
  // The statement goes in as markup, unescaped, so a caller passes its own tags and must not pass
  // text from a record. Left out or empty, it adds nothing, not even a blank line, and the drawing
  // area follows the heading directly. The area's id is a separate parameter because the two in
  // use, "signature" and "caregiversignature", do not follow the pattern of the other ids.
  return `  <div id="${id}" class="notify-modal visit-dialog" role="dialog" aria-modal="true" aria-labelledby="${id}Title" hidden>
    <div class="notify-panel">
      <h2 id="${id}Title">${signer} Signature</h2>
${statement ? `      ${statement}\n` : ""}      <div id="${areaId}" class="signature-area"></div>
      <div class="notify-actions">
        <button type="button" id="btnAccept${signer}Signature" class="btn btn-orange">Accept</button>
        <button type="button" id="btnCancel${signer}Signature" class="btn btn-secondary">Cancel</button>
      </div>
    </div>
  </div>`;
}

/**
 * An EVV call dialog: the clock-in ("In") or clock-out ("Out") one, with the
 * placeholders its ids are merged into.
 */
function evvCallDialog(way: "In" | "Out", caregiverId: string, clientId: string): string {
  // The direction is part of the ids and of the Call button's action: "Out" gives
  // `ModalEvvClockOutCall`, `btnCallEVVClockOut` and `CaregiverVisit.MakeClockOutEVVCallFailover`.
  // A text search for either full action name will not find this line, so renaming one of those
  // methods means changing the pattern here as well.
  const id = `ModalEvvClock${way}Call`;
  // The two id parameters are placeholder names, not values: "ClientEVVId" comes out as
  // `{{ClientEVVId}}`, left for the router to fill. The fallback line is empty until
  // `GetShiftDetails` writes the number into every `.evv-fallback-line`; it is a class because
  // both dialogs stand on the screen together and an id would occur twice.
  return `  <div id="${id}" class="notify-modal visit-dialog" role="dialog" aria-modal="true" aria-labelledby="${id}Title" hidden>
    <div class="notify-panel">
      <p id="${id}Title">Please note down your caregiver ID and Visit ID before you make a call</p>
      <p class="evv-fallback-line"></p>
      <p>Enter your caregiver ID: <strong class="evv-caregiver-id">{{${caregiverId}}}</strong></p>
      <p>then Enter your visit ID: <strong class="evv-client-id">{{${clientId}}}</strong></p>
      <div class="notify-actions">
        <button type="button" id="btnCallEVVClock${way}" class="btn btn-orange" data-visit-action="CaregiverVisit.MakeClock${way}EVVCallFailover">Call</button>
        <button type="button" class="btn btn-secondary btnCloseEVVModal" data-visit-action="CaregiverVisit.CloseEvvModal">Close</button>
      </div>
    </div>
  </div>`;
}

/**
 * The `${...}` parts are resolved once at load, while the `{{...}}` ones survive for each showing.
 * The `hidden` and `disabled` attributes must agree with `initialControls` in visitState.ts, since
 * the rules start from the controls as they stand: END Shift is visible but disabled, and Clock
 * Out with EVV is both hidden and disabled. The dialogs and hidden inputs sit inside
 * `.screen-body` so that `ShowVisitNotOnPhone`, which removes that element's children except the
 * side menu, takes them away too. Ids such as `btnEndShift` and `whyEndShift` are looked up by
 * whyLines.ts.
 */
export const detailsPage: string = `
<div class="screen visit-screen" id="detailsPage">
  <header class="app-header frame-header visit-header">
    ${backControl({ action: actionName("Settings.BackToHome"), to: "Home" })}
    <img class="visit-client-pic" src="{{ClientPic}}" alt="">
    <div class="visit-client frame-titles">
      <h1 class="visit-client-name frame-title" id="detailsPageTitle">{{ClientName}}</h1>
      <p class="visit-client-chart frame-client">Client no. {{ChartID}}{{EVVID}}</p>
    </div>
    ${MENU_CONTROL}
  </header>
  <main class="screen-body" aria-labelledby="detailsPageTitle">
  <input type="hidden" id="hdnClientId" value="{{ClientId}}">
  <input type="hidden" id="hdnMainScheduleId" value="{{MainScheduleId}}">
  <input type="hidden" id="hdnVisitDate" value="{{VisitDate}}">
  <div class="visit-start-strip">
    <button type="button" id="btnStartShift" class="btn btn-orange" hidden aria-describedby="whyStartShift" data-visit-action="CaregiverVisit.StartShift">START Shift</button>
    <p id="whyStartShift" class="why-line" hidden></p>
    <p id="clockInStatus" class="clock-fix-status" role="status" aria-live="polite"></p>
    <p id="clockInRecord" class="clock-fix-record" hidden></p>
    <button type="button" id="btnInEVV" class="btn btn-orange" hidden aria-describedby="whyInEVV" data-visit-action="CaregiverVisit.MakeClockInEVVCall">Clock in with EVV</button>
    <p id="whyInEVV" class="why-line" hidden></p>
    <div id="btnAcceptReject" class="accept-reject" hidden>
      <button type="button" id="btnAcceptShift" class="btn btn-green" data-visit-action="${ACCEPT.name}" data-args="${ACCEPT.args}">Accept</button>
      <button type="button" id="btnRejectShift" class="btn btn-red" data-visit-action="CaregiverVisit.ShowRejectVisitConfirmationModal">Reject</button>
    </div>
  </div>
  <section class="visit-section" aria-labelledby="AssignedTasksTitle">
    <h2 id="AssignedTasksTitle" class="section-title">Assigned Tasks</h2>
    <p id="whyTasks" class="why-line why-line-section" hidden></p>
    <div id="AssignedTasks" class="task-list" aria-describedby="whyTasks"></div>
    <div id="divOutcomeGoals" class="goals"></div>
  </section>
  <section class="visit-section" aria-labelledby="AideNotesTitle">
    <h2 id="AideNotesTitle" class="section-title">Aide Notes</h2>
    <label class="visually-hidden" for="txtAdideNotes">Aide notes</label>
    <textarea id="txtAdideNotes" rows="10" maxlength="10000" placeholder="Enter aide notes" data-visit-blur="CaregiverVisit.TempSaveAideNote"></textarea>
    <div class="visit-numbers">
      <label for="txt_BillMileage">Mileage</label>
      <input type="text" id="txt_BillMileage" inputmode="decimal" autocomplete="off" data-visit-blur="CaregiverVisit.TempSaveBillMilage">
      <label for="txt_TravelTime">Travel Time</label>
      <input type="text" id="txt_TravelTime" inputmode="numeric" autocomplete="off" data-visit-blur="CaregiverVisit.TempSaveBillMilage">
    </div>
  </section>
  <div class="visit-sign-strip">
    <button type="button" id="btnClientSign" class="btn btn-sign" aria-describedby="whySign" data-visit-action="CaregiverVisit.ShowClientSignatureModal"><span>CLIENT</span><span>Signature</span><span class="sign-state" hidden><span aria-hidden="true">&#10003;</span> signed</span></button>
    <button type="button" id="btnCaregiverSign" class="btn btn-sign" aria-describedby="whySign" data-visit-action="CaregiverVisit.ShowCaregiverSignatureModal"><span>MY</span><span>Signature</span><span class="sign-state" hidden><span aria-hidden="true">&#10003;</span> signed</span></button>
    <p id="whySign" class="why-line" hidden></p>
  </div>
  <div class="visit-end-strip">
    <button type="button" id="btnOutEVV" class="btn btn-orange" hidden disabled aria-describedby="whyOutEVV" data-visit-action="CaregiverVisit.MakeClockOutEVVCall">Clock Out with EVV</button>
    <p id="whyOutEVV" class="why-line" hidden></p>
    <button type="button" id="btnEndShift" class="btn btn-orange" disabled aria-describedby="whyEndShift" data-visit-action="CaregiverVisit.EndShift">END Shift</button>
    <p id="whyEndShift" class="why-line" hidden></p>
    <p id="clockOutStatus" class="clock-fix-status" role="status" aria-live="polite"></p>
    <p id="clockOutRecord" class="clock-fix-record" hidden></p>
    <dl class="visit-times">
      <dt>Time In:</dt><dd id="ddTimeIn">-</dd>
      <dt>Time Out:</dt><dd id="ddTimeOut">-</dd>
    </dl>
  </div>
  {{SideMenu}}
${signatureDialog("Client", "signature", "<p>I agree that I have received the services stated.</p>")}
${signatureDialog("Caregiver", "caregiversignature")}
${evvCallDialog("In", "CaregiverEVVId", "ClientEVVId")}
${evvCallDialog("Out", "CaregiverOutEVVId", "ClientOutEVVId")}
  <div id="ModalClockFix" class="notify-modal visit-dialog" role="dialog" aria-modal="true" aria-labelledby="ModalClockFixTitle" aria-describedby="clockFixMessage" hidden>
    <div class="notify-panel">
      <h2 id="ModalClockFixTitle">Check your position</h2>
      <p id="clockFixMessage"></p>
      <div class="notify-actions">
        <button type="button" id="btnClockFixWait" class="btn btn-orange">Wait for a better position</button>
        <button type="button" id="btnClockFixAnyway" class="btn btn-secondary">Clock in anyway</button>
      </div>
    </div>
  </div>
  <input type="hidden" id="hdnNotCompletedTaskVisitDetails_ID" value="0">
  <input type="hidden" id="hdnNotCompletedTaskID" value="0">
  <div id="ModalTaskNotCompletedReason" class="notify-modal visit-dialog" role="dialog" aria-modal="true" aria-labelledby="ModalTaskNotCompletedReasonTitle" hidden>
    <div class="notify-panel">
      <h2 id="ModalTaskNotCompletedReasonTitle">Reason</h2>
      <label class="visually-hidden" for="txtNotCompletedReason">Reason of not completed</label>
      <textarea id="txtNotCompletedReason" rows="4" maxlength="2000" placeholder="Reason of not completed"></textarea>
      <div class="notify-actions">
        <button type="button" class="btn btn-orange" data-visit-action="${SUBMIT_NOT_COMPLETED.name}" data-args="${SUBMIT_NOT_COMPLETED.args}">Submit</button>
        <button type="button" class="btn btn-secondary" data-visit-action="CaregiverVisit.CloseNotCompletedReasonModal">Cancel</button>
      </div>
    </div>
  </div>
  </main>
</div>`;
