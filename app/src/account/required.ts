/**
 * The required-field marking: an empty field (after trimming) gets a red border
 * on a pale red background with a short fade-in, and is announced as invalid;
 * it loses the marking when it loses focus holding a value.
 */
const MARK = "required-mark";
const WIRED = "requiredWired";

function unmarkOnBlur(this: HTMLInputElement | HTMLTextAreaElement): void {
  if (this.value.trim() !== "") clearRequired(this);
}

export function setRequired(field: HTMLInputElement | HTMLTextAreaElement): void {
  field.classList.add(MARK);
  field.setAttribute("aria-invalid", "true");
  if (field.dataset[WIRED] !== "1") {
    field.dataset[WIRED] = "1";
    field.addEventListener("blur", unmarkOnBlur);
  }
}

export function clearRequired(field: HTMLInputElement | HTMLTextAreaElement): void {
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
