// Test helpers of the capture: a modal stack that reports closes as the real
// one does, an alert that records, and an image service over fake pictures.
import { AppBus } from '../core/bus';
import { createImgUtil } from './img-util';
import { FakeCanvasFactory, FakePicture } from './test-fakes';
import type { CapImages, DropData, ImgCapDeps } from './img-cap';
import { ImgCap } from './img-cap';
import type { FileChoice, FragmentPicture, Picture, PictureSource } from './img-service';

interface Shown {
  template: string;
  onHide?: () => void;
}

/** The modals shown, topmost last; hiding one runs its close hook, as `nav` does. */
export class FakeNav {
  readonly shown: Shown[] = [];
  readonly log: string[] = [];

  async showGlobalModal(
    template: string,
    opts: { onHide?: () => void; createOnly?: boolean; animate?: boolean; scope?: Record<string, unknown> } = {},
  ): Promise<unknown> {
    // A modal that is merely created is not on the stack: it leaves no log entry and its close
    // hook is not kept.
    if (opts.createOnly) return undefined;
    const open = this.shown.find((m) => m.template === template);
    // Showing an open template again neither stacks nor logs it a second time. The new hook
    // replaces the old one, even when the new one is undefined, so the earlier hook no longer runs
    // at the close.
    if (open) {
      open.onHide = opts.onHide;
      return open;
    }
    const m = { template, onHide: opts.onHide };
    this.shown.push(m);
    this.log.push('show ' + template);
    return m;
  }

  async hideModal(): Promise<unknown> {
    // The modal leaves the stack and is logged before its hook runs, so a hook that calls `top` or
    // shows another modal finds it already gone. On an empty stack nothing is logged and the
    // result is undefined.
    const top = this.shown.pop();
    if (top) {
      this.log.push('hide ' + top.template);
      top.onHide?.();
    }
    return top;
  }

  async back(): Promise<void> {
    await this.hideModal();
  }

  top(): string | undefined {
    return this.shown[this.shown.length - 1]?.template;
  }
}

export class FakeAlert {
  readonly popups: (string | undefined)[][] = [];
  progress = false;
  progressText: string | undefined;

  show(title?: string, text?: string): void {
    this.popups.push([title, text]);
  }
  progressStart(text?: string): void {
    this.progress = true;
    this.progressText = text;
  }
  /**
   * Leaves `progressText` as it was, so the last text can still be read after the progress has
   * ended.
   */
  progressStop(): void {
    this.progress = false;
  }
}

/** Pictures by name: "pic:400x300" gives a 400 × 300 fake picture; data URLs of fake canvases give their pixels. */
export class FakeImages implements CapImages {
  readonly created: string[] = [];
  choice: FileChoice | undefined;
  fragment: FragmentPicture | undefined;
  constructor(private readonly canvases: FakeCanvasFactory) {}

  picture(src: string): Picture {
    // The pattern is tied to the start only, so "pic:400x300-b" is a second name for a picture of
    // the same size. Any other address is looked up among the fake canvases, and its pixels are
    // read from the canvas when asked for.
    const m = /^pic:(\d+)x(\d+)/.exec(src);
    if (m) return new FakePicture(Number(m[1]), Number(m[2]), { src }) as unknown as Picture;
    const c = this.canvases.canvasOf(src);
    return new FakePicture(c.width, c.height, { src, pixel: (x, y) => c.pixelAt(x, y) }) as unknown as Picture;
  }

  async createImage(src: string): Promise<Picture> {
    // Recorded here and not in `handleImageFiles`, so `created` tells which addresses went through
    // `createImage`.
    this.created.push(src);
    return this.picture(src);
  }
  /**
   * Without a limit `slice` keeps the whole list. Entries are turned into strings, which is what
   * lets the bare names from `dropOf` pass as files.
   */
  async handleImageFiles(list: ArrayLike<PictureSource>, limit?: number): Promise<Picture[]> {
    return Array.from(list)
      .slice(0, limit)
      .map((s) => this.picture(String(s)));
  }
  async handleClipboardFragment(): Promise<FragmentPicture> {
    // With no `fragment` set the promise rejects, which lets a test play a paste that holds no
    // picture.
    if (!this.fragment) throw new Error('no picture');
    return this.fragment;
  }
  async imgFileInput(): Promise<FileChoice | undefined> {
    return this.choice;
  }
}

/** An `imgCap` over fakes, with the real drawing on fake canvases. */
export function makeCapture(over: Partial<ImgCapDeps> = {}) {
  // The drawing and the images must share this factory: a data URL made from a canvas of `draw`
  // can be turned back into a picture only if `images` looks it up in the same place.
  const canvases = new FakeCanvasFactory();
  const draw = createImgUtil({ createCanvas: canvases.create });
  const images = new FakeImages(canvases);
  const nav = new FakeNav();
  const alert = new FakeAlert();
  const bus = new AppBus();
  // Both bus events go into one list, so a test can check their order as well as their number.
  const events: string[] = [];
  bus.on('imgCapStart', () => events.push('imgCapStart'));
  bus.on('imgCapDone', () => events.push('imgCapDone'));
  const logged: string[] = [];
  // `over` is spread last and wins over the fakes. A test that passes its own `nav`, say, must
  // look at that one, since the `nav` returned below is then not used by the capture.
  const cap = new ImgCap({
    images,
    nav,
    alert,
    bus,
    draw,
    isMobile: () => false,
    log: (label) => void logged.push(label),
    ...over,
  });
  const delivered: { data: string; origUrl?: string; index: number; dim: string; thumb: string }[] = [];
  // Gathers the arguments of every delivery by name, in the order the calls arrive.
  const done = (data: string, origUrl: string | undefined, index: number, dim: string, thumb: string) =>
    void delivered.push({ data, origUrl, index, dim, thumb });
  return { cap, canvases, draw, images, nav, alert, bus, events, logged, delivered, done };
}

/** Files named after their fake pictures, as a drop. */
export function dropOf(...names: string[]): DropData {
  return { dropFiles: names };
}
