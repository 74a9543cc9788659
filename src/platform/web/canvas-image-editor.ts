/*
 * Shows a picture in a full-screen layer and settles one promise with the edited PNG bytes, or
 * with null. The bytes are decoded once onto a first canvas; after that a stack of canvases holds
 * the state, its top being the current picture, which `paint` copies to the visible canvas. An
 * edit works on a new canvas made from the top and goes through `push`, so pictures already on the
 * stack stay as they were and Undo can return to them. Pointer positions are turned into picture
 * pixels before anything is drawn or cut.
 */
import type { ImageEditorLabels, ImageEditorPort } from '../ports/image-editor';

type Mode = 'draw' | 'crop' | 'text';

const INK = '#FC6E22';
const BAR = 'display:flex;gap:8px;align-items:center;justify-content:space-between;padding:8px;background:#111;';
const BUTTON =
  'min-width:44px;min-height:44px;padding:0 10px;border:0;border-radius:8px;background:#2a2a2a;color:#fff;font:inherit;';

/**
 * Each side is rounded and lifted to at least 1, so a tiny size still gives a canvas with pixels:
 * 0.4 by 20.6 becomes 1 by 21.
 */
function canvasOf(width: number, height: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = Math.max(1, Math.round(width));
  c.height = Math.max(1, Math.round(height));
  return c;
}

function copy(src: HTMLCanvasElement): HTMLCanvasElement {
  const c = canvasOf(src.width, src.height);
  c.getContext('2d')?.drawImage(src, 0, 0);
  return c;
}

/** A quarter turn clockwise. */
export function rotated(src: HTMLCanvasElement): HTMLCanvasElement {
  const c = canvasOf(src.height, src.width);
  const g = c.getContext('2d');
  if (!g) return src;
  // Turning happens about the top left corner and would swing the picture out past the left edge,
  // so the origin moves right first. For a 300 by 200 source the new canvas is 200 by 300, and
  // source point (0, 200) lands on (0, 0).
  g.translate(c.width, 0);
  g.rotate(Math.PI / 2);
  g.drawImage(src, 0, 0);
  return c;
}

/** The part of the picture inside a rectangle (picture pixels), kept inside the picture. */
export function cropped(src: HTMLCanvasElement, r: { x: number; y: number; w: number; h: number }): HTMLCanvasElement {
  // The corner is held to the last pixel at most, which leaves at least one pixel for the size
  // worked out from it below. In a picture 100 wide, x 90 with w 30 gives a width of 10.
  const x = Math.max(0, Math.min(src.width - 1, Math.round(r.x)));
  const y = Math.max(0, Math.min(src.height - 1, Math.round(r.y)));
  const w = Math.max(1, Math.min(src.width - x, Math.round(r.w)));
  const h = Math.max(1, Math.min(src.height - y, Math.round(r.h)));
  const c = canvasOf(w, h);
  c.getContext('2d')?.drawImage(src, x, y, w, h, 0, 0, w, h);
  return c;
}

function button(label: string, testId: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  b.dataset.testid = testId;
  b.setAttribute('style', BUTTON);
  return b;
}

/**
 * The browser's image editor: a full-screen layer over the page with the picture on a canvas. Each step (a quarter
 * turn, a crop, a stroke, a text) makes a new canvas, so Undo goes back one step; Done hands back the PNG.
 */
export const canvasImageEditor: ImageEditorPort = {
  async edit(bytes: Uint8Array, labels: ImageEditorLabels): Promise<Uint8Array | null> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    } catch {
      // Bytes the browser cannot decode give the same answer as a cancel, before any layer is on
      // the page.
      return null;
    }
    const first = canvasOf(bitmap.width, bitmap.height);
    first.getContext('2d')?.drawImage(bitmap, 0, 0);
    bitmap.close();
    // The untouched picture stays at the bottom and Undo never pops it, so `current` always finds
    // a canvas; its cast rests on that.
    const steps: HTMLCanvasElement[] = [first];
    const current = () => steps[steps.length - 1] as HTMLCanvasElement;

    const layer = document.createElement('div');
    layer.dataset.testid = 'image-editor';
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-label', labels.title);
    layer.setAttribute(
      'style',
      'position:fixed;inset:0;z-index:2147483000;display:flex;flex-direction:column;background:#000;color:#fff;font:14px sans-serif;',
    );
    const top = document.createElement('div');
    top.setAttribute('style', BAR);
    const cancel = button(labels.cancel, 'image-editor-cancel');
    const title = document.createElement('span');
    title.textContent = labels.title;
    const done = button(labels.done, 'image-editor-done');
    top.append(cancel, title, done);

    const stage = document.createElement('div');
    stage.setAttribute(
      'style',
      'position:relative;flex:1;min-height:0;display:flex;align-items:center;justify-content:center;',
    );
    const view = document.createElement('canvas');
    view.dataset.testid = 'image-editor-canvas';
    // CSS only shrinks the display, the canvas keeps the picture's own pixel size. Without
    // `touch-action:none` a finger drag could scroll the page instead of drawing.
    view.setAttribute('style', 'max-width:100%;max-height:100%;touch-action:none;');
    const marquee = document.createElement('div');
    // It lies over the canvas, so it must let pointer events through to it.
    marquee.setAttribute('style', 'position:absolute;border:2px dashed #fff;pointer-events:none;display:none;');
    stage.append(view, marquee);

    const tools = document.createElement('div');
    tools.setAttribute('style', BAR);
    const rotate = button(labels.rotate, 'image-editor-rotate');
    const crop = button(labels.crop, 'image-editor-crop');
    const draw = button(labels.draw, 'image-editor-draw');
    const text = button(labels.text, 'image-editor-text');
    const undo = button(labels.undo, 'image-editor-undo');
    tools.append(rotate, crop, draw, text, undo);

    const entry = document.createElement('div');
    entry.setAttribute('style', `${BAR}display:none;`);
    const field = document.createElement('input');
    field.dataset.testid = 'image-editor-text-field';
    field.placeholder = labels.textPrompt;
    field.setAttribute('aria-label', labels.textPrompt);
    field.setAttribute('style', 'flex:1;min-height:40px;border-radius:8px;border:0;padding:0 8px;font:inherit;');
    const add = button(labels.done, 'image-editor-text-add');
    entry.append(field, add);

    layer.append(top, stage, tools, entry);
    document.body.append(layer);

    let mode: Mode = 'draw';
    // Brings the whole layer in line with `steps` and `mode`; call it after changing either.
    const paint = () => {
      const c = current();
      // Setting the size also clears the canvas, so nothing of the previous step shows through
      // transparent parts.
      view.width = c.width;
      view.height = c.height;
      view.getContext('2d')?.drawImage(c, 0, 0);
      layer.dataset.width = String(c.width);
      layer.dataset.height = String(c.height);
      // Counts edits, not canvases: the untouched picture gives 0.
      layer.dataset.steps = String(steps.length - 1);
      layer.dataset.mode = mode;
      for (const [b, m] of [
        [crop, 'crop'],
        [draw, 'draw'],
        [text, 'text'],
      ] as const)
        b.style.outline = mode === m ? `2px solid ${INK}` : 'none';
      undo.disabled = steps.length <= 1;
      entry.style.display = mode === 'text' ? 'flex' : 'none';
    };
    const push = (c: HTMLCanvasElement) => {
      steps.push(c);
      paint();
    };
    // Pointer positions in picture pixels.
    const at = (e: PointerEvent) => {
      // The picture may be shown smaller than it is: with 1000 pixels shown 250 wide, a pointer 50
      // from the left edge is at x 200. The lower bound of 1 avoids dividing by zero when the box
      // has no size.
      const box = view.getBoundingClientRect();
      return {
        x: ((e.clientX - box.left) / Math.max(1, box.width)) * view.width,
        y: ((e.clientY - box.top) / Math.max(1, box.height)) * view.height,
      };
    };

    // The canvas of a running stroke is not on the stack until the pointer goes up.
    let stroke: { canvas: HTMLCanvasElement; last: { x: number; y: number } } | null = null;
    // The start is kept twice: in picture pixels for the crop, in window coordinates for the
    // dashed frame.
    let from: { x: number; y: number; cx: number; cy: number } | null = null;
    view.addEventListener('pointerdown', (e) => {
      // Keeps move and up events coming here when the pointer leaves the canvas, so a drag still
      // gets its end.
      view.setPointerCapture?.(e.pointerId);
      const p = at(e);
      if (mode === 'draw') {
        // One copy serves the whole stroke, so one Undo removes all of it.
        const c = copy(current());
        const g = c.getContext('2d');
        if (g) {
          g.fillStyle = INK;
          g.beginPath();
          // A tap without a move leaves this dot. Its radius is half the line width used below: at
          // 1500 pixels wide, 10 against 20.
          g.arc(p.x, p.y, Math.max(2, c.width / 150), 0, Math.PI * 2);
          g.fill();
        }
        stroke = { canvas: c, last: p };
        view.getContext('2d')?.drawImage(c, 0, 0);
      } else if (mode === 'crop') {
        from = { ...p, cx: e.clientX, cy: e.clientY };
      }
    });
    view.addEventListener('pointermove', (e) => {
      const p = at(e);
      if (stroke) {
        const g = stroke.canvas.getContext('2d');
        if (g) {
          g.strokeStyle = INK;
          g.lineWidth = Math.max(4, stroke.canvas.width / 75);
          // Every move draws a separate segment; round ends close the gaps where segments meet at
          // an angle.
          g.lineCap = 'round';
          g.beginPath();
          g.moveTo(stroke.last.x, stroke.last.y);
          g.lineTo(p.x, p.y);
          g.stroke();
        }
        stroke.last = p;
        view.getContext('2d')?.drawImage(stroke.canvas, 0, 0);
      } else if (from) {
        // The frame is positioned inside the stage, so the stage's own offset is taken off the
        // window coordinates.
        const box = stage.getBoundingClientRect();
        marquee.style.display = 'block';
        marquee.style.left = `${Math.min(from.cx, e.clientX) - box.left}px`;
        marquee.style.top = `${Math.min(from.cy, e.clientY) - box.top}px`;
        marquee.style.width = `${Math.abs(e.clientX - from.cx)}px`;
        marquee.style.height = `${Math.abs(e.clientY - from.cy)}px`;
      }
    });
    // Also runs on `pointercancel`, so an interrupted stroke is kept as a step.
    const end = (e: PointerEvent) => {
      if (stroke) {
        push(stroke.canvas);
        stroke = null;
      } else if (from) {
        const p = at(e);
        marquee.style.display = 'none';
        // Makes a drag in any direction a positive rectangle: from (80, 60) to (20, 10) gives x
        // 20, y 10, w 60, h 50.
        const r = {
          x: Math.min(from.x, p.x),
          y: Math.min(from.y, p.y),
          w: Math.abs(p.x - from.x),
          h: Math.abs(p.y - from.y),
        };
        from = null;
        // A tap is no crop.
        if (r.w >= 4 && r.h >= 4) push(cropped(current(), r));
      }
    };
    view.addEventListener('pointerup', end);
    view.addEventListener('pointercancel', end);

    rotate.addEventListener('click', () => push(rotated(current())));
    undo.addEventListener('click', () => {
      if (steps.length > 1) steps.pop();
      paint();
    });
    for (const [b, m] of [
      [crop, 'crop'],
      [draw, 'draw'],
      [text, 'text'],
    ] as const)
      b.addEventListener('click', () => {
        mode = m;
        paint();
        if (m === 'text') field.focus();
      });
    add.addEventListener('click', () => {
      const words = field.value.trim();
      if (words === '') return;
      const c = copy(current());
      const g = c.getContext('2d');
      if (g) {
        // Letters follow the picture width: 1200 gives 100px with an outline of 12.5, and very
        // small pictures stay at 12px.
        const px = Math.max(12, Math.round(c.width / 12));
        g.font = `bold ${px}px sans-serif`;
        g.textAlign = 'center';
        g.textBaseline = 'middle';
        g.lineWidth = Math.max(2, px / 8);
        g.strokeStyle = '#000';
        g.fillStyle = '#fff';
        // The outline goes first so that the fill covers its inner half. The last argument
        // squeezes long text into 90% of the width.
        g.strokeText(words, c.width / 2, c.height / 2, c.width * 0.9);
        g.fillText(words, c.width / 2, c.height / 2, c.width * 0.9);
      }
      field.value = '';
      // Set before `push`, whose repaint then hides the text entry.
      mode = 'draw';
      push(c);
    });
    paint();

    return new Promise<Uint8Array | null>((resolve) => {
      const close = (result: Uint8Array | null) => {
        layer.remove();
        resolve(result);
      };
      cancel.addEventListener('click', () => close(null));
      layer.addEventListener('keydown', (e) => {
        if (e.key === 'Escape') close(null);
      });
      done.addEventListener('click', () => {
        // Even without an edit the picture is encoded anew, so the result is not the bytes passed
        // in. A failed encoding gives a null blob and closes like a cancel.
        current().toBlob(async (blob) => {
          close(blob ? new Uint8Array(await blob.arrayBuffer()) : null);
        }, 'image/png');
      });
    });
  },
};
