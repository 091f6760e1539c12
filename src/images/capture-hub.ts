import type { CaptureDeps, CaptureServices } from './capture-services';
import type { AddedImage, CaptureOptions, DoneAction, DropData, IconAction } from './img-cap';
import type { FileChoice, IconPicker, Picture } from './img-service';
import type { CropShape } from './capture-rules';


/**
 * `imgService` and `imgCap` behind one door that loads them on first use (or
 * at sign-in, through `init`): the capture is never needed before login, and
 * its code stays out of the first page. Calls made before the chunk is here
 * wait for it; a tap's file picker still opens, as the browser keeps the tap's
 * leave for a few seconds.
 */
export class CaptureHub {
  private loading: Promise<CaptureServices> | undefined;
  private icons: IconPicker | undefined;
  /** The services once loaded (the capture's modals draw only after a capture started, so they find them here). */
  services: CaptureServices | undefined;

  constructor(
    private readonly deps: CaptureDeps,
    private readonly loader: () => Promise<{ createCaptureServices(d: CaptureDeps): CaptureServices }> = () =>
      import('./capture-services'),
  ) {}

  /** The services, loading them the first time. A failed load is tried again at the next call. */
  load(): Promise<CaptureServices> {
    this.loading ??= this.loader().then(
      (m) => {
        const s = m.createCaptureServices({ ...this.deps, icons: this.icons });
        this.services = s;
        s.imgCap.init();
        return s;
      },
      (err: unknown) => {
        this.loading = undefined;
        throw err;
      },
    );
    return this.loading;
  }

  /** Plugs in the icon chooser (`iconsService`), now or once loaded. */
  connect(ports: { icons?: IconPicker }): void {
    if (!ports.icons) return;
    this.icons = ports.icons;
    this.services?.imgService.connect(ports);
    this.services?.imgCap.connect(ports);
  }

  // ---- `imgService` as the start-up and the shell use it

  /** Loads the services and the error picture at sign-in. */
  init(): void {
    this.load().then(
      (s) => s.imgService.init(),
      (err: unknown) => this.deps.log('capture load failed', err),
    );
  }

  /** A device file address (kept here: sharing into the app asks before anything is loaded). */
  isFile(src: string): boolean {
    return src.startsWith('file:///') || src.startsWith('content://');
  }

  async loadImg2(src: string): Promise<Picture> {
    return (await this.load()).imgService.loadImg2(src);
  }

  /** `imgService.imgFileInput`. */
  async imgFileInput(limit: number, keep = false, icons = false, publicPost = false): Promise<FileChoice | undefined> {
    return (await this.load()).imgService.imgFileInput(limit, keep, icons, publicPost);
  }

  /** `imgService.takeFileInputPromise`. */
  async takeFileInputPromise(): Promise<FileChoice | undefined> {
    return (await this.load()).imgService.takeFileInputPromise();
  }

  // ---- `imgCap` for the screens that take pictures

  /** `imgCap.imgInput`. */
  async imgInput(opts: CaptureOptions, done: DoneAction, iconAction?: IconAction, ended?: () => void): Promise<void> {
    (await this.load()).imgCap.imgInput(opts, done, iconAction, ended);
  }

  /** `imgCap.handleFileInput`. */
  async handleFileInput(choice: Promise<FileChoice | undefined>, opts: CaptureOptions, done: DoneAction, iconAction?: IconAction): Promise<void> {
    return (await this.load()).imgCap.handleFileInput(choice, opts, done, iconAction);
  }

  /** `imgCap.addImage`. */
  async addImage(list: AddedImage[], dropData?: DropData | null, fromPaste = false, imgs?: Picture[], limit = 1, shape?: CropShape | null): Promise<void> {
    (await this.load()).imgCap.addImage(list, dropData, fromPaste, imgs, limit, shape);
  }

  /** `imgCap.addImgs`: the composer's picture input. */
  async addImgs(limit: number, options?: CaptureOptions | null, dropped?: unknown): Promise<string[]> {
    return (await this.load()).imgCap.addImgs(limit, options, dropped);
  }
}
