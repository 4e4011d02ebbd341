import { actionName } from "../../shell/actions";
import { screenHeader } from "../../shell/ui/frame";

/**
 * The DMAS questionnaire screen. The router merges the client's name, chart
 * number (the header's client line) and the side menu; the questions are drawn from the mirror
 * after the screen is shown.
 */

export const DMASPage: string = `
<div class="screen dmas-screen" id="DMASPage">
  ${screenHeader({
    titleId: "dmasTitle",
    title: "DMAS",
    back: { action: actionName("Settings.BackToVisit"), to: "Visit" },
    menu: true,
    client: true,
  })}
  <main class="screen-body" aria-labelledby="dmasTitle">
  <ul id="HalvoQuestions" class="dmas-list" aria-labelledby="dmasTitle"></ul>
  <div class="dmas-actions form-actions">
    <button type="button" id="btnSaveAnswers" class="btn btn-primary btn-block" data-visit-action="${actionName("ClientInfo.SaveAnswers")}">Save</button>
  </div>
  {{SideMenu}}
  </main>
</div>`;
