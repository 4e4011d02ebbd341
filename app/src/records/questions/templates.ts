/**
 * The DMAS questionnaire screen. The router merges the client's picture, name,
 * chart number and the side menu; the questions are drawn from the mirror
 * after the screen is shown.
 */

export const DMASPage = `
<div class="screen dmas-screen" id="DMASPage">
  <header class="app-header dmas-header">
    <a class="dmas-back" href="#startvisit">Back</a>
    <img class="dmas-client-pic" src="{{ClientPic}}" alt="">
    <div class="dmas-client">
      <h1 class="dmas-client-name">{{ClientName}}</h1>
      <p class="dmas-client-chart">{{ChartID}}</p>
    </div>
    <button type="button" id="halvoMenu" class="icon-button" aria-label="Menu"><img src="img/logo.svg" alt=""></button>
  </header>
  <main class="screen-body">
  <h2 class="dmas-title" id="dmasTitle">DMAS</h2>
  <ul id="HalvoQuestions" class="dmas-list" aria-labelledby="dmasTitle"></ul>
  <div class="dmas-actions">
    <button type="button" id="btnSaveAnswers" class="btn dmas-save" data-visit-action="ClientInfo.SaveAnswers">Save</button>
  </div>
  {{SideMenu}}
  </main>
</div>`;
