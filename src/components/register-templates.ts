import { registerTemplate } from '../templates/registry';
import GenericSelect from '../templates/GenericSelect.vue';
import OptionSelList from '../templates/OptionSelList.vue';
import EditModal from '../templates/EditModal.vue';
import EditModal2 from '../templates/EditModal2.vue';
import { GENERIC_SELECT } from './simple-modal-service';
import { OPTION_SEL_TEMPLATE } from './option-sel-service';

/** Puts the shared choosers' and edit modals' templates into the registry; called once at start-up. */
export function registerComponentTemplates(): void {
  registerTemplate(GENERIC_SELECT, GenericSelect);
  registerTemplate(OPTION_SEL_TEMPLATE, OptionSelList);
  registerTemplate('templates/edit-modal', EditModal);
  registerTemplate('templates/edit-modal-2', EditModal2);
}
