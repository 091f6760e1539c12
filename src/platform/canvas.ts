import exifr from 'exifr';

/** Anything a 2D context can draw: a loaded picture, another canvas, a video frame. */
export type DrawSource = object;

/** The part of a 2D drawing context the client uses. */
export interface Ctx2DLike {
  translate(x: number, y: number): void;
  rotate(angle: number): void;
  scale(x: number, y: number): void;
  transform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  drawImage(image: DrawSource, dx: number, dy: number): void;
  drawImage(image: DrawSource, dx: number, dy: number, dw: number, dh: number): void;
  drawImage(
    image: DrawSource,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void;
  beginPath(): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  stroke(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  lineWidth: number;
  strokeStyle: string | object;
  fillStyle: string | object;
}

/** A drawing surface with export to an image address. */
export interface CanvasLike {
  width: number;
  height: number;
  getContext(kind: '2d'): Ctx2DLike | null;
  toDataURL(type?: string, quality?: number): string;
}

/** Makes a canvas of the given size. */
export type CanvasFactory = (width: number, height: number) => CanvasLike;

/** A detached page canvas of the given size. */
export function createCanvas(width: number, height: number): CanvasLike {
  const canvas: HTMLCanvasElement = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/**
 * Whether drawing a picture onto a canvas ignores its EXIF orientation tag, so
 * that the client must turn it itself. Only older iOS web views do; newer ones
 * (13.4 on) turn the picture already, and turning it again would tip it over.
 */
export function canvasIgnoresExif(isIOS: boolean): boolean {
  return isIOS && exifr.rotateCanvas;
}
