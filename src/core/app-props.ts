/** Properties of the running app; a few entries are written at start-up. */
export interface AppProps {
  rootState: string;
  rootStateAdult: string;
  eventPollSlow: number;
  eventPollFast: number;
  eventPollHidden: number;
  camMaxWidth: number;
  isPhoneApp: boolean;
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
