// Template paths of the age notices and the consent request, apart from their flows so that registering them carries no flow code.
export const ADULT_NOTICE = 'modals/create-account-adult';
export const PRE_TEEN_NOTICE = 'modals/create-account-pre-teen';
export const CONSENT_REQUEST_TEMPLATE = 'templates/consent-request';
