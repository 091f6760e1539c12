import { registerLazyTemplate } from '../shell/template-registry';

// ---- viewer, zoom and icons
import { IMG_SLIDE_TEMPLATE, IMG_ZOOM_TEMPLATE } from './img-slide';

/** Puts the loaders of the picture viewer and its zoom layer into the registry; called once at start-up. */
export function registerViewerTemplates(): void {
  registerLazyTemplate(IMG_SLIDE_TEMPLATE, () => import('./ImgSlideModal.vue'));
  registerLazyTemplate(IMG_ZOOM_TEMPLATE, () => import('./ImgZoomLayer.vue'));
}
// ---- end of viewer, zoom and icons
