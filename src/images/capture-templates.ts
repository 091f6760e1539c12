/** The capture's modals by template path; kept apart so that registering them loads nothing else. */
export const SRC_SEL = 'templates/img-src-sel';
export const IMG_PROCESS = 'templates/img-process';
export const CAMERA_CAP = 'templates/camera-cap';
/** The phone app's choice of library, camera or icons. */
export const PHONE_SRC_SEL = 'templates/img-src-sel-phone';
