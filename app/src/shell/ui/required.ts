/**
 * The required-field marking: an empty field (after trimming) gets a red border
 * on a pale red background with a short fade-in, and is announced as invalid;
 * it loses the marking when it loses focus holding a value. A choice list
 * holds a value once a choice after its first (the prompt) is chosen, and
 * loses the marking as soon as one is.
 */
const MARK = "required-mark";
const WIRED = "requiredWired";

type Marked = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

function holdsValue(field: Marked): boolean {
  return field.tagName === "SELECT" ? (field as HTMLSelectElement).selectedIndex > 0 : field.value.trim() !== "";
}

function unmarkWithValue(this: Marked): void {
  if (holdsValue(this)) clearRequired(this);
}

export function setRequired(field: Marked): void {
  field.classList.add(MARK);
  field.setAttribute("aria-invalid", "true");
  if (field.dataset[WIRED] !== "1") {
    field.dataset[WIRED] = "1";
    field.addEventListener(field.tagName === "SELECT" ? "change" : "blur", unmarkWithValue);
  }
}

export function clearRequired(field: Marked): void {
  field.classList.remove(MARK);
  field.removeAttribute("aria-invalid");
}

/** Marks every empty field given; returns how many were empty. */
export function markRequired(fields: ReadonlyArray<HTMLInputElement | HTMLTextAreaElement>): number {
  let empty = 0;
  for (const field of fields) {
    if (field.value.trim() === "") {
      setRequired(field);
      empty++;
    }
  }
  return empty;
}
