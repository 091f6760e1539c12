import type { InjectionKey } from 'vue';

// ---- viewer, zoom and icons
import type { ImgSlide } from './img-slide';

/** `imgSlide`: the picture viewer and its zoom layer. */
export const IMG_SLIDE_KEY: InjectionKey<ImgSlide> = Symbol('imgSlide');
// ---- end of viewer, zoom and icons
