// The drawing surface: a canvas that fills its container, sharp on high-density screens. Everything
// outside this file works in CSS pixels, the units that touch positions come in.
import type { SurfaceOffset } from '../../recognition/main_findChem';

export interface Position {
  readonly x: number;
  readonly y: number;
}

export interface InkSurface {
  /** The surface's top-left corner on the page. */
  offset(): SurfaceOffset;
  /** One straight piece of ink. */
  segment(from: Position, to: Position): void;
  /** Ink through consecutive positions. */
  polyline(positions: readonly Position[]): void;
  /** Clears the whole surface. */
  clear(): void;
  /** The ink on a transparent background, as a PNG data URL. */
  picture(): string;
}

export const INK_COLOUR = '#9e2956';
export const INK_WIDTH_PX = 5;

export type SurfaceFactory = (canvas: HTMLCanvasElement, resized: () => void) => InkSurface;

export const canvasSurface: SurfaceFactory = (canvas, resized) => new CanvasSurface(canvas, resized);

class CanvasSurface implements InkSurface {
  private readonly context: CanvasRenderingContext2D;
  private width = 0;
  private height = 0;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    resized: () => void,
  ) {
    const context = canvas.getContext('2d');
    if (!context) throw new Error('this browser cannot draw on a canvas');
    this.context = context;
    // Resizing a canvas wipes it, so the page redraws its ink after every change of size.
    new ResizeObserver(() => {
      this.fit();
      resized();
    }).observe(canvas);
  }

  private fit(): void {
    const ratio = this.canvas.ownerDocument.defaultView?.devicePixelRatio ?? 1;
    const { width, height } = this.canvas.getBoundingClientRect();
    this.width = width;
    this.height = height;
    this.canvas.width = Math.round(width * ratio);
    this.canvas.height = Math.round(height * ratio);
    const context = this.context;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.strokeStyle = INK_COLOUR;
    context.lineWidth = INK_WIDTH_PX;
    context.lineJoin = 'round';
    // Round ends too: each move is its own segment, and square ends would leave notches at turns.
    context.lineCap = 'round';
  }

  offset(): SurfaceOffset {
    const rect = this.canvas.getBoundingClientRect();
    const view = this.canvas.ownerDocument.defaultView;
    return { left: rect.left + (view?.scrollX ?? 0), top: rect.top + (view?.scrollY ?? 0) };
  }

  segment(from: Position, to: Position): void {
    this.polyline([from, to]);
  }

  polyline(positions: readonly Position[]): void {
    if (positions.length < 2) return;
    const context = this.context;
    context.beginPath();
    context.moveTo(positions[0].x, positions[0].y);
    for (let i = 1; i < positions.length; i++) context.lineTo(positions[i].x, positions[i].y);
    context.stroke();
  }

  clear(): void {
    this.context.clearRect(0, 0, this.width, this.height);
  }

  picture(): string {
    return this.canvas.toDataURL('image/png');
  }
}
