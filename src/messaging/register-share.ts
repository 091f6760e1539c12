import { SHARE_MODAL } from '../shell/app-state-service';
import { registerLazyTemplate } from '../shell/template-registry';

/** Puts the share modal's loader into the registry; called with the feature services. */
export function registerShareTemplates(): void {
  registerLazyTemplate(SHARE_MODAL, () => import('./SharedModal.vue'));
}
