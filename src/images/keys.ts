import type { InjectionKey } from 'vue';

// ---- capture (imgCap, imgService)
import type { ImgCap } from './img-cap';
import type { ImgService } from './img-service';

/** What the capture's modals and components need. */
export interface CaptureServices {
  imgCap: ImgCap;
  imgService: ImgService;
  /** A square transparent PNG with a circle outline (ImgUtil's `circleImg`). */
  circleImg(size: number, lineWidth: number, colour: string): string;
  /** The web view can play video (the camera is offered). */
  canPlayVideo(): boolean;
  /** Dragging pictures onto the page is offered (desktop). */
  canDrag(): boolean;
  /** The app's name, in the camera's header. */
  appName: string;
}

/** `imgCap` and `imgService` with their helpers, provided by the main page. */
export const CAPTURE_KEY: InjectionKey<CaptureServices> = Symbol('imgCap');
// ---- end of capture
