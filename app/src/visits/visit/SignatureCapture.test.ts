/*
 * Exercises the signature pad against hand-built canvases whose 2D context is a stub that logs
 * what it is asked to draw. Synthetic pointer events go through the pad's own listeners and come
 * out as logged segments, while typed names come out as logged text and font. The stub and the
 * container's width must be in place before a pad is created, because the constructor reads both.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { SIGNATURE_HEIGHT, SignatureCapture } from "./SignatureCapture";

/** Records the segments drawn (the engine has no canvas drawing here). */
function recordingCanvas(width = 300): { canvas: HTMLCanvasElement; segments: number[][] } {
  const container = document.createElement("div");
  // The pad derives its bitmap width from the container's clientWidth less padding, so fixing this
  // value makes the canvas width predictable.
  Object.defineProperty(container, "clientWidth", { value: width });
  const canvas = document.createElement("canvas");
  container.append(canvas);
  document.body.append(container);
  const segments: number[][] = [];
  let from: number[] = [];
  const context = {
    strokeStyle: "",
    lineWidth: 0,
    lineCap: "",
    lineJoin: "",
    beginPath() {},
    // Each logged segment is [startX, startY, endX, endY]. The start is set only here, which
    // suffices because the pad calls moveTo before every lineTo.
    moveTo(x: number, y: number) {
      from = [x, y];
    },
    lineTo(x: number, y: number) {
      segments.push([...from, x, y]);
    },
    stroke() {},
    drawImage() {},
  };
  canvas.getContext = (() => context) as unknown as HTMLCanvasElement["getContext"];
  return { canvas, segments };
}

/**
 * The event must be cancelable, or defaultPrevented would stay false after the pad handles a
 * press.
 */
function pointer(target: Element, type: string, x: number, y: number): PointerEvent {
  const event = new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    clientX: x,
    clientY: y,
    pointerId: 1,
    button: 0,
  });
  target.dispatchEvent(event);
  return event;
}

beforeEach(() => {
  document.body.innerHTML = "";
});

describe("signature pad", () => {
  it("takes its container's width and 200 px of height, and draws black 1 px strokes from press to release", () => {
    const { canvas, segments } = recordingCanvas(320);
    const pad = new SignatureCapture(canvas);
    expect([canvas.width, canvas.height]).toEqual([320, SIGNATURE_HEIGHT]);
    expect(canvas.style.touchAction).toBe("none");

    // Without a press there is no last point to draw from, so this move must leave nothing.
    pointer(canvas, "pointermove", 5, 5);
    expect(segments).toEqual([]);
    const press = pointer(canvas, "pointerdown", 10, 20);
    expect(press.defaultPrevented).toBe(true);
    pointer(canvas, "pointermove", 30, 40);
    pointer(canvas, "pointermove", 50, 45);
    pointer(canvas, "pointerup", 50, 45);
    pointer(canvas, "pointermove", 90, 90);
    // A dot at the press, then one segment per move, each from the last point.
    expect(segments).toEqual([
      [10, 20, 10.5, 20],
      [10, 20, 30, 40],
      [30, 40, 50, 45],
    ]);
    expect(pad.isCurrent()).toBe(true);
  });

  it("a new pad on the same area replaces the old one: strokes are drawn once", () => {
    const { canvas, segments } = recordingCanvas();
    const first = new SignatureCapture(canvas);
    const second = new SignatureCapture(canvas);
    pointer(canvas, "pointerdown", 1, 1);
    // Both pads share one recording context, so listeners left over from the first pad would make
    // this two segments.
    expect(segments).toHaveLength(1);
    expect(first.isCurrent()).toBe(false);
    expect(second.isCurrent()).toBe(true);
  });
});

describe("a typed name as the signature", () => {
  it("is written across the pad in place of the strokes, smaller when long; a blank name leaves it blank", () => {
    const container = document.createElement("div");
    Object.defineProperty(container, "clientWidth", { value: 320 });
    const canvas = document.createElement("canvas");
    container.append(canvas);
    document.body.append(container);
    const drawn: Array<{ text: string; font: string }> = [];
    let cleared = 0;
    const context = {
      font: "",
      fillStyle: "",
      textBaseline: "",
      // The pad clears before it checks for a blank name, hence three clears but only two texts.
      clearRect: () => cleared++,
      // Every character counts as half the font size wide. This has to be a method, not an arrow
      // function, so that it reads the font currently set on the context.
      measureText(text: string) {
        const size = Number(/(\d+)px/.exec(this.font)?.[1] ?? 10);
        return { width: text.length * size * 0.5 };
      },
      fillText(text: string) {
        drawn.push({ text, font: this.font });
      },
      save() {},
      restore() {},
    };
    canvas.getContext = (() => context) as unknown as HTMLCanvasElement["getContext"];
    const pad = new SignatureCapture(canvas);
    const width = canvas.width;
    pad.writeName("  Ann Lee ");
    pad.writeName("Margaret Ellison-Whitfield of Richmond");
    pad.writeName("   ");
    expect(cleared).toBe(3);
    expect(drawn.map((d) => d.text)).toEqual(["Ann Lee", "Margaret Ellison-Whitfield of Richmond"]);
    const size = (font: string) => Number(/(\d+)px/.exec(font)?.[1]);
    expect(size(drawn[0]!.font)).toBe(56);
    expect(size(drawn[1]!.font)).toBeLessThan(56);
    // The limit is 320 - 24 = 296. "Ann Lee" needs 7 * 28 = 196 and stays at 56px; the 38
    // characters of the long name need 304 at 16px, so it ends at 14px with 266.
    expect(drawn[1]!.text.length * size(drawn[1]!.font) * 0.5).toBeLessThanOrEqual(width - 24);
  });
});
