import type { InjectionKey } from 'vue';

/** The `logout` service, for the screens that offer "Log Out". */
export const LOGOUT_KEY: InjectionKey<{ logout(): Promise<void> | void }> = Symbol('logout');
