import { markRaw, reactive } from 'vue';
import type { AppBus } from '../core/bus';
import { CropRotate, rotationOf } from './crop-rotate';
import { closeEndsCapture, defaultCropRect, mustCrop, nextRotation, type CaptureModal, type CropShape } from './capture-rules';
import type { FileChoice, FragmentPicture, IconPicker, Picture, PictureSource } from './img-service';
import { NOT_AN_IMAGE } from './img-service';
import type { Rect, ResizedImage } from './types';

import { CAMERA_CAP, IMG_PROCESS, SRC_SEL } from './capture-templates';

export { CAMERA_CAP, IMG_PROCESS, SRC_SEL };

/** Bound of post, message and feedback pictures. */
export const POST_BOUND = 1024;
/** Bound of the thumbnail delivered with each picture. */
export const THUMB_BOUND = 50;

/** Files or markup already dropped or pasted. A drag's data transfer carries its markup as "text/html". */
export interface DropData {
  dropFiles?: ArrayLike<PictureSource> | null;
  dropFragment?: string | { getData(type: string): string } | null;
  /** Pasted rather than dropped: choosing a different picture ends the capture. */
  fromPaste?: boolean;
}

/** What the caller asks of a capture; everything optional. */
export interface CaptureOptions {
  width?: number;
  height?: number;
  cropShape?: CropShape | null;
  defaultCrop?: boolean;
  imgLimit?: number;
  autoClose?: boolean;
  wthIconPick?: boolean;
  publicPost?: boolean;
  differentPicFn?: () => void;
  dropData?: DropData | null;
  fromPaste?: boolean;
  imgs?: Picture[];
  idx?: number;
}

/** Receives each finished picture: the bounded JPEG, its origin address, its index, "width:height" and a 50 × 50 thumbnail. */
export type DoneAction = (data: string, origUrl: string | undefined, index: number, dim: string, thumb: string) => void;
/** Receives the name of a chosen icon. */
export type IconAction = (icon: string) => void;

/** A finished picture as `addImage` appends it. */
export interface AddedImage {
  data: string;
  origUrl?: string;
  dim: string;
}

/** The crop box: shown and hidden by the capture. */
export interface CropDelegate {
  enterCrop(): void;
  exitCrop(): void;
}

/** The image service as the capture uses it. */
export interface CapImages {
  createImage(src: string): Promise<Picture>;
  handleImageFiles(list: ArrayLike<PictureSource>, limit?: number): Promise<Picture[]>;
  handleClipboardFragment(html: string): Promise<FragmentPicture>;
  imgFileInput(limit: number, keep?: boolean, icons?: boolean, publicPost?: boolean): Promise<FileChoice | undefined>;
}

export interface ImgCapDeps {
  images: CapImages;
  nav: {
    showGlobalModal(template: string, opts?: { animate?: boolean; onHide?: () => void; createOnly?: boolean }): Promise<unknown>;
    hideModal(): Promise<unknown>;
  };
  alert: { show(title?: string, text?: string): unknown; progressStart(text?: string): void; progressStop(): void };
  bus: AppBus;
  draw: {
    resizeImg(img: Picture, maxW: number | undefined, maxH: number | undefined, crop?: CropRotate): ResizedImage;
    cropImage(img: Picture, l: number, t: number, w: number, h: number): Promise<string | undefined>;
  };
  /** A phone (app or browser): pictures are chosen before the editor opens. */
  isMobile(): boolean;
  log(label: string, err?: unknown): void;
  icons?: IconPicker;
}

export const CROP_FAIL_TITLE = 'Crop not working?';
export const CROP_FAIL_TEXT = "Change the crop size slightly - that should do it<br>(it's an iOS bug - we're working on it).";

/** Delays of the capture, in ms. */
export const CAP_TIMING = { done: 150, cut: 30, cutStop: 200, boxManual: 50, boxAuto: 300, move: 200 } as const;

/** What the editor draws; the pictures themselves are kept raw (drawing needs the real elements). */
export interface CaptureState {
  imgs: Picture[];
  idx: number;
  cropMode: boolean;
  mustCrop: boolean;
  cropShape: CropShape | null;
  /** The source selection offers icons. */
  wthIconPick: boolean;
  /** The source selection is the community-post one. */
  publicPost: boolean;
  modal: CaptureModal | null;
  replacing: boolean;
  origUrl: string | undefined;
  /** The camera's captured picture (a data URL). */
  media: string | undefined;
  moving: boolean;
  /** Bumped at every change of a picture's turn or crop, which the list itself does not see. */
  version: number;
}

/**
 * The capture of pictures: one at a time, from a source selection, a drop, a
 * paste, the camera or given pictures, through the editor, to the caller's
 * done action. Every modal close goes through `modalClosed`, which decides
 * whether the capture ends.
 */
export class ImgCap {
  readonly state: CaptureState = reactive({
    imgs: [],
    idx: 0,
    cropMode: false,
    mustCrop: false,
    cropShape: null,
    wthIconPick: false,
    publicPost: false,
    modal: null,
    replacing: false,
    origUrl: undefined,
    media: undefined,
    moving: false,
    version: 0,
  }) as CaptureState;

  private opts: CaptureOptions = {};
  private done: DoneAction | undefined;
  private iconAction: IconAction | undefined;
  private onEnd: (() => void) | undefined;
  private firstView = true;
  private forIconSel = false;
  private delegate: CropDelegate | undefined;
  /** Bumped by each capture; a late load of an earlier one changes nothing. */
  private generation = 0;

  constructor(private readonly deps: ImgCapDeps) {}

  /** Plugs in the icon chooser, built later. */
  connect(ports: { icons?: IconPicker }): void {
    if (ports.icons) this.deps.icons = ports.icons;
  }

  /** Creates the editor and the source selection ahead of their use, as the app starts. */
  init(): void {
    void this.deps.nav.showGlobalModal(IMG_PROCESS, { createOnly: true, animate: false });
    void this.deps.nav.showGlobalModal(SRC_SEL, { createOnly: true, animate: false });
  }

  /** Runs `fn` later unless another capture has started meanwhile. */
  private later(ms: number, fn: () => void): void {
    const gen = this.generation;
    setTimeout(() => {
      if (gen === this.generation) fn();
    }, ms);
  }

  /** The options of the capture running now. */
  get options(): Readonly<CaptureOptions> {
    return this.opts;
  }

  /** The picture shown. */
  current(): Picture | undefined {
    return this.state.imgs[this.state.idx];
  }

  /**
   * Starts a capture. On a phone the pictures (or an icon) are chosen first;
   * elsewhere, and with given pictures, it starts at once. `ended` runs when
   * the capture ends (also when nothing was chosen on a phone).
   */
  imgInput(opts: CaptureOptions, done: DoneAction, iconAction?: IconAction, ended?: () => void): void {
    if (this.deps.isMobile() && !opts.imgs?.length && !opts.dropData) {
      const choice = this.deps.images.imgFileInput(opts.imgLimit ?? 1, false, !!opts.wthIconPick, !!opts.publicPost);
      void this.handleFileInput(choice, opts, done, iconAction, ended);
      return;
    }
    this.start(opts, done, iconAction, ended);
  }

  /** Continues a capture from a choice of source: an icon goes to the icon action, files into the editor. */
  async handleFileInput(
    choice: Promise<FileChoice | undefined>,
    opts: CaptureOptions,
    done: DoneAction,
    iconAction?: IconAction,
    ended?: () => void,
  ): Promise<void> {
    const c = await choice;
    if (c?.files?.length) return this.start({ ...opts, dropData: { dropFiles: c.files } }, done, iconAction, ended);
    if (c?.icon && iconAction) iconAction(c.icon);
    ended?.();
  }

  /**
   * Pictures for a composer: `list` is emptied, then each finished picture is
   * appended as `data`, `origUrl` and `dim`.
   */
  addImage(list: AddedImage[], dropData?: DropData | null, fromPaste = false, imgs?: Picture[], limit = 1, cropShape?: CropShape | null): void {
    list.splice(0, list.length);
    this.imgInput(
      { width: POST_BOUND, height: POST_BOUND, autoClose: true, dropData, fromPaste, imgs, imgLimit: limit, cropShape },
      (data, origUrl, _i, dim) => list.push({ data, origUrl, dim }),
    );
  }

  /**
   * The composer's picture input: completes with the finished pictures' data
   * URLs once the capture has ended (empty when nothing was taken).
   */
  addImgs(limit: number, options?: CaptureOptions | null, dropped?: unknown): Promise<string[]> {
    return new Promise((resolve) => {
      const out: string[] = [];
      const dropData = isDropData(dropped) ? dropped : dropped ? { dropFiles: dropped as ArrayLike<PictureSource> } : undefined;
      this.imgInput(
        {
          width: POST_BOUND,
          height: POST_BOUND,
          autoClose: true,
          ...options,
          imgLimit: limit,
          dropData: dropData ?? options?.dropData,
          ...(dropData?.fromPaste ? { fromPaste: true } : {}),
        },
        (data) => out.push(data),
        undefined,
        () => resolve(out),
      );
    });
  }

  private start(opts: CaptureOptions, done: DoneAction, iconAction?: IconAction, ended?: () => void): void {
    // A running capture is replaced: its late loads no longer count, and it ends for whoever waits on it.
    this.generation++;
    const before = this.onEnd;
    this.onEnd = ended;
    before?.();
    this.opts = opts;
    this.done = done;
    this.iconAction = iconAction;
    const s = this.state;
    if (s.cropMode) this.leaveCrop();
    s.imgs = [];
    s.idx = 0;
    s.origUrl = undefined;
    s.media = undefined;
    s.cropShape = opts.cropShape ?? null;
    s.wthIconPick = !!opts.wthIconPick;
    s.publicPost = !!opts.publicPost;
    this.firstView = true;
    this.forIconSel = false;
    this.deps.bus.broadcast('imgCapStart');
    s.mustCrop = mustCrop(opts);
    if (opts.dropData) {
      void this.handleDrop(opts.dropData);
    } else if (opts.imgs?.length) {
      this.deps.alert.progressStart();
      const gen = this.generation;
      void this.openEditor().then(() => gen === this.generation && this.loadList(opts.imgs ?? [], opts.idx ?? 0));
    } else {
      void this.showSrcSel();
    }
  }

  private async showSrcSel(): Promise<void> {
    await this.deps.nav.showGlobalModal(SRC_SEL, { animate: false, onHide: () => this.modalClosed('srcSel') });
    this.state.modal = 'srcSel';
  }

  /** Files or markup dropped or pasted: into the editor, at most `imgLimit` pictures. */
  async handleDrop(data: DropData): Promise<void> {
    const gen = this.generation;
    await this.openEditor();
    const files = data.dropFiles ? Array.from(data.dropFiles) : [];
    if (files.length) {
      this.deps.alert.progressStart();
      const imgs = await this.deps.images.handleImageFiles(files, this.opts.imgLimit ?? files.length);
      if (gen !== this.generation) return;
      if (!imgs.length) {
        this.deps.alert.progressStop();
        void this.deps.alert.show(NOT_AN_IMAGE);
        return this.closeEditor();
      }
      return this.loadList(imgs, 0);
    }
    const frag = data.dropFragment;
    const html = typeof frag === 'string' ? frag : (frag?.getData('text/html') ?? '');
    this.deps.alert.progressStart();
    try {
      const found = await this.deps.images.handleClipboardFragment(html);
      if (gen !== this.generation) return;
      this.state.origUrl = found.url;
      this.loadList([found.img], 0);
    } catch {
      if (gen !== this.generation) return;
      this.deps.alert.progressStop();
      await this.closeEditor();
    }
  }

  /** More pictures dropped onto the open editor join the list, up to the limit. */
  async addDropped(data: DropData): Promise<void> {
    const files = data.dropFiles ? Array.from(data.dropFiles) : [];
    if (!files.length || this.state.cropMode) return;
    const room = (this.opts.imgLimit ?? Infinity) - this.state.imgs.length;
    if (room <= 0) return;
    const gen = this.generation;
    this.deps.alert.progressStart();
    const imgs = await this.deps.images.handleImageFiles(files, Math.min(room, files.length));
    this.deps.alert.progressStop();
    if (gen !== this.generation || !imgs.length) return;
    const from = this.state.imgs.length;
    this.loadList([...this.state.imgs, ...imgs], from);
  }

  /** A paste while a capture modal is open: more pictures for the editor, or the pasted ones for the source selection. */
  async paste(data: DropData): Promise<void> {
    if (this.state.modal === 'imgProcess') return this.addDropped(data);
    if (this.state.modal !== 'srcSel') return;
    this.opts = { ...this.opts, fromPaste: true };
    await this.handleDrop(data);
  }

  private async openEditor(): Promise<void> {
    const s = this.state;
    if (s.modal === 'imgProcess') return;
    s.replacing = true;
    try {
      if (s.modal === 'srcSel') await this.deps.nav.hideModal();
      await this.deps.nav.showGlobalModal(IMG_PROCESS, { animate: false, onHide: () => this.modalClosed('imgProcess') });
      s.modal = 'imgProcess';
    } finally {
      s.replacing = false;
    }
  }

  private loadList(list: Picture[], idx: number): void {
    const s = this.state;
    this.deps.alert.progressStop();
    s.imgs = list.map((p) => markRaw(p));
    this.select(idx);
    if (this.opts.defaultCrop) for (const p of s.imgs) if (!p.crop) this.setDefaultCrop(p);
    if (s.cropMode || (this.firstView && s.mustCrop)) {
      s.cropMode = false;
      this.later(CAP_TIMING.boxAuto, () => this.enterCrop(true));
    }
    this.firstView = false;
    this.touch();
  }

  private touch(): void {
    this.state.version++;
  }

  /** Shows the picture at the index (the strip's tap and the slider). */
  select(idx: number): void {
    const n = this.state.imgs.length;
    this.state.idx = n ? Math.min(Math.max(0, idx), n - 1) : 0;
  }

  private setDefaultCrop(p: Picture): void {
    const quarter = rotationOf(p) === 90 || rotationOf(p) === 270;
    const [w, h] = quarter ? [p.naturalHeight, p.naturalWidth] : [p.naturalWidth, p.naturalHeight];
    const r = defaultCropRect(this.state.cropShape, w, h);
    new CropRotate(p, true, r.l, r.t, r.w, r.h);
    p.prevCrop = undefined;
  }

  // ---- crop mode

  /** The crop box registers itself; the return unregisters it. */
  registerCropDelegate(d: CropDelegate): () => void {
    this.delegate = d;
    return () => {
      if (this.delegate === d) this.delegate = undefined;
    };
  }

  /** Crop mode on: the picture shows whole and the crop box appears. */
  enterCrop(auto = false): void {
    const p = this.current();
    if (!p || this.state.cropMode) return;
    const before = p.crop;
    new CropRotate(p);
    p.prevCrop = before;
    this.state.cropMode = true;
    this.touch();
    this.later(auto ? CAP_TIMING.boxAuto : CAP_TIMING.boxManual, () => {
      if (this.state.cropMode) this.delegate?.enterCrop();
    });
  }

  /**
   * Applies the crop box: `box` is its rectangle on the picture as seen (turned),
   * in screen pixels, and `scale` the screen pixels per natural pixel. A forced
   * crop cuts the pixels at once and finishes; an optional one only records the region.
   */
  applyCrop(box: Rect, scale: number): void {
    const p = this.current();
    if (!p || !this.state.cropMode) return;
    const k = scale > 0 ? scale : 1;
    if (this.state.mustCrop) {
      this.deps.alert.progressStart('Cropping...');
      const gen = this.generation;
      this.later(CAP_TIMING.cut, () => void this.cut(p, box, k, gen));
      return;
    }
    new CropRotate(p, true, box.l / k, box.t / k, box.w / k, box.h / k);
    this.leaveCrop();
  }

  private async cut(p: Picture, box: Rect, k: number, gen: number): Promise<void> {
    const data = await this.deps.draw.cropImage(p, box.l / k, box.t / k, box.w / k, box.h / k);
    if (gen !== this.generation) return;
    if (!data || data.length < 7) {
      void this.deps.alert.show(CROP_FAIL_TITLE, CROP_FAIL_TEXT);
      this.deps.alert.progressStop();
      return;
    }
    const img = markRaw(await this.deps.images.createImage(data));
    if (gen !== this.generation) return;
    this.later(CAP_TIMING.cutStop, () => this.deps.alert.progressStop());
    this.leaveCrop();
    this.produce([img]);
  }

  private leaveCrop(): void {
    this.state.cropMode = false;
    this.delegate?.exitCrop();
    this.touch();
  }

  /** "Cancel": crop mode ends and the crop from before comes back (or the default crop). */
  cancelCrop(): void {
    const p = this.current();
    if (!p || !this.state.cropMode) return;
    const before = p.prevCrop;
    if (before) {
      p.crop = before;
      p.prevCrop = undefined;
    } else if (this.opts.defaultCrop) {
      this.setDefaultCrop(p);
    } else {
      p.crop = undefined;
      p.prevCrop = undefined;
    }
    this.leaveCrop();
  }

  /** "Nah. I want a different pic.": the pictures go and the user chooses again. */
  async differentPic(): Promise<void> {
    const fn = this.opts.differentPicFn;
    this.state.imgs = [];
    if (!fn && !this.opts.fromPaste) {
      // Choosing again is the same capture: the editor hands over to the source selection.
      this.state.replacing = true;
      try {
        await this.closeEditor();
        await this.showSrcSel();
      } finally {
        this.state.replacing = false;
      }
      return;
    }
    await this.closeEditor();
    fn?.();
  }

  // ---- editor actions

  /** Moves the shown picture one place left (-1) or right (+1). */
  move(dir: -1 | 1): void {
    const s = this.state;
    const to = s.idx + dir;
    if (s.moving || to < 0 || to >= s.imgs.length) return;
    s.moving = true;
    const list = [...s.imgs];
    [list[s.idx], list[to]] = [list[to], list[s.idx]];
    s.imgs = list;
    s.idx = to;
    setTimeout(() => (s.moving = false), CAP_TIMING.move);
  }

  /** Turns the shown picture a quarter clockwise; leaves crop mode first. */
  turn(): void {
    const p = this.current();
    if (!p) return;
    if (this.state.cropMode) this.cancelCrop();
    p.rot = nextRotation(p.rot);
    this.touch();
  }

  /** Deletes the shown picture; the last one closes the editor. */
  async remove(): Promise<void> {
    const s = this.state;
    if (!s.imgs.length) return;
    const list = s.imgs.filter((_, i) => i !== s.idx);
    s.imgs = list;
    if (!list.length) return this.closeEditor();
    this.select(s.idx - 1);
    this.touch();
  }

  /** "Nevermind": closes the editor. */
  nevermind(): Promise<void> {
    return this.closeEditor();
  }

  /** "Done": every picture goes to the caller, in list order. */
  finish(): void {
    this.produce([...this.state.imgs]);
  }

  private produce(imgs: Picture[]): void {
    this.deps.alert.progressStart();
    const gen = this.generation;
    const { width, height } = this.opts;
    this.later(0, () => {
      if (gen !== this.generation) return;
      try {
        imgs.forEach((p, i) => {
          const r = this.deps.draw.resizeImg(p, width, height, p.crop);
          const thumb = this.deps.draw.resizeImg(p, THUMB_BOUND, THUMB_BOUND, p.crop);
          this.done?.(r.data, this.state.origUrl, i, r.width + ':' + r.height, thumb.data);
        });
      } catch (err) {
        this.deps.log('Error producing img', err);
      }
      this.deps.alert.progressStop();
      if (this.opts.autoClose) void this.closeEditor();
    });
  }

  private async closeEditor(): Promise<void> {
    if (this.state.modal === 'imgProcess') await this.deps.nav.hideModal();
  }

  // ---- source selection

  /** "Choose from your library": the file picker, then the editor. */
  async library(): Promise<void> {
    const gen = this.generation;
    const choice = await this.deps.images.imgFileInput(this.opts.imgLimit ?? 1);
    if (gen !== this.generation || !choice?.files?.length) return;
    await this.handleDrop({ dropFiles: choice.files });
  }

  /** Whether an icon chooser is connected, so that "Choose from icons" can be offered. */
  canPickIcons(): boolean {
    return !!this.deps.icons;
  }

  /** "Choose from icons": the icon selector instead of the editor; the capture ends without "imgCapDone". */
  async chooseIcon(): Promise<void> {
    const action = this.iconAction;
    this.forIconSel = true;
    try {
      if (this.state.modal === 'srcSel') await this.deps.nav.hideModal();
    } finally {
      this.forIconSel = false;
    }
    this.state.modal = 'iconSel';
    const icon = await this.deps.icons?.showSelector2();
    if (this.state.modal === 'iconSel') this.state.modal = null;
    if (icon && action) action(icon);
    const onEnd = this.onEnd;
    this.onEnd = undefined;
    onEnd?.();
  }

  /** "Use Camera": the camera modal over the source selection. */
  async camera(): Promise<void> {
    this.state.media = undefined;
    await this.deps.nav.showGlobalModal(CAMERA_CAP, { animate: false, onHide: () => this.modalClosed('camera') });
  }

  /** The camera's "Done": the taken picture opens alone in the editor. */
  async cameraDone(): Promise<void> {
    const media = this.state.media;
    if (!media) return;
    const gen = this.generation;
    await this.deps.nav.hideModal();
    await this.openEditor();
    this.deps.alert.progressStart();
    const img = await this.deps.images.createImage(media);
    if (gen === this.generation) this.loadList([img], 0);
  }

  /** "Nevermind" of the source selection. */
  async dismissSrcSel(): Promise<void> {
    if (this.state.modal === 'srcSel') await this.deps.nav.hideModal();
  }

  // ---- ending

  /** Every capture modal reports its close here; some closes end the capture. */
  modalClosed(modal: CaptureModal): void {
    const s = this.state;
    const ends = closeEndsCapture({ modal, replacing: s.replacing, forIconSel: this.forIconSel, hasPictures: s.imgs.length > 0 });
    if (s.modal === modal) s.modal = null;
    if (modal === 'imgProcess') this.touch();
    if (ends) this.end();
  }

  private end(): void {
    const s = this.state;
    s.imgs = [];
    if (s.cropMode) this.leaveCrop();
    const onEnd = this.onEnd;
    this.onEnd = undefined;
    onEnd?.();
    // Sent even when a new capture has started meanwhile: this one did end.
    setTimeout(() => this.deps.bus.broadcast('imgCapDone'), CAP_TIMING.done);
  }
}

function isDropData(v: unknown): v is DropData {
  return typeof v === 'object' && v !== null && ('dropFiles' in v || 'dropFragment' in v);
}
