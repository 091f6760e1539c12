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

// ---- viewer, zoom and icons
import type { ImgSlide } from './img-slide';
import type { IconsService } from './icons-service';
import type { ProfilePicFlow } from './profile-pic-flow';

/** `imgSlide`: the picture viewer and its zoom layer. */
export const IMG_SLIDE_KEY: InjectionKey<ImgSlide> = Symbol('imgSlide');
/** `iconsService`: the icon set, her icons and the icon selector. */
export const ICONS_KEY: InjectionKey<IconsService> = Symbol('iconsService');
/** Makes the flow of one visit to the profile photo screen. */
export const PROFILE_PIC_KEY: InjectionKey<() => ProfilePicFlow> = Symbol('profilePicFlow');
/** What the icons step of the signup needs besides the icons: the way on. */
export interface SignupIconsServices {
  icons: IconsService;
  continueSignup(): unknown;
}
export const SIGNUP_ICONS_KEY: InjectionKey<SignupIconsServices> = Symbol('signupIcons');
// ---- end of viewer, zoom and icons
