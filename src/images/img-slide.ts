import { reactive } from 'vue';
import { TXT } from '../core/txt';
import type { ModalHandle, Nav } from '../shell/nav-types';
import { centerPoint, distance3 } from './pointer-geometry';
import type { PagePoint, PointerEventLike } from './types';
import {
  panBy,
  pinchBy,
  slideAfter,
  TAP_ZOOM,
  TWO_FINGER_ZOOM,
  zoomTarget,
  ZOOM_ANIMATION_MS,
  type Box,
  type NaturalSize,
  type WinSize,
} from './zoom-rules';

export const IMG_SLIDE_TEMPLATE = 'templates/img-slide';
export const IMG_ZOOM_TEMPLATE = 'templates/img-zoom';
/** The viewer modal is made this long after the service starts, so that the first picture opens at once. */
export const SLIDE_CREATE_MS = 500;
/** The slide animation. */
export const SLIDE_MS = 300;
/** A press that moved more than this is a drag, and its click does not close the zoom. */
const CLICK_SLOP = 6;

/** A picture as it is on screen when a zoom starts from it. */
export interface ZoomSource {
  /** The source it shows now. */
  currentSrc: string;
  rect: Box;
  natural: NaturalSize;
  /** It is cut to a circle. */
  circle: boolean;
}

export interface PointerHandlers {
  move(ev: PointerEventLike): void;
  end(ev: PointerEventLike): void;
}

export interface ImgSlideDeps {
  nav: Pick<Nav, 'createGlobalModal' | 'showGlobalModal' | 'hideModal' | 'addGoBackListener' | 'back'>;
  winSize(): WinSize;
  /** Loads a picture in the background; settles when it has loaded or failed. */
  loadImg(url: string): Promise<void>;
  /** The picture an event started on, as it is on screen; nothing when it is not a picture. */
  measure(ev: unknown): ZoomSource | undefined;
  /** Follows the pointers on the whole page (touches keep their first target) until the result is called. */
  followPointer(handlers: PointerHandlers): () => void;
  nextFrame(fn: () => void): void;
  /** A desktop browser: the previous and next buttons show. */
  isDesktop(): boolean;
}

export interface ShowOptions {
  title?: string;
  circle?: boolean;
  /** Shown in the slides while the given addresses load as the better ones. */
  thumbUrls?: readonly string[];
}

export type ZoomStatus = 'closed' | 'opening' | 'open' | 'closing';

interface ViewerState {
  urls: string[];
  hiResUrls: (string | undefined)[];
  circle: boolean;
  title: string;
  loop: boolean;
  pager: boolean;
  index: number;
  /** The next move of the slider is drawn without the slide effect. */
  jump: boolean;
  /** Counts the openings: the slider takes new slides at each. */
  opened: number;
}

interface ZoomState {
  status: ZoomStatus;
  /** The layer's picture; blank while the zoom is closed. */
  src: string;
  circle: boolean;
  box: Box;
  /** The next box change is animated. */
  animate: boolean;
}

interface Drag {
  stop: () => void;
  /** The pointers are down; after the release the drag only waits for its click. */
  active: boolean;
  centre: PagePoint;
  count: number;
  distance: number | undefined;
  moved: number;
}

const NO_BOX: Box = { left: 0, top: 0, width: 0, height: 0 };

/**
 * `imgSlide`: the full-screen picture viewer and the zoom layer above it. The
 * zoom can also open straight from a message picture. The back action closes
 * an open zoom first and then does nothing else.
 */
export class ImgSlide {
  readonly viewer = reactive<ViewerState>({
    urls: [],
    hiResUrls: [],
    circle: false,
    title: TXT.IMG_SLD_T,
    loop: false,
    pager: false,
    index: 0,
    jump: true,
    opened: 0,
  });
  readonly zoomState = reactive<ZoomState>({ status: 'closed', src: '', circle: false, box: { ...NO_BOX }, animate: false });
  private from: Box = { ...NO_BOX };
  private natural: NaturalSize = { width: 0, height: 0 };
  private drag: Drag | undefined;
  private zoomModal: ModalHandle | undefined;
  /** Changes with every zoom: late work of an older zoom then changes nothing. */
  private generation = 0;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private offBack: (() => void) | undefined;

  constructor(private readonly deps: ImgSlideDeps) {}

  /** Makes the viewer modal shortly after start and puts the zoom first in the back action. */
  start(): void {
    this.offBack ??= this.deps.nav.addGoBackListener(() => this.backStep());
    this.later(SLIDE_CREATE_MS, () => void this.deps.nav.createGlobalModal(IMG_SLIDE_TEMPLATE, { animate: false }));
  }

  /** Opens the viewer on `urls`, showing `index` first; ignored while a zoom is open. */
  show(urls: readonly string[], index = 0, opts: ShowOptions = {}): void {
    if (this.zoomState.status !== 'closed' || urls.length === 0) return;
    const thumbs = opts.thumbUrls;
    const v = this.viewer;
    v.urls = thumbs ? urls.map((u, i) => thumbs[i] ?? u) : [...urls];
    v.hiResUrls = thumbs ? [...urls] : urls.map(() => undefined);
    v.circle = !!opts.circle;
    v.title = opts.title || TXT.IMG_SLD_T;
    v.loop = urls.length > 1;
    v.pager = urls.length >= 2;
    v.index = slideAfter(0, index, urls.length, false);
    v.jump = true;
    v.opened++;
    void this.deps.nav.showGlobalModal(IMG_SLIDE_TEMPLATE, { animate: false });
  }

  /** The previous and next buttons show: a desktop browser with more than one picture. */
  hasArrows(): boolean {
    return this.viewer.urls.length > 1 && this.deps.isDesktop();
  }

  /** Moves the slider by `step` slides (wrapping around when it loops). */
  slideBy(step: number): void {
    const v = this.viewer;
    const next = slideAfter(v.index, step, v.urls.length, v.loop);
    // A wrap jumps across every slide: it is drawn without the effect.
    v.jump = Math.abs(next - v.index) > 1;
    v.index = next;
  }

  /** The slider was moved to `index` by the user. */
  slideTo(index: number): void {
    const v = this.viewer;
    v.jump = false;
    v.index = slideAfter(0, index, v.urls.length, false);
  }

  /** Closes the viewer the way the back action does: an open zoom first. */
  close(): Promise<void> {
    return this.deps.nav.back();
  }

  /** A tap or a long press on a slide's picture. */
  slideTap(index: number, ev: unknown): void {
    this.zoom(this.slideAddress(index), TAP_ZOOM, ev);
  }

  /** A touch on a slide's picture: exactly two fingers zoom a little and go straight into pinching. */
  slideTouchStart(index: number, ev: PointerEventLike): void {
    if (ev.touches?.length !== 2 || this.zoomState.status !== 'closed') return;
    if (this.zoom(this.slideAddress(index), TWO_FINGER_ZOOM, ev)) this.press(ev);
  }

  /** Starts a two-finger zoom of a picture shown elsewhere (a message), from where it is on screen. */
  zoomPinch(ev: PointerEventLike, address: string | undefined): void {
    if (this.zoomState.status !== 'closed') return;
    if (this.zoom(address, TWO_FINGER_ZOOM, ev)) this.press(ev);
  }

  private slideAddress(index: number): string | undefined {
    return this.viewer.hiResUrls[index] || this.viewer.urls[index];
  }

  /** Opens the zoom layer over the picture the event started on; false when nothing opened. */
  private zoom(address: string | undefined, factor: number, ev: unknown): boolean {
    if (!address || this.zoomState.status !== 'closed') return false;
    const source = this.deps.measure(ev);
    if (!source) return false;
    const gen = ++this.generation;
    const z = this.zoomState;
    this.from = { ...source.rect };
    this.natural = { ...source.natural };
    z.src = source.currentSrc || address;
    z.circle = source.circle;
    z.box = { ...source.rect };
    z.animate = false;
    z.status = 'opening';
    if (address !== z.src) {
      this.deps.loadImg(address).then(
        () => {
          if (gen === this.generation && (z.status === 'opening' || z.status === 'open')) z.src = address;
        },
        () => undefined,
      );
    }
    void this.deps.nav
      .showGlobalModal(IMG_ZOOM_TEMPLATE, { animate: false, onHide: () => this.zoomHidden(gen) })
      .then((handle) => {
        if (gen === this.generation) this.zoomModal = handle;
      });
    this.deps.nextFrame(() => {
      if (gen !== this.generation || z.status !== 'opening' || this.drag?.moved) return;
      z.animate = true;
      z.box = zoomTarget(this.deps.winSize(), this.natural, factor);
    });
    this.later(ZOOM_ANIMATION_MS, () => {
      if (gen !== this.generation || z.status !== 'opening') return;
      z.animate = false;
      z.status = 'open';
    });
    return true;
  }

  /** A press on the layer's picture: panning with one pointer, pinching with two. */
  press(ev: PointerEventLike): void {
    const status = this.zoomState.status;
    if (status !== 'opening' && status !== 'open') return;
    const count = ev.touches?.length ?? 1;
    if (count >= 3) return;
    if (this.drag?.active) {
      this.regrip(ev);
      return;
    }
    const drag: Drag = { stop: () => undefined, active: true, centre: centerPoint(ev), count, distance: undefined, moved: 0 };
    this.drag = drag;
    this.regrip(ev);
    drag.stop = this.deps.followPointer({ move: (e) => this.move(e), end: (e) => this.release(e) });
  }

  /** The fingers changed: the movement goes on from where they are now. */
  private regrip(ev: PointerEventLike): void {
    const drag = this.drag;
    if (!drag) return;
    const touches = ev.touches;
    drag.count = touches?.length ?? 1;
    drag.centre = centerPoint(ev);
    drag.distance = touches && touches.length === 2 ? distance3(touches) : undefined;
  }

  private move(ev: PointerEventLike): void {
    const drag = this.drag;
    if (!drag?.active) return;
    const touches = ev.touches;
    const count = touches?.length ?? 1;
    if (count >= 3) return;
    if (count !== drag.count) return this.regrip(ev);
    const win = this.deps.winSize();
    const z = this.zoomState;
    let box = z.box;
    const centre = centerPoint(ev);
    if (touches && count === 2 && drag.distance !== undefined) {
      const distance = distance3(touches);
      const step = pinchBy(box, distance - drag.distance, centre, this.natural, win);
      if (step.close) return this.closeZoom();
      box = step.box;
      drag.distance = distance;
    }
    const dx = centre.left - drag.centre.left;
    const dy = centre.top - drag.centre.top;
    drag.centre = centre;
    drag.moved += Math.abs(dx) + Math.abs(dy) + (box === z.box ? 0 : 1);
    z.animate = false;
    z.box = panBy(box, dx, dy, win);
  }

  private release(ev: PointerEventLike): void {
    if (ev.touches && ev.touches.length > 0) return this.regrip(ev);
    this.stopFollowing(false);
  }

  private stopFollowing(forget: boolean): boolean {
    const drag = this.drag;
    if (!drag) return false;
    drag.stop();
    drag.active = false;
    const dragged = drag.moved > CLICK_SLOP;
    // The click that ends a drag comes after the release: the drag is kept until then.
    if (forget || !dragged) this.drag = undefined;
    return dragged;
  }

  /** Moves an open zoom's picture by a step (the arrow keys), within its edges. */
  nudge(dx: number, dy: number): void {
    const z = this.zoomState;
    if (z.status !== 'open') return;
    z.animate = true;
    z.box = panBy(z.box, dx, dy, this.deps.winSize());
  }

  /** A click on the layer's picture closes an open zoom, unless it ended a drag; a click while it opens (a double tap) is ignored. */
  layerClick(): void {
    const drag = this.drag;
    this.drag = undefined;
    if (drag && drag.moved > CLICK_SLOP) return;
    if (this.zoomState.status === 'open') this.closeZoom();
  }

  /** Whether a zoom is open (or opening or closing). */
  isZoomed(): boolean {
    return this.zoomState.status !== 'closed';
  }

  /** Shrinks the layer back to where the zoom started, then hides it. */
  closeZoom(): void {
    const z = this.zoomState;
    if (z.status !== 'opening' && z.status !== 'open') return;
    this.stopFollowing(true);
    const gen = this.generation;
    z.status = 'closing';
    z.animate = true;
    z.box = { ...this.from };
    this.later(ZOOM_ANIMATION_MS, () => {
      if (gen !== this.generation || z.status !== 'closing') return;
      if (this.zoomModal?.isShown()) void this.deps.nav.hideModal();
      this.zoomHidden(gen);
    });
  }

  /** The zoom layer is gone, however it was hidden. */
  private zoomHidden(gen: number): void {
    if (gen !== this.generation) return;
    this.stopFollowing(true);
    this.generation++;
    this.zoomModal = undefined;
    Object.assign(this.zoomState, { status: 'closed', src: '', animate: false, box: { ...NO_BOX } });
  }

  /** The back action: an open zoom closes, and nothing else happens while it is there. */
  private backStep(): boolean {
    const status = this.zoomState.status;
    if (status === 'closed') return false;
    this.closeZoom();
    return true;
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  /** Stops the timers and the back listener (the end of a test graph). */
  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.stopFollowing(true);
    this.offBack?.();
    this.offBack = undefined;
  }
}
