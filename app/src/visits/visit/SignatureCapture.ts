/**
 * The signature pad: records finger, pen or mouse strokes on a canvas and
 * gives the drawing back as a PNG in plain Base64 (no data-URL prefix), the
 * form the draft, the service and the upload queue all carry.
 *
 * Pointer Events cover touch, pen and mouse with one set of handlers. The
 * pointer is captured on press, so a stroke that leaves the area keeps
 * drawing until release; the canvas clips the segments to its own bounds.
 */

/** Height of the drawing area in pixels; the width follows its container. */
export const SIGNATURE_HEIGHT = 200;

const PNG_PREFIX_END = ",";

/** Listeners of the pad currently on each canvas, so a new pad replaces the old one. */
const padsOnCanvas = new WeakMap<HTMLCanvasElement, AbortController>();

/** The text after the first comma of a data URL ("" for a text without one). */
export function imageTextOf(dataUrl: string): string {
  const at = dataUrl.indexOf(PNG_PREFIX_END);
  return at < 0 ? "" : dataUrl.slice(at + 1);
}

export class SignatureCapture {
  private readonly context: CanvasRenderingContext2D | null;
  private last: { x: number; y: number } | null = null;
  /** Something was drawn: a stroke, a dot, or a stored image. */
  private marked = false;
  private readonly listeners = new AbortController();

  /** Prepares `canvas` for strokes; blanks it and drops any pad created on it before. */
  constructor(readonly canvas: HTMLCanvasElement) {
    padsOnCanvas.get(canvas)?.abort();
    padsOnCanvas.set(canvas, this.listeners);

    const container = canvas.parentElement;
    const width = container ? innerWidth(container) : canvas.width;
    // Assigning the size also clears the bitmap, even when it is unchanged.
    canvas.width = Math.max(1, Math.floor(width));
    canvas.height = SIGNATURE_HEIGHT;
    canvas.style.touchAction = "none";

    this.context = canvas.getContext("2d");
    if (this.context) {
      this.context.strokeStyle = "#000000";
      this.context.lineWidth = 1;
      this.context.lineCap = "round";
      this.context.lineJoin = "round";
    }

    const signal = this.listeners.signal;
    canvas.addEventListener("pointerdown", (event) => this.press(event), { signal });
    canvas.addEventListener("pointermove", (event) => this.move(event), { signal });
    canvas.addEventListener("pointerup", (event) => this.release(event), { signal });
    canvas.addEventListener("pointercancel", (event) => this.release(event), { signal });
    // Text selection and the long-press menu would otherwise start on a touch.
    canvas.addEventListener("contextmenu", (event) => event.preventDefault(), { signal });
  }

  /** The area's current image text: PNG, standard Base64, no prefix. */
  imageText(): string {
    try {
      return imageTextOf(this.canvas.toDataURL("image/png"));
    } catch {
      return "";
    }
  }

  /** Draws `image` stretched over the whole area; later strokes add to it. */
  drawImage(image: CanvasImageSource): void {
    this.context?.drawImage(image, 0, 0, this.canvas.width, this.canvas.height);
    this.marked = true;
  }

  /** True while nothing has been drawn on this pad. */
  isBlank(): boolean {
    return !this.marked;
  }

  /** Writes `name` across the area in a hand-like face, in place of what was drawn; a blank name blanks it. */
  writeName(name: string): void {
    const text = String(name ?? "").trim();
    // The name takes the strokes' place: an emptied name leaves the pad blank again.
    this.marked = text !== "";
    const context = this.context;
    if (!context) return;
    const { width, height } = this.canvas;
    context.clearRect(0, 0, width, height);
    if (text === "") return;
    const face = (size: number) =>
      `italic ${size}px "Segoe Script", "Brush Script MT", "URW Chancery L", cursive, serif`;
    let size = 56;
    context.font = face(size);
    while (size > 12 && context.measureText(text).width > width - 24) {
      size -= 2;
      context.font = face(size);
    }
    context.save();
    context.fillStyle = "#000000";
    context.textBaseline = "middle";
    context.fillText(text, 12, height / 2);
    context.restore();
  }

  /** True while this pad is the one listening on its canvas. */
  isCurrent(): boolean {
    return padsOnCanvas.get(this.canvas) === this.listeners;
  }

  private point(event: PointerEvent): { x: number; y: number } {
    const box = this.canvas.getBoundingClientRect();
    // The bitmap is drawn at the layout size, but scale anyway in case CSS stretches it.
    const scaleX = box.width > 0 ? this.canvas.width / box.width : 1;
    const scaleY = box.height > 0 ? this.canvas.height / box.height : 1;
    return { x: (event.clientX - box.left) * scaleX, y: (event.clientY - box.top) * scaleY };
  }

  private press(event: PointerEvent): void {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    event.preventDefault();
    try {
      this.canvas.setPointerCapture(event.pointerId);
    } catch {
      // Capture is a convenience; without it strokes end at the edge.
    }
    this.last = this.point(event);
    this.segment(this.last, this.last);
  }

  private move(event: PointerEvent): void {
    if (!this.last) return;
    event.preventDefault();
    const next = this.point(event);
    this.segment(this.last, next);
    this.last = next;
  }

  private release(event: PointerEvent): void {
    if (!this.last) return;
    event.preventDefault();
    this.last = null;
    try {
      this.canvas.releasePointerCapture(event.pointerId);
    } catch {
      // Already released.
    }
  }

  private segment(from: { x: number; y: number }, to: { x: number; y: number }): void {
    this.marked = true;
    const context = this.context;
    if (!context) return;
    context.beginPath();
    context.moveTo(from.x, from.y);
    // A press without movement still leaves a dot.
    context.lineTo(to.x === from.x && to.y === from.y ? to.x + 0.5 : to.x, to.y);
    context.stroke();
  }
}

function innerWidth(container: HTMLElement): number {
  const style = container.ownerDocument.defaultView?.getComputedStyle(container);
  const padding = style
    ? (Number.parseFloat(style.paddingLeft) || 0) + (Number.parseFloat(style.paddingRight) || 0)
    : 0;
  return container.clientWidth - padding;
}
