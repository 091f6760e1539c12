import { registerLazyTemplate } from '../shell/template-registry';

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
