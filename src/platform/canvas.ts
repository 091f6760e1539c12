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
 * that the client must turn it itself. Only older iOS web views do (before 13.4,
 * or an iPad's desktop agent before macOS 10.15); newer ones turn the picture
 * already, and turning it again would tip it over. Read from the agent, so that
 * the EXIF reader is fetched only when a picture is first read.
 */
export function canvasIgnoresExif(isIOS: boolean, userAgent = typeof navigator === 'object' ? navigator.userAgent : ''): boolean {
  if (!isIOS) return false;
  const ios = /OS (\d+)_(\d+)/.exec(userAgent);
  if (ios && /iPad|iPhone/.test(userAgent)) return Number(ios[1]) + 0.1 * Number(ios[2]) < 13.4;
  const mac = /OS X 10[_.](\d+)/.exec(userAgent);
  if (mac) return Number(mac[1]) < 15;
  return true;
}
