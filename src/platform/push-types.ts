// The push doors: the phone's push service, or web push through the page's service worker.

/** The visible part of a notification, as far as the app reads it. */
export interface PushVisible {
  title?: string;
  message?: string;
  body?: string;
  text?: string;
  /** Badge count (Android). */
  count?: string | number;
}

/** A notification as a push door hands it over: its data (values as text) and its visible part. */
export interface PushNotice {
  data: Record<string, unknown>;
  visible?: PushVisible;
}

/** The phone's push service (iOS or Android). */
export interface PhonePush {
  readonly kind: 'phone';
  readonly os: 'ios' | 'android';
  /**
   * Registers with the push service: `onToken` gets every token it hands out,
   * `onNotice` every notification that reaches the app (arrived while in use
   * with `foreground` set in its data, tapped with `click_event` set).
   */
  register(onToken: (token: string) => void, onNotice: (notice: PushNotice) => void): Promise<void>;
  permissionGranted(): Promise<boolean>;
  /** Drops the device's registration (a new one brings a new token). */
  unregister(): Promise<void>;
  setBadge(count: number): Promise<void>;
}

/** Web push messaging through the page's service worker. */
export interface WebPush {
  readonly kind: 'web';
  /**
   * Registers the service worker and starts listening: `onNotice` gets each
   * message, received while the page is shown (`foreground` set) or relayed
   * by the worker (a tap, with `click_event` set); `onTokenChange` is called
   * when the subscription was replaced.
   */
  init(onNotice: (notice: PushNotice) => void, onTokenChange: () => void): Promise<void>;
  /** Asks for permission; true when granted. */
  requestPermission(): Promise<boolean>;
  /** The subscription as text, made when there is none; rejects when push is not available here. */
  getToken(): Promise<string>;
  /** Sets the app badge where the browser has one; nothing elsewhere. */
  setBadge(count: number): Promise<void>;
}

export type PushDoor = PhonePush | WebPush;
