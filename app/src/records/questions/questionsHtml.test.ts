/*
 * Checks the question list through the DOM alone: questions are drawn into a list element, its
 * buttons are clicked and its fields filled, and the outcome is read from attributes or from
 * `readAnswers`. Each test starts from a freshly drawn, unanswered list of three questions. Clicks
 * reach the code through the one listener that drawing puts on the list, so the element must be
 * drawn before a test can answer anything.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { GenerateQuestionsHTML, readAnswers } from "./questionsHtml";

const QUESTIONS = [
  { QuestionId: 1, Description: "Did the client have a fall?" },
  { QuestionId: 2, Description: "Has the client been to the hospital?" },
  { QuestionId: 3, Description: "Any new skin problems?" },
];

let list: HTMLElement;

beforeEach(() => {
  // A new list element drops the old one's `answersWired` mark along with its listener, so drawing
  // wires the new element and no answer carries over between tests.
  document.body.innerHTML = '<ul id="HalvoQuestions"></ul>';
  list = document.getElementById("HalvoQuestions")!;
  GenerateQuestionsHTML(list, QUESTIONS);
});

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

/**
 * Appends to what the field already holds, one character and one bubbling `input` event at a time,
 * as typing would.
 */
function typeInto(id: string, text: string) {
  const field = byId<HTMLTextAreaElement>(id);
  for (const ch of text) {
    field.value += ch;
    field.dispatchEvent(new Event("input", { bubbles: true }));
  }
}

describe("DMAS answers on the screen", () => {
  it("starts unanswered: every observation area hidden, no control pressed", () => {
    expect([...list.querySelectorAll(".dmas-question")].map((q) => q.querySelector("p")?.textContent)).toEqual(
      QUESTIONS.map((q) => q.Description),
    );
    // Looks at both controls of every question: unanswered is a third state, with neither yes nor
    // no pressed.
    expect([...list.querySelectorAll("[aria-pressed='true']")]).toEqual([]);
    expect(byId("DivQ1Observation").hidden).toBe(true);
    expect(byId<HTMLTextAreaElement>("txtQObservations_1").labels?.[0]?.textContent).toBe("Observations");
  });

  it("builds yes with its observation, yes then no as false with no text, unanswered as false", () => {
    byId("ChkQuestion_1").click();
    expect(byId("DivQ1Observation").hidden).toBe(false);
    typeInto("txtQObservations_1", "Slipped on the porch");

    // Yes comes first because it opens the observation area; the later no must hide that area and
    // drop its text from the answers.
    byId("ChkQuestion_2").click();
    typeInto("txtQObservations_2", "typed before the answer changed");
    byId("UnchkQuestion_2").click();

    // Question 3 was never touched, yet it comes back as false, the same as the explicit no of
    // question 2.
    expect(readAnswers(list)).toEqual([
      { QuestionID: 1, AnswerType: true, AnswerDetails: "Slipped on the porch" },
      { QuestionID: 2, AnswerType: false, AnswerDetails: "" },
      { QuestionID: 3, AnswerType: false, AnswerDetails: "" },
    ]);
    // What was typed stays in the hidden field; only the answer tells whether it is sent.
    expect(byId("DivQ2Observation").hidden).toBe(true);
    expect(byId<HTMLTextAreaElement>("txtQObservations_2").value).toBe("typed before the answer changed");
  });

  it("tells a screen reader which answer is chosen", () => {
    byId("UnchkQuestion_1").click();
    expect([
      byId("UnchkQuestion_1").getAttribute("aria-pressed"),
      byId("ChkQuestion_1").getAttribute("aria-pressed"),
    ]).toEqual(["true", "false"]);
    // The colour classes matter beyond looks, since `readAnswers` takes a green check control as
    // yes.
    expect(byId("UnchkQuestion_1").classList.contains("orange")).toBe(true);
    byId("ChkQuestion_1").click();
    expect([
      byId("UnchkQuestion_1").getAttribute("aria-pressed"),
      byId("ChkQuestion_1").getAttribute("aria-pressed"),
    ]).toEqual(["false", "true"]);
    expect(byId("UnchkQuestion_1").classList.contains("orange")).toBe(false);
    expect(byId("ChkQuestion_1").classList.contains("green")).toBe(true);
    expect(byId("ChkQuestion_1").closest("[role='group']")?.getAttribute("aria-labelledby")).toBe("lblQuestion_1");
  });

  it("keeps the kind of each question id and its text as text", () => {
    // Draws a second time on the same list, which replaces the three rows. The ids travel as JSON:
    // "Q-7" comes back as a string and 8 as a number.
    GenerateQuestionsHTML(list, [
      { QuestionId: "Q-7", Description: "<b>bold</b>" },
      { QuestionId: 8, Description: "x" },
    ]);
    // An unescaped description would have become a real `b` element here.
    expect(list.querySelector("b")).toBeNull();
    expect(readAnswers(list).map((a) => a.QuestionID)).toEqual(["Q-7", 8]);
  });
});
