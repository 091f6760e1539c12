import { registerLazyTemplate } from '../shell/template-registry';
import { GENERIC_SELECT } from './simple-modal-service';
import { OPTION_SEL_TEMPLATE } from './option-sel-service';

/** Puts the loaders of the shared choosers' and edit modals' templates into the registry; called once at start-up. */
export function registerComponentTemplates(): void {
  registerLazyTemplate(GENERIC_SELECT, () => import('./GenericSelect.vue'));
  registerLazyTemplate(OPTION_SEL_TEMPLATE, () => import('./OptionSelList.vue'));
  registerLazyTemplate('templates/edit-modal', () => import('./EditModal.vue'));
  registerLazyTemplate('templates/edit-modal-2', () => import('./EditModal2.vue'));
}
