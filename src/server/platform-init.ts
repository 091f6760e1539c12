import { CONST } from '../core/const';
import type { AppProps } from '../core/app-props';

/** A public host names ".com" or ".app" after its first character. */
export function isPublicHost(hostname: string): boolean {
  return hostname.indexOf('.com', 1) > 0 || hostname.indexOf('.app', 1) > 0;
}

export interface PlatformInitDeps {
  appProps: AppProps;
  /** The page's own address (origin and host name). */
  location: { origin: string; hostname: string };
  /** Resolves when the platform reports ready (at once in a browser). */
  ready?: () => Promise<void>;
  /** True on a virtual phone device. */
  isEmulator?: () => Promise<boolean>;
  /** The development server's address, used by an emulator. */
  devServerRoot?: string;
  /** Switches full-size picture serving off in development. */
  overrideFullSize?: (value: string) => void;
  /** Phone-only set-up (status bar, keyboard); its failure is reported, the start goes on. */
  phoneSetup?: () => Promise<void>;
  report?: (label: string, err: unknown) => void;
}

/**
 * Settles production or development mode and the server root once the
 * platform is ready. The outcome is this object's own state (and the
 * start-up entries of `appProps`), handed to whoever needs it: the shared
 * `CONST` table stays read-only.
 */
export class PlatformInit {
  private started?: Promise<void>;
  private dev = false;

  /** True on a development host or an emulator, once `afterReady` has completed. */
  get devMode(): boolean {
    return this.dev;
  }

  constructor(private readonly deps: PlatformInitDeps) {}

  /** The first call does the set-up; later calls share its result. */
  afterReady(): Promise<void> {
    this.started ??= this.run();
    return this.started;
  }

  private async run(): Promise<void> {
    const d = this.deps;
    await (d.ready?.() ?? Promise.resolve());
    const emulator = (await d.isEmulator?.()) ?? false;
    const production = !emulator && (d.appProps.isPhoneApp || isPublicHost(d.location.hostname));
    this.dev = !production;
    let serverRoot = CONST.SERVER_ROOT;
    if (emulator || this.dev) {
      d.overrideFullSize?.('');
      serverRoot = emulator && d.devServerRoot ? withSlash(d.devServerRoot) : d.location.origin + '/';
    }
    d.appProps.serverRoot = serverRoot;
    d.appProps.apiRoot = d.appProps.serverRoot + '_ah/api';
    if (d.appProps.isPhoneApp && d.phoneSetup) {
      try {
        await d.phoneSetup();
      } catch (err) {
        d.report?.('platformInit phone set-up failed', err);
      }
    }
  }
}

function withSlash(root: string): string {
  return root.endsWith('/') ? root : root + '/';
}
