import type { InjectionKey } from 'vue';
import type { AccountDeps } from './types';

/** The one record the account screens and templates inject (see `AccountDeps`). */
export const ACCOUNT_DEPS_KEY: InjectionKey<AccountDeps> = Symbol('accountDeps');
