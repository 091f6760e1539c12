// Test helpers: a raster canvas fake that really draws, and tiny JPEG bytes.
import type { CanvasLike, Ctx2DLike, DrawSource } from '../platform/canvas';
import type { Matrix } from './orientation';
import type { EditorPicture } from './crop-rotate';

interface Raster {
  pixelAt(x: number, y: number): number;
}

/** A picture whose pixel values say where they came from: by default y × width + x + 1. */
export class FakePicture implements EditorPicture, Raster {
  naturalWidth: number;
  naturalHeight: number;
  width?: number;
  src?: string;
  rot?: EditorPicture['rot'];
  crop?: EditorPicture['crop'];
  prevCrop?: EditorPicture['prevCrop'];
  private readonly pixel: (x: number, y: number) => number;

  constructor(w: number, h: number, opts: { pixel?: (x: number, y: number) => number; src?: string; width?: number } = {}) {
    this.naturalWidth = w;
    this.naturalHeight = h;
    this.width = opts.width;
    this.src = opts.src;
    this.pixel = opts.pixel ?? ((x, y) => y * w + x + 1);
  }

  /** A picture drawn from rows of letters, one letter a pixel. */
  static fromRows(rows: string[], opts: { src?: string } = {}): FakePicture {
    return new FakePicture(rows[0].length, rows.length, { ...opts, pixel: (x, y) => rows[y].charCodeAt(x) });
  }

  pixelAt(x: number, y: number): number {
    if (x < 0 || y < 0 || x >= this.naturalWidth || y >= this.naturalHeight) return 0;
    return this.pixel(x, y);
  }
}

export interface DrawCall {
  op: string;
  args: unknown[];
}

const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

function compose(A: Matrix, B: Matrix): Matrix {
  return [
    A[0] * B[0] + A[2] * B[1],
    A[1] * B[0] + A[3] * B[1],
    A[0] * B[2] + A[2] * B[3],
    A[1] * B[2] + A[3] * B[3],
    A[0] * B[4] + A[2] * B[5] + A[4],
    A[1] * B[4] + A[3] * B[5] + A[5],
  ];
}

class FakeContext implements Ctx2DLike {
  lineWidth = 1;
  strokeStyle: string | object = '#000';
  fillStyle: string | object = '#000';
  private m: Matrix = IDENTITY;

  constructor(private readonly canvas: FakeCanvas) {}

  private record(op: string, args: unknown[]) {
    this.canvas.calls.push({ op, args });
  }

  transform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.record('transform', [a, b, c, d, e, f]);
    this.m = compose(this.m, [a, b, c, d, e, f]);
  }
  translate(x: number, y: number): void {
    this.record('translate', [x, y]);
    this.m = compose(this.m, [1, 0, 0, 1, x, y]);
  }
  scale(x: number, y: number): void {
    this.record('scale', [x, y]);
    this.m = compose(this.m, [x, 0, 0, y, 0, 0]);
  }
  rotate(angle: number): void {
    this.record('rotate', [angle]);
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    this.m = compose(this.m, [c, s, -s, c, 0, 0]);
  }
  beginPath(): void {
    this.record('beginPath', []);
  }
  arc(x: number, y: number, r: number, a0: number, a1: number): void {
    this.record('arc', [x, y, r, a0, a1]);
  }
  stroke(): void {
    this.record('stroke', [this.lineWidth, this.strokeStyle]);
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.record('fillRect', [x, y, w, h]);
  }

  drawImage(image: DrawSource, ...n: number[]): void {
    this.record('drawImage', [image, ...n]);
    if (this.canvas.factory.failDraw) throw new Error('canvas refused to draw');
    const src = image as Partial<Raster> & { naturalWidth?: number; naturalHeight?: number; width?: number; height?: number };
    if (typeof src.pixelAt !== 'function') throw new TypeError('not drawable');
    const sw0 = src.naturalWidth ?? src.width ?? 0;
    const sh0 = src.naturalHeight ?? src.height ?? 0;
    let [sx, sy, sw, sh, dx, dy, dw, dh] = [0, 0, sw0, sh0, 0, 0, sw0, sh0];
    if (n.length === 2) [dx, dy] = n;
    else if (n.length === 4) [dx, dy, dw, dh] = n;
    else [sx, sy, sw, sh, dx, dy, dw, dh] = n;
    const [a, b, c, d, e, f] = this.m;
    const det = a * d - b * c;
    const px = this.canvas.raster();
    const W = this.canvas.width;
    for (let Y = 0; Y < this.canvas.height; Y++) {
      for (let X = 0; X < W; X++) {
        // Pixel centre back into user space, then into the source region.
        const cx = X + 0.5 - e;
        const cy = Y + 0.5 - f;
        const ux = (d * cx - c * cy) / det;
        const uy = (-b * cx + a * cy) / det;
        if (ux < dx || uy < dy || ux >= dx + dw || uy >= dy + dh) continue;
        const qx = Math.floor(sx + ((ux - dx) * sw) / dw);
        const qy = Math.floor(sy + ((uy - dy) * sh) / dh);
        px[Y * W + X] = src.pixelAt(qx, qy);
      }
    }
  }
}

/** A canvas that keeps its pixels as numbers and records every drawing call. */
export class FakeCanvas implements CanvasLike, Raster {
  readonly calls: DrawCall[] = [];
  private px: Int32Array | null = null;
  private readonly ctx: FakeContext;

  constructor(
    public width: number,
    public height: number,
    readonly factory: FakeCanvasFactory,
  ) {
    this.ctx = new FakeContext(this);
  }

  getContext(): Ctx2DLike {
    return this.ctx;
  }

  raster(): Int32Array {
    if (!this.px || this.px.length !== this.width * this.height) this.px = new Int32Array(this.width * this.height);
    return this.px;
  }

  pixelAt(x: number, y: number): number {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return 0;
    return this.raster()[y * this.width + x];
  }

  /** The pixels as rows of letters (for pictures made with `fromRows`); unpainted pixels are '.'. */
  rows(): string[] {
    const out: string[] = [];
    for (let y = 0; y < this.height; y++) {
      let row = '';
      for (let x = 0; x < this.width; x++) {
        const v = this.pixelAt(x, y);
        row += v ? String.fromCharCode(v) : '.';
      }
      out.push(row);
    }
    return out;
  }

  toDataURL(type = 'image/png', quality?: number): string {
    // Browsers give this for a canvas without pixels.
    if (this.width === 0 || this.height === 0) return 'data:,';
    const body: FakeImageData = { w: this.width, h: this.height, q: quality ?? null, canvas: this.factory.canvases.indexOf(this) };
    return `data:${type};base64,` + Buffer.from(JSON.stringify(body)).toString('base64');
  }
}

/** What a fake canvas's data URL carries. */
export interface FakeImageData {
  w: number;
  h: number;
  q: number | null;
  /** Index of the canvas in its factory, to look at its pixels. */
  canvas: number;
}

/** Reads a data URL made by a fake canvas. */
export function decodeFakeImage(dataUrl: string): FakeImageData & { type: string } {
  const m = /^data:([^;]+);base64,(.*)$/.exec(dataUrl);
  if (!m) throw new Error('not a fake image: ' + dataUrl);
  return { type: m[1], ...(JSON.parse(Buffer.from(m[2], 'base64').toString('utf8')) as FakeImageData) };
}

/** Makes fake canvases and keeps them for inspection; `failDraw` makes every draw throw. */
export class FakeCanvasFactory {
  readonly canvases: FakeCanvas[] = [];
  failDraw = false;

  readonly create = (w: number, h: number): FakeCanvas => {
    const c = new FakeCanvas(w, h, this);
    this.canvases.push(c);
    return c;
  };

  /** The canvas a fake data URL came from. */
  canvasOf(dataUrl: string): FakeCanvas {
    return this.canvases[decodeFakeImage(dataUrl).canvas];
  }
}

/**
 * The smallest JPEG that carries EXIF: SOI, an APP1 "Exif" segment with a
 * big-endian TIFF block whose IFD0 holds only the Orientation tag, and EOI.
 * Without a code the APP1 segment is left out.
 */
export function tinyJpeg(orientation?: number): Uint8Array {
  if (orientation === undefined) return new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  const tiff = [
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // "MM", 42, IFD0 at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, // Orientation, SHORT, count 1
    0x00, orientation, 0x00, 0x00, // value, padded
    0x00, 0x00, 0x00, 0x00, // no next IFD
  ];
  const body = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff]; // "Exif\0\0"
  const len = body.length + 2;
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe1, len >> 8, len & 0xff, ...body, 0xff, 0xd9]);
}

/** The bytes as a JPEG data URL. */
export function jpegDataUrl(bytes: Uint8Array): string {
  return 'data:image/jpeg;base64,' + Buffer.from(bytes).toString('base64');
}
