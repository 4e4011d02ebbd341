/**
 * Field helpers shared by the screens: key filters, length limits, character
 * counters, the e-mail check, the animated scroll and the carousels.
 *
 * Key filters act on `keydown` (hardware keys, by key code) and on
 * `beforeinput` (soft keyboards report no key codes, and paste or drop), so the
 * accepted characters are the same whatever the keyboard.
 */

import type { AppContext } from "../../context";
import { scrollWindowTo } from "./dom";
import { html } from "./html";

type Field = HTMLInputElement | HTMLTextAreaElement;
type Fields = Field | Iterable<Field> | ArrayLike<Field> | null | undefined;

function each(fields: Fields, fn: (field: Field) => void): void {
  if (!fields) return;
  if ("value" in (fields as Field) && typeof (fields as Field).addEventListener === "function") {
    fn(fields as Field);
    return;
  }
  for (const field of Array.from(fields as ArrayLike<Field>)) if (field) fn(field);
}

/** Attaches `attach` to a field once per helper name, however often the helper is called. */
function once(field: Field, name: string, attach: () => void): void {
  const mark = `helper${name}`;
  if (field.dataset[mark]) return;
  field.dataset[mark] = "on";
  attach();
}

// ---------------------------------------------------------------- key filters

const EDITING_KEYS = new Set([8, 9, 13, 35, 36, 37, 39, 45, 46]);
const KEY_CODES: Record<string, number> = {
  Backspace: 8,
  Tab: 9,
  Enter: 13,
  End: 35,
  Home: 36,
  ArrowLeft: 37,
  ArrowUp: 38,
  ArrowRight: 39,
  ArrowDown: 40,
  Insert: 45,
  Delete: 46,
};

/** The key code of an event, derived from `key`/`code` when the platform gives none. */
export function keyCodeOf(e: KeyboardEvent): number {
  if (e.keyCode) return e.keyCode;
  if (e.key === "Unidentified" || e.key === "Process") return 229;
  if (/^Numpad[0-9]$/.test(e.code)) return 96 + Number(e.code.slice(6));
  if (e.code === "NumpadDecimal") return 110;
  if (/^[0-9]$/.test(e.key)) return 48 + Number(e.key);
  if (e.key === ".") return 190;
  return KEY_CODES[e.key] ?? -1;
}

/** The period rule: refused once the field holds a period after its first character. */
function periodAllowed(value: string): boolean {
  return value.indexOf(".", 1) < 0;
}

/**
 * Where an edit lands: the field's text, and the selection that what is typed
 * or pasted replaces (start = end: the caret). Filters judge the text the
 * field would hold after the edit, so a selected "0" typed over is gone.
 */
export interface EditPoint {
  value: string;
  start: number;
  end: number;
}

/** The field's text and selection now (the caret at the end where the field reports none). */
export function editPointOf(field: Field): EditPoint {
  const value = field.value;
  let start = value.length;
  let end = value.length;
  try {
    start = field.selectionStart ?? start;
    end = field.selectionEnd ?? start;
  } catch {
    // Fields without a selection (number, e-mail types) throw: the caret counts as at the end.
  }
  const from = Math.max(0, Math.min(start, end, value.length));
  const to = Math.max(from, Math.min(Math.max(start, end), value.length));
  return { value, start: from, end: to };
}

/** The text the field would hold with `inserted` in place of the selection. */
export function textAfterEdit(at: EditPoint, inserted: string): string {
  return at.value.slice(0, at.start) + inserted + at.value.slice(at.end);
}

/** What is left of the text once the selection is replaced (what the period rule looks at). */
function remainingText(at: EditPoint): string {
  return textAfterEdit(at, "");
}

export function keyAccepted(e: KeyboardEvent, at: EditPoint, decimal: boolean): boolean {
  const code = keyCodeOf(e);
  // An input method is composing (soft keyboard): the character is checked at beforeinput.
  if (code === 229 || e.isComposing) return true;
  if (code >= 48 && code <= 57) return !(e.shiftKey || e.altKey || e.ctrlKey);
  if (code >= 96 && code <= 105) return true;
  if (EDITING_KEYS.has(code)) return true;
  if (decimal && (code === 190 || code === 110)) return periodAllowed(remainingText(at));
  return false;
}

/** Whether text about to be inserted (typed on a soft keyboard, pasted, dropped) is accepted. */
export function textAccepted(text: string, at: EditPoint, decimal: boolean): boolean {
  const before = at.value.slice(0, at.start);
  const after = at.value.slice(at.end);
  let typed = "";
  for (const ch of text) {
    if (ch >= "0" && ch <= "9") {
      typed += ch;
      continue;
    }
    if (decimal && ch === "." && periodAllowed(before + typed + after)) {
      typed += ch;
      continue;
    }
    return false;
  }
  return true;
}

const INSERTS = new Set([
  "insertText",
  "insertReplacementText",
  "insertFromPaste",
  "insertFromDrop",
  "insertCompositionText",
]);

function keyFilter(fields: Fields, decimal: boolean): void {
  each(fields, (field) =>
    once(field, decimal ? "Decimal" : "Numeric", () => {
      const el = field as HTMLInputElement;
      el.addEventListener("keydown", (e) => {
        if (!keyAccepted(e, editPointOf(field), decimal)) e.preventDefault();
      });
      el.addEventListener("beforeinput", (e) => {
        if (!INSERTS.has(e.inputType)) return;
        const text = e.data ?? e.dataTransfer?.getData("text/plain") ?? "";
        if (!textAccepted(text, editPointOf(field), decimal)) e.preventDefault();
      });
    }),
  );
}

/** Whole numbers: digits and the editing keys. */
export function forceNumeric(fields: Fields): void {
  keyFilter(fields, false);
}

/** Decimal numbers: as `forceNumeric`, plus one period (see the period rule). */
export function forceDecimalNumeric(fields: Fields): void {
  keyFilter(fields, true);
}

// ---------------------------------------------------------------- length limits

/**
 * While typing the field never holds more than `n` characters; pasted text is
 * left whole. A key is judged on the text it would leave (so typing over a
 * selection is taken), and one that would make it longer than `n` is refused,
 * which keeps what was there instead of dropping its last character.
 */
export function RestrictDigitsUpToInt(fields: Fields, n: number): void {
  each(fields, (field) =>
    once(field, `Limit${n}`, () => {
      (field as HTMLInputElement).addEventListener("beforeinput", (e) => {
        if (e.inputType !== "insertText") return;
        if (textAfterEdit(editPointOf(field), e.data ?? "").length > n) e.preventDefault();
      });
      // Where no refusal came first (an input method's composition, a replacement), the text is cut after it.
      field.addEventListener("input", (e) => {
        const type = (e as InputEvent).inputType ?? "";
        if (type === "insertFromPaste" || type === "insertFromDrop") return;
        if (field.value.length > n) field.value = field.value.slice(0, n);
      });
    }),
  );
}

export function RestrictDigitsUpTo5(fields: Fields): void {
  RestrictDigitsUpToInt(fields, 5);
}

/** On change: a text starting with a number becomes it with exactly two decimals; any other text is cleared. */
export function force2DecimalPoints(fields: Fields): void {
  each(fields, (field) =>
    once(field, "TwoDecimals", () => {
      field.addEventListener("change", () => {
        field.value = twoDecimals(field.value);
      });
    }),
  );
}

export function twoDecimals(text: string): string {
  if (text === "") return "";
  const number = Number.parseFloat(text);
  return Number.isNaN(number) ? "" : number.toFixed(2);
}

// ---------------------------------------------------------------- counters

function counter(field: Field, counterId: string, max: number, show: (length: number) => string, name: string) {
  const update = () => {
    if (field.value.length > max) {
      field.value = field.value.slice(0, max);
      return;
    }
    const box = field.ownerDocument.getElementById(counterId);
    if (box) box.textContent = show(field.value.length);
  };
  once(field, name, () => field.addEventListener("input", update));
  update();
}

/** The 500-character counter of the support ticket: shows the characters left. */
export function CountChars(field: Field | null, counterId = "charcounter"): void {
  if (field) counter(field, counterId, 500, (length) => String(500 - length), "Count500");
}

/** The 150-character counter of a message: shows "length/150". */
export function MessageCounter(field: Field | null, counterId = "msgCount"): void {
  if (field) counter(field, counterId, 150, (length) => `${length}/150`, "Count150");
}

// ---------------------------------------------------------------- e-mail

const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function validateEmail(email: string): boolean {
  return EMAIL.test(String(email ?? ""));
}

// ---------------------------------------------------------------- scroll and carousel

/** Scrolls (600 ms) to the section named by `id` without its first "link" ("Visitslink" → "Visits"). */
export function goToByScroll(ctx: AppContext, id: string): void {
  const target = ctx.document.getElementById(String(id).replace("link", ""));
  if (target) scrollWindowTo(ctx, target, 600);
}

/**
 * Makes `carousel` a swipeable row showing one child at a time (CSS scroll
 * snap, native swipe); called again on the same element it starts afresh.
 */
export function InitCarousel(carousel: HTMLElement | null | undefined): void {
  if (!carousel) return;
  if (carousel.classList.contains("carousel")) {
    carousel.classList.remove("carousel");
    carousel.scrollLeft = 0;
  }
  carousel.classList.add("carousel");
  // A role description needs a role to describe.
  if (!carousel.hasAttribute("role")) carousel.setAttribute("role", "region");
  carousel.setAttribute("aria-roledescription", "carousel");
  if (!carousel.hasAttribute("tabindex")) carousel.tabIndex = 0;
  const items = [...carousel.children] as HTMLElement[];
  items.forEach((item, i) => {
    item.classList.add("carousel-item");
    item.setAttribute("role", "group");
    item.setAttribute("aria-roledescription", "slide");
    item.setAttribute("aria-label", `${i + 1} of ${items.length}`);
  });
  if (!carousel.dataset.carouselKeys) {
    carousel.dataset.carouselKeys = "on";
    carousel.addEventListener("keydown", (e) => {
      if (e.target !== carousel || (e.key !== "ArrowLeft" && e.key !== "ArrowRight")) return;
      e.preventDefault();
      const width = carousel.clientWidth || 1;
      carousel.scrollBy({ left: e.key === "ArrowRight" ? width : -width, behavior: "smooth" });
    });
  }
}

/** The item of `carousel` in view (the nearest to its scroll position). */
function itemInView(carousel: HTMLElement, count: number): number {
  const width = carousel.clientWidth || 1;
  return Math.min(count - 1, Math.max(0, Math.round(carousel.scrollLeft / width)));
}

/**
 * Controls under a carousel made by `InitCarousel`, so that more than one item
 * is never a secret: "Previous" and "Next" buttons and one dot per item (named
 * by `names`, the one in view marked `aria-current`). The dots and the disabled
 * ends follow swipes, keys and taps alike. With one item or none, `nav` stays hidden.
 */
export function InitCarouselNav(carousel: HTMLElement, nav: HTMLElement, names: readonly string[]): void {
  const count = carousel.querySelectorAll(":scope > .carousel-item").length;
  nav.hidden = count < 2;
  if (count < 2) {
    nav.innerHTML = "";
    return;
  }
  const dots = names
    .slice(0, count)
    .map(
      (name, i) =>
        html`<button type="button" class="carousel-dot" data-carousel-go="${i}" aria-label="${i + 1} of ${count}: ${name}"><span aria-hidden="true"></span></button>`,
    );
  nav.innerHTML =
    html`<button type="button" class="carousel-step" data-carousel-step="-1" aria-label="Previous"><svg class="icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M15 5l-7 7 7 7"/></svg></button>
<span class="carousel-dots">${dots}</span>
<button type="button" class="carousel-step" data-carousel-step="1" aria-label="Next"><svg class="icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M9 5l7 7-7 7"/></svg></button>`.text;
  // Where a step or dot sent the carousel: a second tap while it still glides there steps on from it.
  let target: number | null = null;
  let settle: number | undefined;
  const view = carousel.ownerDocument.defaultView;
  const show = (index: number) => {
    target = index;
    view?.clearTimeout(settle);
    // A swipe during the glide must not leave the dots waiting for a place never reached.
    settle = view?.setTimeout(() => {
      target = null;
      mark(itemInView(carousel, count));
    }, 1000);
    const width = carousel.clientWidth || 1;
    carousel.scrollTo({ left: index * width, behavior: "smooth" });
    mark(index);
  };
  const mark = (index: number) => {
    nav.querySelectorAll<HTMLElement>(".carousel-dot").forEach((dot, i) => {
      if (i === index) dot.setAttribute("aria-current", "true");
      else dot.removeAttribute("aria-current");
    });
    const [previous, next] = nav.querySelectorAll<HTMLButtonElement>(".carousel-step");
    if (previous) previous.disabled = index === 0;
    if (next) next.disabled = index === count - 1;
  };
  mark(itemInView(carousel, count));
  nav.onclick = (event) => {
    const el = (event.target as Element | null)?.closest<HTMLElement>("[data-carousel-go], [data-carousel-step]");
    if (!el) return;
    const step = el.dataset.carouselStep;
    const from = target ?? itemInView(carousel, count);
    const to = step ? from + Number(step) : Number(el.dataset.carouselGo);
    show(Math.min(count - 1, Math.max(0, to)));
  };
  carousel.onscroll = () => {
    const seen = itemInView(carousel, count);
    if (target !== null && seen !== target) return;
    target = null;
    mark(seen);
  };
}
