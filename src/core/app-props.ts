/**
 * Properties of the running app. Only the start-up writes the entries that
 * are not read-only: the server root, the root screen, whether the main app
 * runs, and the start parameters (cleared at logout).
 */
export interface AppProps {
  rootState: string;
  readonly rootStateAdult: string;
  readonly eventPollSlow: number;
  readonly eventPollFast: number;
  readonly eventPollHidden: number;
  readonly camMaxWidth: number;
  readonly isPhoneApp: boolean;
  serverRoot: string;
  apiRoot: string;
  isApp: boolean;
  locationSearch: string;
  [extra: string]: unknown;
}

/** Builds the table for one page; `isPhoneApp` is settled before anything else runs. */
export function createAppProps(isPhoneApp: boolean): AppProps {
  return {
    rootState: 'ask',
    rootStateAdult: 'ask',
    eventPollSlow: 20000,
    eventPollFast: 8000,
    eventPollHidden: 300000,
    camMaxWidth: 1024,
    isPhoneApp,
    serverRoot: '',
    apiRoot: '',
    isApp: false,
    locationSearch: '',
  };
}
