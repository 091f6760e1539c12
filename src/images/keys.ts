import type { InjectionKey } from 'vue';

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
