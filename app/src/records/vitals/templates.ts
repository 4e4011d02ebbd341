/*
 * Builds the markup of the two vital signs screens as plain strings, once, when the module loads.
 * The recording form is assembled from `readingField` for the single readings, a fieldset for the
 * blood pressure pair, and one button for each entry of `BEHAVIOURS`, so the buttons keep the
 * order in which a drawn record lists its behaviours. `behaviourItems` is a constant and has to
 * stay above `AddVitalSigns`, which reads it while loading.
 */
import { actionName, markupAction } from "../../shell/actions";
import { routeName } from "../../shell/routeTable";
import { screenHeader } from "../../shell/ui/frame";
import { BEHAVIOURS } from "./vitalSignsHtml";

/**
 * The vital signs screen (`#vitalsigns`) and the recording screen
 * (`#AddVitalSigns`). The router merges `{{RecordedDate}}` and `{{SideMenu}}`
 * (escaped / our own menu) into a fresh copy at each showing. Controls name
 * their operation in `data-visit-action`.
 */

export const VitalSigns: string = `
<div class="screen vitals-screen" id="VitalSigns">
  ${screenHeader({
    titleId: "VitalSignsTitle",
    title: "Vital Signs",
    back: { action: actionName("Settings.BackToVisit"), to: "Visit" },
    menu: true,
    client: true,
  })}
  <main class="screen-body" aria-labelledby="VitalSignsTitle">
  <section id="divVitalSigns" class="vitals-record" aria-live="polite"></section>
  <div class="vitals-actions">
    <a id="btnRecordVitalSigns" class="btn btn-orange btn-block" href="${routeName("#AddVitalSigns")}">Record Vital Signs</a>
  </div>
  {{SideMenu}}
  </main>
</div>`;

/** One reading: its label, the field and, when it has one, the unit shown after it. */
function readingField(label: string, id: string, unit = ""): string {
  // The unit's id follows from the field's: `txtPulse` gives `txtPulseUnit`. The input points to
  // it through `aria-describedby`, so a screen reader can announce the unit; a field without a
  // unit, such as Respiration, gets neither the attribute nor the span.
  const unitId = `${id}Unit`;
  // A plain template string escapes nothing, so label, id and unit must be fixed texts like those
  // passed below.
  return `    <div class="vitals-field">
      <label for="${id}">${label}</label>
      <div class="vitals-input">
        <input type="text" id="${id}" inputmode="decimal" autocomplete="off" enterkeyhint="next"${unit ? ` aria-describedby="${unitId}"` : ""}>
        ${unit ? `<span class="vitals-unit" id="${unitId}">${unit}</span>` : ""}
      </div>
    </div>`;
}

const behaviourItems = BEHAVIOURS.map((b) => {
  // The item id serves twice: `liNormal` is the button's `id` and also the argument of its action,
  // which tells the operation which button was pressed.
  const mark = markupAction("VitalSign.MarkBehaviorSelected", b.item);
  // `data-args` stands in single quotes so that double quotes within the argument text do not end
  // the attribute. Each button starts unpressed.
  return `      <li><button type="button" id="${b.item}" class="vitals-behaviour" aria-pressed="false" data-visit-action="${mark.name}" data-args='${mark.args}'>${b.label}</button></li>`;
}).join("\n");

/**
 * `frmVitalSigns` is a `div`, not a form, so the Enter key submits nothing; saving goes through
 * the button's action alone.
 */
export const AddVitalSigns: string = `
<div class="screen vitals-screen" id="AddVitalSigns">
  ${screenHeader({
    titleId: "AddVitalSignsTitle",
    title: "Vital Signs",
    back: { route: "#vitalsigns", to: "Vital Signs" },
    menu: true,
    client: true,
  })}
  <main class="screen-body" aria-labelledby="AddVitalSignsTitle">
  <div class="vitals-form" id="frmVitalSigns">
    <p class="vitals-last" id="lblLastRecordedVital">Last Vitals - {{RecordedDate}}</p>
${readingField("Temperature", "txtTemperature", "F")}
${readingField("Pulse", "txtPulse", "Bpm")}
${readingField("Respiration", "txtRespiration")}
    <fieldset class="vitals-field vitals-bp">
      <legend>Blood Pressure</legend>
      <div class="vitals-input vitals-bp-pair">
        <div class="vitals-bp-value">
          <label for="txtLowBP">Low</label>
          <input type="text" id="txtLowBP" inputmode="decimal" autocomplete="off" enterkeyhint="next">
        </div>
        <span class="vitals-slash" aria-hidden="true">/</span>
        <div class="vitals-bp-value">
          <label for="txtHighBP">High</label>
          <input type="text" id="txtHighBP" inputmode="decimal" autocomplete="off" enterkeyhint="next">
        </div>
      </div>
    </fieldset>
${readingField("Blood Sugar", "txtSugar", "mg/dl")}
${readingField("Oxygen", "txtOxygen", "mm Hg")}
    <h2 class="vitals-heading" id="BehaviorTitle">Behavior</h2>
    <ul class="vitals-behaviours" aria-labelledby="BehaviorTitle">
${behaviourItems}
    </ul>
    <div class="form-actions">
      <button type="button" id="btnSaveVitalSigns" class="btn btn-primary btn-block" data-visit-action="${actionName("VitalSign.SaveVitalSign")}">Save Vital Signs</button>
      <a class="link form-cancel" href="${routeName("#vitalsigns")}">Cancel</a>
    </div>
  </div>
  {{SideMenu}}
  </main>
</div>`;
