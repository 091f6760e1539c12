import type { Unsubscribe } from '../core/bus';
import type { AppProps } from '../core/app-props';

export const UNSUPPORTED_TXT = 'Sorry, your browser is not supported';

/** The parts of a browser window the support probe looks at. */
export interface WindowLike {
  document?: { visibilityState?: unknown };
  localStorage?: unknown;
}

/**
 * True when the browser reports the page's visibility state and offers a
 * local key-value store. Reading `localStorage` throws where storage is
 * switched off, which counts as not offered.
 */
export function browserSupported(win: WindowLike | undefined): boolean {
  if (!win) return false;
  try {
    return win.document?.visibilityState !== undefined && win.localStorage != null;
  } catch {
    return false;
  }
}

export interface StartUpDeps {
  session: { init(): Promise<void>; isTeen(): boolean };
  appProps: Pick<AppProps, 'isPhoneApp' | 'rootState' | 'rootStateAdult'>;
  entityService: { listen(): Unsubscribe };
  appStateService: { init(force?: boolean): Promise<void> };
  /** Whether this browser can run the app (`browserSupported(window)`). */
  supported: () => boolean;
  /** The browser's own alert. */
  plainAlert: (text: string) => void;
}

/**
 * Runs once when the main page's services are set up: restores the session,
 * starts answering "GOTO_ENTITY", refuses browsers that cannot run the app,
 * picks the root screen for adults and starts the app. Resolves with false
 * when the browser was refused.
 */
export async function startUp(deps: StartUpDeps): Promise<boolean> {
  await deps.session.init();
  deps.entityService.listen();
  if (!deps.appProps.isPhoneApp && !deps.supported()) {
    deps.plainAlert(UNSUPPORTED_TXT);
    return false;
  }
  if (!deps.session.isTeen()) deps.appProps.rootState = deps.appProps.rootStateAdult;
  await deps.appStateService.init();
  return true;
}
