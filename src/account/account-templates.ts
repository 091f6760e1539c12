// Template paths of the account screens' popups: a file of their own, so that registering them carries no screen logic.
export const INFO_UPDATED = 'templates/info-updated';
export const FEEDBACK_THANKS = 'templates/feedback-thanks';
export const OLD_VERSION = 'templates/old-version';
