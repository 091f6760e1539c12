import { registerLazyTemplate } from '../shell/template-registry';
import { registerScreen } from '../shell/screens';
import type { ScreenDef } from '../shell/nav-types';

// ---- capture (imgCap, imgService)
import { CAMERA_CAP, IMG_PROCESS, PHONE_SRC_SEL, SRC_SEL } from './capture-templates';

/** Puts the loaders of the capture's modals into the registry; called once at start-up. */
export function registerCaptureTemplates(): void {
  registerLazyTemplate(SRC_SEL, () => import('./ImgSrcSel.vue'));
  registerLazyTemplate(IMG_PROCESS, () => import('./ImgProcess.vue'));
  registerLazyTemplate(CAMERA_CAP, () => import('./CameraCap.vue'));
  registerLazyTemplate(PHONE_SRC_SEL, () => import('./PhoneSrcSel.vue'));
}
// ---- end of capture

// ---- viewer, zoom and icons
import { IMG_SLIDE_TEMPLATE, IMG_ZOOM_TEMPLATE } from './img-slide';
import { ICON_SELECT_TEMPLATE } from './icons-service';
import { NO_ICONS_TEMPLATE } from './icon-choosers';

/** Puts the loaders of the picture viewer, its zoom layer, the icon selector and the icons and profile photo screens into the registry; called once at start-up. */
export function registerViewerTemplates(): void {
  registerLazyTemplate(IMG_SLIDE_TEMPLATE, () => import('./ImgSlideModal.vue'));
  registerLazyTemplate(IMG_ZOOM_TEMPLATE, () => import('./ImgZoomLayer.vue'));
  registerLazyTemplate(ICON_SELECT_TEMPLATE, () => import('./IconSelect.vue'));
  registerScreen('icons', () => import('./IconsAppScreen.vue'));
  registerScreen('profile-pic', () => import('./ProfilePicScreen.vue'));
}

/** The icons step's row of the signup page's screen table: kept, with its own header. */
export const ICONS_SIGNUP_SCREEN: ScreenDef = Object.freeze({ name: 'icons-signup', template: 'partials/icons', params: Object.freeze({}), hideHeader: true });

/** The signup page's icons step and its alert. */
export function registerSignupIconsScreen(): void {
  registerScreen('icons-signup', () => import('./IconsSignupScreen.vue'));
  registerLazyTemplate(NO_ICONS_TEMPLATE, () => import('./NoIcons.vue'));
}
// ---- end of viewer, zoom and icons
