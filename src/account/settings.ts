// Deployment settings of the account screens, read from the build environment.

function setting(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** The password of the demo account; unset means the demo login only fills the e-mail. */
export const DEMO_PASSWORD: string | undefined = setting(import.meta.env.VITE_DEMO_PASSWORD);

/** The address shown in the suspension notice. */
export const SUPPORT_EMAIL: string = setting(import.meta.env.VITE_SUPPORT_EMAIL)?.trim() ?? 'support@quonbarra.app';
