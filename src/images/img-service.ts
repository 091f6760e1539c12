import { reactive } from 'vue';
import type { AppBus } from '../core/bus';
import type { ApiOptions, ApiParams, ApiReply } from '../core/api-types';
import type { CanvasFactory } from '../platform/canvas';
import type { CameraStream, PagePicture, PickedFile, PictureDoors } from '../platform/pictures';
import type { EditorPicture } from './crop-rotate';
import { pictureAddressIn } from './fragment-picture';
import { isDeviceFile } from './capture-rules';
import { getType, imgForPost, isImageFiles, JPEG_QUAL } from './img-util';

/** The asset every failed picture is replaced with. */
export const ERROR_PICTURE_SRC = 'css/images/sad44.png';
import { PHONE_SRC_SEL } from './capture-templates';

export { PHONE_SRC_SEL };
export const NOT_AN_IMAGE = "Sorry, this doesn't appear to be an image";

/** A picture as the capture works with it: loaded, drawable, with the editor's fields. */
export type Picture = PagePicture & EditorPicture & { hasError?: boolean };

/** Where a picture can come from: a data URL, a path or address, or a browser file. */
export type PictureSource = string | PickedFile;

/** The result of a choice of source: pictures, or the name of an icon. */
export interface FileChoice {
  files?: PictureSource[];
  icon?: string;
}

/** A picture found in pasted or dropped markup, with the address it was found under. */
export interface FragmentPicture {
  img: Picture;
  url: string;
}

/** What the service calls on the API client. */
export interface ImgApi {
  service2(api: string, method: string, params?: ApiParams | null, options?: ApiOptions): Promise<ApiReply>;
}

/** What the phone's source selection needs of the navigation. */
export interface ImgNav {
  showGlobalModal(template: string, opts?: { animate?: boolean; scope?: Record<string, unknown> }): Promise<unknown>;
  hideModal(): Promise<unknown>;
  back(): Promise<void>;
}

/** `iconsService`'s chooser: completes with the chosen icon's name, or nothing. */
export interface IconPicker {
  showSelector2(): Promise<string | null | undefined>;
}

export interface ImgServiceDeps {
  doors: PictureDoors;
  api: ImgApi;
  session: { get(): number | string | undefined | null };
  alert: { show(title?: string, text?: string): unknown; progressStart(text?: string): void; progressStop(): void };
  nav: ImgNav;
  bus: AppBus;
  createCanvas: CanvasFactory;
  /** The picture drawn upright (ImgUtil's `imgToCanvas`). */
  imgToCanvas(img: EditorPicture): Promise<{ toDataURL(type?: string, q?: number): string }>;
  readOrientation(src: string | undefined): Promise<number>;
  /** The server root, ending in "/". */
  serverRoot(): string;
  isPhoneApp: boolean;
  /** Photos must be put upright by hand (iOS). */
  uprightOnLoad: boolean;
  /** Reads a device file as a data URL (the installed iOS app). */
  readNativeFile?(path: string): Promise<string>;
  /** Reports an error (label, detail). */
  log(label: string, err?: unknown): void;
  icons?: IconPicker;
}

interface PendingChoice {
  resolve(choice: FileChoice | undefined): void;
  limit: number;
  keep: boolean;
  icons: boolean;
  publicPost: boolean;
}

const DIRECT_TYPES = new Set(['png', 'jpg', 'jpeg', 'bmp']);

/**
 * Turns the places a picture can come from (files, the camera, data URLs,
 * device paths, pasted markup) into loaded pictures, and owns the choice of
 * source: the phone's source selection and the browser's file input.
 */
export class ImgService {
  private errorSample: Picture | undefined;
  private pending: PendingChoice | undefined;
  private kept: FileChoice | undefined;
  /** What the phone's source selection offers for the choice being made (its modal is created once and reads this). */
  readonly offer = reactive({ icons: false, publicPost: false });

  constructor(private readonly deps: ImgServiceDeps) {}

  /** Plugs in the icon chooser, built later. */
  connect(ports: { icons?: IconPicker }): void {
    if (ports.icons) this.deps.icons = ports.icons;
  }

  /** Loads the error picture once, at start. */
  init(): void {
    void this.errorPicture();
  }

  /** True for a device file address. */
  isFile(src: string | undefined | null): boolean {
    return isDeviceFile(src);
  }

  private ownServer(src: string): boolean {
    const root = this.deps.serverRoot();
    return !!root && /^https?:/i.test(root) && src.startsWith(root);
  }

  /**
   * Loads a picture; fails when it does not load or has no width. Pictures of
   * the app's own server are loaded for cross-origin use, so they can be exported.
   */
  async loadImg(src: string): Promise<Picture> {
    let source = src;
    if (this.deps.isPhoneApp && this.deps.uprightOnLoad && src.startsWith('file://') && this.deps.readNativeFile) {
      source = await this.deps.readNativeFile(src);
    }
    const img = (await this.deps.doors.load(source, this.ownServer(source))) as Picture;
    if (!(img.naturalWidth > 0)) throw new Error('picture without width');
    return img;
  }

  /** A picture shared in by another app; device files load through the web view's own address. */
  async loadImg2(src: string): Promise<Picture> {
    if (this.isFile(src)) return this.loadImg(this.deps.doors.localUrl(src));
    const img = await this.loadImg(src);
    if (!this.deps.uprightOnLoad) return img;
    const canvas = await this.deps.imgToCanvas(img);
    return this.loadImg(canvas.toDataURL('image/jpeg', JPEG_QUAL));
  }

  /** A fresh copy of the error picture (each editor slot keeps its own turn and crop). */
  async errorPicture(): Promise<Picture> {
    try {
      const img = (await this.deps.doors.load(ERROR_PICTURE_SRC, false)) as Picture;
      img.setAttribute?.('hasError', 'true');
      img.hasError = true;
      this.errorSample ??= img;
      return img;
    } catch {
      // The asset itself failed: a blank stand-in still lets the editor lay out.
      return this.errorSample ?? { naturalWidth: 44, naturalHeight: 44, width: 44, height: 44, hasError: true };
    }
  }

  /**
   * A picture for a source; never fails. TIFF goes to the server for
   * conversion (once), other formats the web view cannot draw give the error
   * picture, and photos are put upright where the web view needs it.
   */
  async createImage(src: string, upright = false, converted = false): Promise<Picture> {
    const sub = getType(src)?.slice('image/'.length).toLowerCase();
    if (sub === 'tiff') return converted ? this.errorPicture() : this.convert(src);
    if (sub !== undefined && !DIRECT_TYPES.has(sub)) return this.errorPicture();
    let img: Picture;
    try {
      img = await this.loadImg(src);
    } catch (err) {
      this.deps.log('Error creating img', err);
      return this.errorPicture();
    }
    if (!this.deps.uprightOnLoad || upright) return img;
    const code = await this.deps.readOrientation(src);
    if (code === 1) return img;
    const canvas = await this.deps.imgToCanvas(img);
    return this.createImage(canvas.toDataURL('image/jpeg', JPEG_QUAL), true, converted);
  }

  private async convert(src: string): Promise<Picture> {
    try {
      const reply = await this.deps.api.service2('topics', 'img-convert', { imgData: imgForPost(src) }, { abortOnError: true });
      if (reply?.result === 'SUCCESS' && typeof reply.retVal === 'string') return this.createImage(reply.retVal, false, true);
    } catch {
      // Conversion failed: the user sees the error picture.
    }
    return this.errorPicture();
  }

  /**
   * The pictures of the first `limit` entries, read all at once and given in
   * the order of the entries; a file that cannot be read is left out. A list
   * that is not all pictures gives no pictures.
   */
  async handleImageFiles(list: ArrayLike<PictureSource>, limit = list.length): Promise<Picture[]> {
    if (!isImageFiles(list)) return [];
    const entries = Array.from(list).slice(0, Math.max(0, limit));
    const loaded = await Promise.all(
      entries.map(async (entry): Promise<Picture | undefined> => {
        if (typeof entry === 'string') return this.createImage(entry);
        let data: string;
        try {
          data = await this.deps.doors.readDataUrl(entry);
        } catch {
          return undefined;
        }
        return this.createImage(data);
      }),
    );
    return loaded.filter((p): p is Picture => !!p);
  }

  /** Whether the picture may be drawn and exported (a foreign one without leave may not). */
  private exportable(img: Picture): boolean {
    try {
      const canvas = this.deps.createCanvas(1, 1);
      canvas.getContext('2d')?.drawImage(img, 0, 0, 1, 1);
      canvas.toDataURL('image/jpeg');
      return true;
    } catch {
      return false;
    }
  }

  /** The browser camera (video, no sound); fails on refusal or when there is none. */
  openCamera(): Promise<CameraStream> {
    return this.deps.doors.openCamera();
  }

  /** The image proxy's address for a picture of another page. */
  proxyUrl(address: string): string {
    return this.deps.serverRoot() + 'proxy?sid=' + String(this.deps.session.get() ?? '') + '&url=' + encodeURIComponent(address);
  }

  /**
   * The picture in a piece of markup dragged or pasted from another page. A
   * picture that may not be exported is loaded again for cross-origin use,
   * then through the server's image proxy; fails when none of these gives one.
   */
  async handleClipboardFragment(html: string | null | undefined): Promise<FragmentPicture> {
    if (!html) throw new Error('no markup');
    const url = pictureAddressIn(this.deps.doors.parseHtml(html));
    if (!url) throw new Error('no picture in the markup');
    if (url.startsWith('data:')) return { img: await this.createImage(url), url };
    const img = await this.createImage(url);
    if (!(img.naturalWidth > 0 && img.naturalHeight > 0)) throw new Error('picture without size');
    if (this.exportable(img)) return { img, url };
    try {
      const again = (await this.deps.doors.load(url, true)) as Picture;
      if (again.naturalWidth > 0 && this.exportable(again)) return { img: again, url };
    } catch {
      // Not served for cross-origin use: the proxy fetches it.
    }
    const proxied = await this.createImage(this.proxyUrl(url));
    if (!proxied.hasError && proxied.naturalWidth > 0) return { img: proxied, url };
    throw new Error('picture cannot be used');
  }

  /**
   * Asks the user for pictures (or an icon): the phone's source selection in
   * the installed app, the file input in a browser. A new request discards
   * the one before, which is then never answered. With `keep` the choice is
   * also held for `takeFileInputPromise`.
   */
  imgFileInput(limit: number, keep = false, icons = false, publicPost = false): Promise<FileChoice | undefined> {
    return new Promise((resolve) => {
      const req: PendingChoice = { resolve, limit: Math.max(1, limit), keep, icons, publicPost };
      this.pending = req;
      if (this.deps.isPhoneApp) {
        Object.assign(this.offer, this.phoneRequest());
        void this.deps.nav.showGlobalModal(PHONE_SRC_SEL, { animate: false });
      } else {
        void this.pick(req, false);
      }
    });
  }

  /** What the phone's source selection offers now: icons only with a chooser connected. */
  phoneRequest(): { icons: boolean; publicPost: boolean } {
    return { icons: !!this.pending?.icons && !!this.deps.icons, publicPost: !!this.pending?.publicPost };
  }

  /** The phone's "from library". */
  phoneLibrary(): Promise<void> {
    return this.pending ? this.pick(this.pending, true) : Promise.resolve();
  }

  /** The phone's "Use Camera": the device camera through the file input. */
  phoneCamera(): Promise<void> {
    return this.pending ? this.pick(this.pending, true, true) : Promise.resolve();
  }

  /** The phone's "Choose from icons". */
  async phoneIcons(): Promise<void> {
    const req = this.pending;
    await this.deps.nav.hideModal();
    if (!req || !this.deps.icons) return;
    const icon = await this.deps.icons.showSelector2();
    if (icon) this.answer(req, { icon });
  }

  /** The phone's "Nevermind": the choice is dropped and the capture ends. */
  async phoneNevermind(): Promise<void> {
    this.pending = undefined;
    await this.deps.nav.back();
    this.deps.bus.broadcast('imgCapDone');
  }

  private async pick(req: PendingChoice, inModal: boolean, camera = false): Promise<void> {
    let files: PickedFile[];
    try {
      files = await this.deps.doors.pickFiles({ multiple: !camera && req.limit > 1, capture: camera });
    } catch (err) {
      this.deps.log(camera ? 'Camera error' : 'Img pick error', err);
      return;
    }
    if (!files.length || this.pending !== req) return;
    try {
      if (req.keep && !inModal) this.deps.alert.progressStart();
      const chosen = files.slice(0, req.limit);
      if (!isImageFiles(chosen)) {
        this.deps.alert.progressStop();
        void this.deps.alert.show(NOT_AN_IMAGE);
        return;
      }
      if (inModal) await this.deps.nav.hideModal();
      this.answer(req, { files: chosen });
    } catch (err) {
      this.deps.log('Error handling image', err);
    }
  }

  private answer(req: PendingChoice, choice: FileChoice): void {
    if (this.pending !== req) return;
    this.pending = undefined;
    if (req.keep) this.kept = choice;
    req.resolve(choice);
  }

  /** The choice kept by the last `imgFileInput` with keeping on (or nothing); it is forgotten. */
  takeFileInputPromise(): Promise<FileChoice | undefined> {
    // The overlay shown since the choice came has served: the capture shows its own while loading.
    if (this.kept) this.deps.alert.progressStop();
    const kept = this.kept;
    this.kept = undefined;
    return Promise.resolve(kept);
  }
}
