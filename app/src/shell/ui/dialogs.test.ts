/*
 * Checks the focus and key rules of the dialogs by sending synthetic keydown events to whatever
 * element holds the focus and then looking at where the focus lands. The first group opens the
 * visit screens' own dialogs inside a test context, whose clock has to be advanced before a closed
 * dialog counts as hidden. The later groups work on the global `document` with small markup,
 * running the same cases over a dialog inside a page and one built by `showDialog`. An opener
 * button takes the focus before each dialog opens, because the hold records the focused element as
 * the place to return to.
 */
import { describe, expect, it } from "vitest";
import type { SqlDatabase } from "../../context";
import { install as installStore } from "../../store";
import { createMemoryDatabase } from "../../store/memory";
import { makeTestContext, resetDocument, type TestContext } from "../../testing/context";
import { until } from "../../testing/fixtures";
import { install as installVisits } from "../../visits/index";
import { homePage } from "../../visits/schedule/templates";
import { ShowCancelVisitModal } from "../../visits/visit/cancel";
import { ShowEvvModal } from "../../visits/visit/evv";
import { installVisitExecution, ShowClientSignatureModal } from "../../visits/visit/notes";
import { ShowNotCompletedReasonsModal } from "../../visits/visit/tasks";
import { detailsPage } from "../../visits/visit/templates";
import { alertDialogs, closeDialog, releaseFocus, showDialog, trapFocus } from "./dialogs";

/**
 * Puts a template in the screen host with a focused opener in front of it. The opener is added
 * after `innerHTML` is set, since that assignment replaces all the host's children. The database
 * is passed on only when given, so the other cases run on the context's default.
 */
function screen(markup: string, db?: SqlDatabase): TestContext {
  const ctx = makeTestContext(db ? { db } : {}, { modules: [installStore, installVisits, installVisitExecution] });
  ctx.kv.set("MainScheduleId", "501");
  ctx.kv.set("VisitDate", "2017-3-7");
  ctx.kv.set("ClientId", "42");
  const opener = ctx.document.createElement("button");
  opener.id = "opener";
  ctx.document.getElementById("wraper")!.innerHTML = markup;
  ctx.document.getElementById("wraper")!.prepend(opener);
  opener.focus();
  return ctx;
}

/**
 * Sends the key to the focused element and lets it bubble up to the dialog's listener. A synthetic
 * keydown has no default Tab movement, so any change of focus comes from the code under test.
 */
function press(ctx: TestContext, key: string, shiftKey = false): void {
  const target = ctx.document.activeElement ?? ctx.document.body;
  target.dispatchEvent(new KeyboardEvent("keydown", { key, shiftKey, bubbles: true, cancelable: true }));
}

const active = (ctx: TestContext) => ctx.document.activeElement as HTMLElement | null;

/**
 * Each row holds the case name, the markup, the dialog's id, the call that opens it, and the id of
 * the control that should take the focus first, where the row names one.
 */
const DIALOGS: Array<[string, string, string, (ctx: TestContext) => void, string]> = [
  [
    "task reason",
    detailsPage,
    "ModalTaskNotCompletedReason",
    (ctx) => ShowNotCompletedReasonsModal(ctx, 7, 11),
    "txtNotCompletedReason",
  ],
  ["cancel reasons", homePage, "ModalVisitCancel", (ctx) => ShowCancelVisitModal(ctx, 42, 501, "2017-3-7"), ""],
  ["EVV clock-in call", detailsPage, "ModalEvvClockInCall", (ctx) => ShowEvvModal(ctx, 1), ""],
];

describe("visit dialogs", () => {
  it.each(DIALOGS)(
    "%s: Tab wraps inside, Escape closes like Cancel, the focus goes back to the opener",
    (_name, markup, id, open, firstId) => {
      const ctx = screen(markup);
      open(ctx);
      const modal = ctx.document.getElementById(id)!;
      expect(modal.hidden).toBe(false);
      // No filter for hidden parts here: the first button or textarea in the markup has to be one
      // that Tab can really reach, or the wrap check below fails.
      const stops = [...modal.querySelectorAll<HTMLElement>("button, textarea")];
      if (firstId) expect(active(ctx)?.id).toBe(firstId);
      expect(modal.contains(active(ctx))).toBe(true);

      // From the last control Tab goes to the first one the caregiver can use (no hidden value in between).
      stops.at(-1)!.focus();
      press(ctx, "Tab");
      expect(active(ctx)).toBe(stops[0]);
      press(ctx, "Tab", true);
      expect(active(ctx)).toBe(stops.at(-1));

      press(ctx, "Escape");
      // The dialog is checked as hidden only after 300 ms on the context's clock, and the focus
      // check follows at the same point.
      ctx.clock.advance(300);
      expect(modal.hidden).toBe(true);
      expect(active(ctx)?.id).toBe("opener");

      // Closed, the dialog no longer answers Escape; opened again it does.
      open(ctx);
      press(ctx, "Escape");
      ctx.clock.advance(300);
      expect(modal.hidden).toBe(true);
      expect(active(ctx)?.id).toBe("opener");
    },
  );

  it("signature: Escape asks to clear like Cancel; Escape on the question keeps the dialog and its focus", async () => {
    // Accepting a signature commits it to the draft, so this case brings a memory database of its
    // own.
    const ctx = screen(detailsPage, await createMemoryDatabase());
    ShowClientSignatureModal(ctx);
    const modal = ctx.document.getElementById("ModalClientSignature")!;
    expect(active(ctx)?.id).toBe("btnAcceptClientSignature");
    press(ctx, "Escape");
    const question = ctx.document.getElementById("mdlClearSignModal");
    expect(question?.textContent).toContain("Do you want to clear the signature?");
    expect(question?.contains(active(ctx))).toBe(true);
    // The question now holds the focus, so this second Escape reaches the question and not the
    // signature dialog. Closing it returns the focus to the Accept button, which was focused when
    // the question opened.
    press(ctx, "Escape");
    expect(ctx.document.getElementById("mdlClearSignModal")).toBeNull();
    expect(modal.hidden).toBe(false);
    expect(active(ctx)?.id).toBe("btnAcceptClientSignature");
    // Something drawn first: Accept on an empty pad keeps the dialog open.
    const canvas = modal.querySelector("canvas")!;
    canvas.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0, pointerType: "touch" }));
    canvas.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, pointerType: "touch" }));
    ctx.document.getElementById("btnAcceptClientSignature")!.click();
    // The dialog closes once the signature is committed to the draft.
    await until(() => modal.hidden, "the dialog closed");
    expect(active(ctx)?.id).toBe("opener");
  });
});

/**
 * Works on the global `document`, unlike `press`, and returns the event so that a test can read
 * `defaultPrevented`. That flag can only become true because the event is created as cancelable.
 */
function key(key: string, shiftKey = false): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { key, shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

const id = () => document.activeElement?.id;

/** A page with a control that opens the dialog, focused. */
function opened(): HTMLElement {
  resetDocument();
  // The page needs its class and `tabindex`: `shownScreen` finds it as a `.page` directly under
  // the host, and without a tabindex a div could not take the focus.
  document.getElementById("wraper")!.innerHTML =
    "<div class='page' tabindex='-1'><button id='opener'>Open</button></div>";
  const opener = document.getElementById("opener")!;
  opener.focus();
  return opener;
}

/**
 * Only `first` and `last` count as Tab stops. The hidden input is left out by the selector, while
 * `gone` and `hiddenField` match it and are dropped for sitting inside a `[hidden]` parent. Tab on
 * `last` is therefore index 1 of 2 and wraps to index 0.
 */
const CONTROLS = `<input type="hidden" id="hdn" value="1">
  <button id="first">Reason</button>
  <div hidden><button id="gone">Hidden</button></div>
  <button id="last">Cancel</button>
  <span hidden><input id="hiddenField"></span>`;

/** Each kind of dialog, opened with `dismiss` for Escape; `close` takes it away as its owner does. */
const KINDS: Array<[string, (dismiss: () => void) => { dialog: HTMLElement; close: () => void }]> = [
  [
    "a template's dialog",
    (dismiss) => {
      const dialog = document.createElement("div");
      dialog.innerHTML = CONTROLS;
      document.getElementById("wraper")!.firstElementChild!.append(dialog);
      // With null for the first control, the hold falls back to the first focusable one, just as
      // the built dialog does with undefined.
      trapFocus(dialog, null, dismiss);
      return {
        dialog,
        close: () => {
          dialog.hidden = true;
          releaseFocus(dialog);
        },
      };
    },
  ],
  [
    "a built dialog",
    (dismiss) => {
      const { dialog } = showDialog(
        document,
        { id: "built", className: "notify-modal", markup: CONTROLS },
        undefined,
        dismiss,
      );
      return { dialog, close: () => closeDialog(dialog) };
    },
  ],
];

describe("one set of focus rules for every dialog", () => {
  it.each(KINDS)(
    "%s: the focus starts on its first control; Tab goes round its controls, skipping hidden values and parts",
    (_kind, open) => {
      opened();
      open(() => {});
      expect(id()).toBe("first");
      document.getElementById("last")!.focus();
      key("Tab");
      expect(id()).toBe("first");
      key("Tab", true);
      expect(id()).toBe("last");
    },
  );

  it.each(KINDS)(
    "%s: Escape runs its dismissal and stops there; closed, the focus is back on the opener and Escape does nothing",
    (_kind, open) => {
      const opener = opened();
      let beneath = 0;
      // Stands for a listener beneath the dialog, such as the side menu's. It counts keydowns that
      // bubble as far as the document.
      document.addEventListener("keydown", () => beneath++);
      let dismissed = 0;
      const { dialog, close } = open(() => dismissed++);
      const pressed = key("Escape");
      // One dismissal, nothing reaching the document because the dialog stops the event, and the
      // browser's own Escape handling prevented.
      expect([dismissed, beneath, pressed.defaultPrevented]).toEqual([1, 0, true]);
      close();
      expect(document.activeElement).toBe(opener);
      // Sent to the dialog directly, since the focus has already left it. Its keydown listener is
      // still attached after closing; the count stays at 1 because the dialog is no longer held.
      dialog.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
      expect(dismissed).toBe(1);
    },
  );

  it.each(KINDS)("%s: closed once its opener has gone, the focus goes to the screen shown now", (_kind, open) => {
    opened();
    const { close } = open(() => {});
    // Replacing the host's content removes the opener, and the template's dialog along with it,
    // while the built dialog stays in the body. The opener is then disconnected, so the return
    // falls to the new page.
    document.getElementById("wraper")!.innerHTML = "<div class='page' tabindex='-1'><p>next screen</p></div>";
    close();
    expect(document.activeElement).toBe(document.getElementById("wraper")!.firstElementChild);
  });

  it("an alert over a dialog takes the keys; answered, the focus is back in the dialog, which holds on", () => {
    const opener = opened();
    let dismissed = 0;
    const { dialog } = showDialog(
      document,
      { id: "built", className: "notify-modal", markup: CONTROLS },
      undefined,
      () => dismissed++,
    );
    const answers: number[] = [];
    // Opened while `first` in the dialog has the focus, so that button is what the confirmation
    // gives the focus back to.
    alertDialogs(document).confirm("Sure?", (i) => answers.push(i), "Confirm", ["Yes", "No"]);
    expect(document.activeElement?.textContent).toBe("Yes");
    key("Tab", true);
    expect(document.activeElement?.textContent).toBe("No");
    key("Escape");
    // With two buttons Escape answers 0, where Yes would give 1 and No 2. The dialog's own
    // dismissal has not run, and the focus is on `first` again, so the next Escape reaches the
    // dialog.
    expect([answers, dismissed, id()]).toEqual([[0], 0, "first"]);
    key("Escape");
    expect(dismissed).toBe(1);
    closeDialog(dialog);
    expect(document.activeElement).toBe(opener);
  });
});

describe("a built dialog's own roles and labels", () => {
  // Cuts the start tag out of the serialized dialog, up to the first `>`. This holds as long as no
  // attribute value contains that character.
  const opening = (dialog: HTMLElement) => dialog.outerHTML.slice(0, dialog.outerHTML.indexOf(">") + 1);

  // The expected strings also fix the attribute order: id and class, then the role and labels, and
  // `open` last because the dialog is shown after they are set. Without `labelledBy` no role or
  // label is written at all.
  it.each([
    [
      "named and described",
      { labelledBy: "dlgTitle", describedBy: "dlgText" },
      '<dialog id="dlg" class="notify-modal" role="dialog" aria-modal="true" aria-labelledby="dlgTitle" aria-describedby="dlgText" open="">',
    ],
    [
      "named only",
      { labelledBy: "dlgTitle" },
      '<dialog id="dlg" class="notify-modal" role="dialog" aria-modal="true" aria-labelledby="dlgTitle" open="">',
    ],
    [
      "a question to answer",
      { role: "alertdialog" as const, labelledBy: "dlgTitle" },
      '<dialog id="dlg" class="notify-modal" role="alertdialog" aria-modal="true" aria-labelledby="dlgTitle" open="">',
    ],
    ["its panel the modal", {}, '<dialog id="dlg" class="notify-modal" open="">'],
  ])("%s", (_case, labels, expected) => {
    opened();
    const markup = '<h2 id="dlgTitle">Title</h2><p id="dlgText">Text</p><button id="first">OK</button>';
    const { dialog } = showDialog(document, { id: "dlg", className: "notify-modal", markup, ...labels });
    expect(opening(dialog)).toBe(expected);
    closeDialog(dialog);
  });
});
