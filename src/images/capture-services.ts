// Builds `imgService` and `imgCap`. Loaded as a chunk of its own after sign-in
// (see capture-hub.ts), so the page before login does not carry them.
import { browserPictures } from '../platform/pictures';
import { createCanvas } from '../platform/canvas';
import { readOrientation } from './exif';
import { ImgCap, type ImgCapDeps } from './img-cap';
import { ImgService, type ImgServiceDeps } from './img-service';
import { ImgUtil } from './img-util';

/** What the two services need from the page, beyond the doors and drawing they bring themselves. */
export type CaptureDeps = Omit<ImgServiceDeps, 'doors' | 'createCanvas' | 'imgToCanvas' | 'readOrientation'> &
  Pick<ImgCapDeps, 'isMobile'>;

export interface CaptureServices {
  imgService: ImgService;
  imgCap: ImgCap;
}

/** The capture's two services, wired to each other. */
export function createCaptureServices(d: CaptureDeps): CaptureServices {
  const imgService = new ImgService({
    ...d,
    doors: browserPictures(),
    createCanvas,
    imgToCanvas: (img) => ImgUtil.imgToCanvas(img),
    readOrientation,
  });
  const imgCap = new ImgCap({
    images: imgService,
    nav: d.nav,
    alert: d.alert,
    bus: d.bus,
    draw: ImgUtil,
    isMobile: d.isMobile,
    log: d.log,
    icons: d.icons,
  });
  return { imgService, imgCap };
}
