/**
 * The DMAS question list: markup from the `Questions` rows, the yes/no
 * controls, and the answers read back from the screen.
 *
 * Each question's id rides on its row as JSON (`data-question`), so an answer
 * carries the id with the kind the download gave it (a number stays a number).
 * The controls are toggle buttons: the colour shows the answer, `aria-pressed`
 * tells it to a screen reader.
 */
import type { AppContext } from "../../context";
import { currentPage } from "../../shell/ui/dom";
import { html, type SafeHtml } from "../../shell/ui/html";
import { recordDraftScope } from "../../store/drafts";
import { type QuestionRow, text } from "../../store/rows";

/** The draft field that holds the answers given (question id to "yes" or "no"). */
const ANSWERS_FIELD = "answers";

export interface Answer {
  QuestionID: unknown;
  AnswerType: boolean;
  AnswerDetails: string;
}

/** One row per question, in table order, each followed by its hidden observation area. */
export function questionsMarkup(rows: readonly QuestionRow[]): SafeHtml {
  return html`${rows.map((row) => {
    const id = text(row.QuestionId);
    const description = text(row.Description);
    return html`<li class="dmas-question" data-question="${JSON.stringify(row.QuestionId ?? null)}">
  <div class="dmas-row" role="group" aria-labelledby="${`lblQuestion_${id}`}">
    <button type="button" id="${`UnchkQuestion_${id}`}" class="dmas-answer dmas-no" aria-pressed="false" aria-label="No" data-answer="no"><span aria-hidden="true">&minus;</span></button>
    <button type="button" id="${`ChkQuestion_${id}`}" class="dmas-answer dmas-yes" aria-pressed="false" aria-label="Yes" data-answer="yes"><span aria-hidden="true">&#10003;</span></button>
    <p id="${`lblQuestion_${id}`}" class="dmas-text">${description}</p>
  </div>
  <div id="${`DivQ${id}Observation`}" class="dmas-observation" hidden>
    <label class="dmas-observation-label" for="${`txtQObservations_${id}`}">Observations</label>
    <textarea id="${`txtQObservations_${id}`}" rows="3" placeholder="Observations" aria-describedby="${`lblQuestion_${id}`}"></textarea>
  </div>
</li>`;
  })}`;
}

function parts(control: Element) {
  const question = control.closest<HTMLElement>(".dmas-question");
  return {
    question,
    yes: question?.querySelector<HTMLButtonElement>(".dmas-yes") ?? null,
    no: question?.querySelector<HTMLButtonElement>(".dmas-no") ?? null,
    area: question?.querySelector<HTMLElement>(".dmas-observation") ?? null,
  };
}

/**
 * Records a tap on a question's minus or check control: yes shows the
 * observation area, no hides it (what was typed stays in the field but is no
 * longer sent).
 */
export function BindQuestionsAnswersClick(control: Element): void {
  const { yes, no, area } = parts(control);
  if (!yes || !no) return;
  const answeredYes = control === yes;
  if (!answeredYes && control !== no) return;
  yes.classList.toggle("green", answeredYes);
  no.classList.toggle("orange", !answeredYes);
  yes.setAttribute("aria-pressed", String(answeredYes));
  no.setAttribute("aria-pressed", String(!answeredYes));
  if (area) area.hidden = !answeredYes;
}

function questionId(question: HTMLElement): unknown {
  try {
    return JSON.parse(question.dataset.question ?? "null");
  } catch {
    return question.dataset.question ?? null;
  }
}

/** Every question on the screen, in screen order: yes when its check control is green, with its observation text. */
export function readAnswers(list: ParentNode | null | undefined): Answer[] {
  if (!list) return [];
  return [...list.querySelectorAll<HTMLElement>(".dmas-question")].map((question) => {
    const yes = question.querySelector(".dmas-yes")?.classList.contains("green") ?? false;
    const field = question.querySelector<HTMLTextAreaElement>(".dmas-observation textarea");
    return { QuestionID: questionId(question), AnswerType: yes, AnswerDetails: yes ? (field?.value ?? "") : "" };
  });
}

/** Draws the question list into `HalvoQuestions` of the screen shown; a tap on a minus or check control answers. */
export function GenerateQuestionsHTML(list: HTMLElement | null | undefined, rows: readonly QuestionRow[]): void {
  if (!list) return;
  list.innerHTML = questionsMarkup(rows).text;
  if (list.dataset.answersWired) return;
  list.dataset.answersWired = "true";
  list.addEventListener("click", (event) => {
    const control = (event.target as Element | null)?.closest?.(".dmas-answer");
    if (control && list.contains(control)) BindQuestionsAnswersClick(control);
  });
}

/** The questionnaire's drawing as the other screens reach it (through `ctx.c`). */
export class QuestionsHtml {
  constructor(private readonly ctx: AppContext) {}

  private list(): HTMLElement | null {
    return currentPage(this.ctx)?.querySelector<HTMLElement>("#HalvoQuestions") ?? null;
  }

  GenerateQuestionsHTML(rows: readonly QuestionRow[]): Promise<void> {
    const list = this.list();
    GenerateQuestionsHTML(list, rows);
    return list ? this.keepDraft(list) : Promise.resolve();
  }

  /**
   * The answers and observations typed for this visit and not yet saved come back, and are kept as they
   * are given: the answers as one field (question id to "yes" or "no"), each observation under its field's id.
   */
  private async keepDraft(list: HTMLElement): Promise<void> {
    const { ctx } = this;
    const scope = recordDraftScope(ctx, "dmas");
    const typed = await ctx.c.Drafts.read(scope);
    let answers: Record<string, unknown> = {};
    try {
      const parsed = JSON.parse(typed[ANSWERS_FIELD] ?? "{}") as unknown;
      if (parsed && typeof parsed === "object") answers = parsed as Record<string, unknown>;
    } catch {
      // an unreadable draft restores nothing
    }
    for (const question of list.querySelectorAll<HTMLElement>(".dmas-question")) {
      const { yes, no } = parts(question);
      const answer = answers[question.dataset.question ?? ""];
      if (answer === "yes" && yes) BindQuestionsAnswersClick(yes);
      else if (answer === "no" && no) BindQuestionsAnswersClick(no);
      const field = question.querySelector<HTMLTextAreaElement>(".dmas-observation textarea");
      if (!field) continue;
      const text = typed[field.id];
      if (text !== undefined && field.value === "") field.value = text;
      field.addEventListener("input", () => ctx.c.Drafts.write(scope, field.id, field.value));
    }
    if (list.dataset.draftWired) return;
    list.dataset.draftWired = "true";
    list.addEventListener("click", (event) => {
      if (!(event.target as Element | null)?.closest?.(".dmas-answer")) return;
      const given: Record<string, string> = {};
      for (const question of list.querySelectorAll<HTMLElement>(".dmas-question")) {
        const { yes, no } = parts(question);
        if (yes?.getAttribute("aria-pressed") === "true") given[question.dataset.question ?? ""] = "yes";
        else if (no?.getAttribute("aria-pressed") === "true") given[question.dataset.question ?? ""] = "no";
      }
      ctx.c.Drafts.write(recordDraftScope(ctx, "dmas"), ANSWERS_FIELD, JSON.stringify(given));
    });
  }

  BindQuestionsAnswersClick(control: Element): void {
    BindQuestionsAnswersClick(control);
  }

  /** The answers of the questionnaire shown, in screen order. */
  ReadAnswers(): Answer[] {
    return readAnswers(this.list());
  }
}

declare module "../../context" {
  interface Controllers {
    QuestionsHtml: QuestionsHtml;
  }
}
