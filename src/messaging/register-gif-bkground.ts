import { registerLazyTemplate } from '../shell/template-registry';
import { BG_SELECT_TEMPLATE, GIF_SELECT_TEMPLATE } from './gif-templates';

/** Puts the loaders of the GIF picker and the background picker into the registry; called once at start-up. */
export function registerGifBkgroundTemplates(): void {
  registerLazyTemplate(GIF_SELECT_TEMPLATE, () => import('./GifSelect.vue'));
  registerLazyTemplate(BG_SELECT_TEMPLATE, () => import('./BkgroundSelect.vue'));
}
