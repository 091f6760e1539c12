import { reactive, ref } from 'vue';
import type { AppBus, Unsubscribe } from './bus';
import type { AgeGroup } from './const';
import type { NativeStorage } from './native-storage';
import * as age from './age';
import type { DeviceSignals } from '../platform/types';
import type { ApiClient, SessionPort } from './api-types';

/** The signed-in user, mirrored field by field in the store under session id + field name. */
export interface UserRecord {
  usrId?: number;
  usrName: string;
  usrEml: string;
  /** ISO date-time text. */
  bday: string;
  /** Option names, each enclosed in "|". */
  options: string;
  admin: boolean;
}

/** The public profile record (`userProfile` `get-pub-info`); only `profImgUrl` is read here. */
export interface PubInfo {
  profImgUrl?: string;
  [field: string]: unknown;
}

export const USER_FIELDS = ['usrId', 'usrName', 'usrEml', 'bday', 'options', 'admin'] as const;
type UserField = (typeof USER_FIELDS)[number];

export const KEY_INSTALL_DATE = 'installDate';
export const KEY_SESSION_ID = 'vynSessionId';
export const KEY_LOGIN_KEY = 'vynLoginKey';
export const KEY_RESET_PWD = 'irp';

/**
 * How long `justVisible` stays true after the app comes back. Right after a
 * resume the phone's radio and Wi-Fi are still waking up, so calls failing in
 * these first seconds are re-sent silently instead of raising the connection alert.
 */
export const JUST_VISIBLE_MS = 3000;

export interface SessionManagerDeps {
  storage: NativeStorage;
  bus: AppBus;
  signals: DeviceSignals;
  /** Sizes a picture address for the large or normal size (the image utilities). */
  imgSize?: (url: string, large: boolean) => string;
  /** The broken-picture tracking, started by `init`. */
  brokenImages?: { start(): void };
}

function emptyUser(): UserRecord {
  return { usrId: undefined, usrName: '', usrEml: '', bday: '', options: '', admin: false };
}

/** Session ids are numbers; older stores may hold them as text. */
function toSessionId(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return undefined;
}

/**
 * The signed-in state: session id, user record, the device's login key, the
 * per-user key space, the app's visibility and the age rules.
 */
export class SessionManager implements SessionPort {
  /** The user record; reactive so that screens can show it. */
  readonly user: UserRecord = reactive(emptyUser());
  private readonly pubInfo = ref<PubInfo>({});
  private sessionId?: number;
  private loginKey = '';
  private installTime?: number;
  private resetPwdEmail?: string;
  private hidden?: boolean;
  private visibleSince = Date.now();
  private readonly visibilityListeners: ((hidden: boolean) => void)[] = [];
  private initDone?: Promise<void>;

  private readonly storage: NativeStorage;
  private readonly bus: AppBus;
  private readonly signals: DeviceSignals;
  private readonly imgSize: (url: string, large: boolean) => string;
  private readonly brokenImages?: { start(): void };

  constructor(deps: SessionManagerDeps) {
    this.storage = deps.storage;
    this.bus = deps.bus;
    this.signals = deps.signals;
    this.imgSize = deps.imgSize ?? ((url) => url);
    this.brokenImages = deps.brokenImages;
    this.bus.on('profImgChange', (url) => {
      this.pubInfo.value.profImgUrl = url;
    });
  }

  /**
   * Restores the session id, the user record, the pending-reset marker and the
   * login key, and starts listening to visibility. Calling it again returns
   * the first call's result.
   */
  init(): Promise<void> {
    this.initDone ??= this.restore();
    return this.initDone;
  }

  private async restore(): Promise<void> {
    await this.storage.init();
    // Not waited for: nothing at start-up depends on it.
    void this.storage.get(KEY_INSTALL_DATE).then((v) => {
      if (typeof v === 'number' && v > 0) {
        this.installTime = v;
      } else {
        this.installTime = Date.now();
        return this.storage.set(KEY_INSTALL_DATE, this.installTime);
      }
    });

    this.sessionId = toSessionId(await this.storage.get(KEY_SESSION_ID));
    const sid = this.sessionId;
    const reads: Promise<unknown>[] = [
      this.storage.get(KEY_RESET_PWD).then((v) => {
        this.resetPwdEmail = typeof v === 'string' && v ? v : undefined;
      }),
      this.storage.get(KEY_LOGIN_KEY).then((v) => {
        if (v !== undefined && v !== null && v !== '') {
          this.loginKey = String(v);
          return;
        }
        this.loginKey = String(Date.now());
        return this.storage.set(KEY_LOGIN_KEY, this.loginKey);
      }),
    ];
    // Without a session there is no record to read.
    if (sid !== undefined) {
      for (const field of USER_FIELDS) {
        reads.push(this.storage.get(this.fieldKey(sid, field)).then((v) => this.restoreField(field, v)));
      }
    }

    this.signals.onVisibility((hidden) => this.visibilityChanged(hidden));
    this.brokenImages?.start();
    await Promise.all(reads);
  }

  private restoreField(field: UserField, v: unknown): void {
    if (field === 'usrId') this.user.usrId = toSessionId(v);
    else if (field === 'admin') this.user.admin = !!v;
    else this.user[field] = typeof v === 'string' ? v : '';
  }

  private fieldKey(sid: number, field: UserField): string {
    return String(sid) + field;
  }

  private writeRecord(): Promise<void> {
    const sid = this.sessionId;
    if (sid === undefined) return Promise.resolve();
    return Promise.all(USER_FIELDS.map((f) => this.storage.set(this.fieldKey(sid, f), this.user[f]))).then(
      () => undefined,
    );
  }

  /** Installs a new session after login; completes when the user record is written. */
  set(sessionId: number, name: string, email: string, userId: number, bday: string, admin: boolean): Promise<void> {
    this.sessionId = sessionId;
    this.user.usrId = userId;
    this.user.usrName = name ?? '';
    this.user.usrEml = email ?? '';
    this.user.bday = bday ?? '';
    this.user.admin = !!admin;
    const written = this.writeRecord();
    void this.storage.set(KEY_SESSION_ID, sessionId);
    void this.setInResetPwd(false);
    this.bus.emit('NEW_SESSION');
    return written;
  }

  /** Updates the current session's user record (admin kept when not given) and writes all of it. */
  set2(name: string, email: string, bday: string, admin?: boolean): Promise<void> {
    this.user.usrName = name ?? '';
    this.user.usrEml = email ?? '';
    this.user.bday = bday ?? '';
    if (admin !== undefined) this.user.admin = !!admin;
    return this.writeRecord();
  }

  /** The session id, or nothing when signed out. */
  get(): number | undefined {
    return this.sessionId;
  }

  /** True when the session id is a number greater than 0. */
  hasSession(): boolean {
    return typeof this.sessionId === 'number' && this.sessionId > 0;
  }

  /**
   * Ends the session locally: forgets session, marker and public profile,
   * empties the record, clears the whole store, then writes the login key back.
   */
  async clear(): Promise<void> {
    this.sessionId = undefined;
    this.resetPwdEmail = undefined;
    this.pubInfo.value = {};
    Object.assign(this.user, emptyUser());
    await this.storage.clear();
    await this.storage.set(KEY_LOGIN_KEY, this.loginKey);
  }

  /** Asks for a new login ("needLogin" on the app bus); for a suspended account with `suspended` set in the payload. */
  needLogin(suspended = false): void {
    this.bus.emit('needLogin', suspended ? { suspended: true } : undefined);
  }

  /** The user's id. */
  getUserId(): number | undefined {
    return this.user.usrId;
  }

  /** The user's name. */
  getUserName(): string {
    return this.user.usrName;
  }

  /** The user's e-mail address. */
  getUserEmail(): string {
    return this.user.usrEml;
  }

  /** The user's birthday (ISO date-time text), empty when unknown. */
  getUserBday(): string {
    return this.user.bday;
  }

  /** Changes the birthday and stores the field at once. */
  setUserBday(bday: string): Promise<void> {
    this.user.bday = bday ?? '';
    if (this.sessionId === undefined) return Promise.resolve();
    return this.storage.set(this.fieldKey(this.sessionId, 'bday'), this.user.bday);
  }

  /** The device's login key (creation time in ms, as text); survives logout. */
  getLoginKey(): string {
    return this.loginKey;
  }

  /** Time of the first start on this device, once read. */
  installDate(): number | undefined {
    return this.installTime;
  }

  /** Writes the pending-reset marker (an e-mail address), or removes it with false. */
  setInResetPwd(email: string | false | undefined | null): Promise<void> {
    this.resetPwdEmail = email || undefined;
    return this.storage.set(KEY_RESET_PWD, this.resetPwdEmail);
  }

  /** The e-mail address of a pending password reset, or nothing. */
  inResetPwd(): string | undefined {
    return this.resetPwdEmail;
  }

  /** The per-user key: the user id as decimal text in front of the name. */
  userKey(key: string): string {
    return String(this.user.usrId ?? '') + key;
  }

  /** Stores a value under the current user's key (empty values remove it). */
  lsSet(key: string, value: unknown): Promise<void> {
    return this.storage.set(this.userKey(key), value);
  }

  /** Reads the current user's key. */
  lsGet<T = unknown>(key: string): Promise<T | undefined> {
    return this.storage.get(this.userKey(key)) as Promise<T | undefined>;
  }

  /** Removes the current user's key. */
  lsRemove(key: string): Promise<void> {
    return this.storage.remove(this.userKey(key));
  }

  /**
   * Runs `action` the first time for this user (marking the key with 1), and
   * `after` every time; how a screen shows a hint once per user.
   */
  async lsOnce(key: string, action: () => void, after?: () => void): Promise<void> {
    const seen = await this.lsGet(key);
    if (!seen) {
      const marked = this.lsSet(key, 1);
      action();
      after?.();
      await marked;
      return;
    }
    after?.();
  }

  /** Adds a listener of visibility changes; it gets the new hidden flag. */
  addVisibilityChangeListener(fn: (hidden: boolean) => void): Unsubscribe {
    this.visibilityListeners.push(fn);
    return () => this.removeVisibilityChangeListener(fn);
  }

  /** Removes a visibility listener. */
  removeVisibilityChangeListener(fn: (hidden: boolean) => void): void {
    const at = this.visibilityListeners.indexOf(fn);
    if (at >= 0) this.visibilityListeners.splice(at, 1);
  }

  /** True while the app is hidden. */
  isHidden(): boolean {
    return this.hidden === true;
  }

  /** True while hidden and for `JUST_VISIBLE_MS` after becoming visible again. */
  justVisible(): boolean {
    return this.hidden === true || Date.now() - this.visibleSince < JUST_VISIBLE_MS;
  }

  private visibilityChanged(hidden: boolean): void {
    // iOS leaves the keyboard up over a resumed app.
    if (this.signals.isIOS) this.signals.hideKeyboard();
    if (this.hidden === hidden) return;
    this.hidden = hidden;
    if (!hidden) this.visibleSince = Date.now();
    for (const fn of [...this.visibilityListeners]) {
      try {
        fn(hidden);
      } catch (err) {
        this.bus.emit('log_exception', { m: 'visibility listener', d: err });
      }
    }
  }

  /** The user's age in years; 13 when the birthday is unknown. */
  getUserAgeYears(): number {
    return age.ageForGroups(this.user.bday);
  }

  /** 25 or younger (a missing birthday counts as 0). */
  isTeen(): boolean {
    return age.isTeen(this.user.bday);
  }

  /** Younger than 13 (a missing birthday counts as 0). */
  isPreTeen(): boolean {
    return age.isPreTeen(this.user.bday);
  }

  /** True for a moderator. */
  isAdmin(): boolean {
    return !!this.user.admin;
  }

  /** A fresh copy of the age groups with the user's own groups selected. */
  populateAgeGroups(): AgeGroup[] {
    return age.populateAgeGroups(this.getUserAgeYears());
  }

  /** Replaces the options text in memory (sent with user-data events). */
  setUserOptions(options: string | null | undefined): void {
    this.user.options = options ?? '';
  }

  /** True when the options text holds the name enclosed in "|". */
  hasUserOption(name: string): boolean {
    return (this.user.options ?? '').includes('|' + name + '|');
  }

  /** Loads the public profile record; fails with the API client's error. */
  async loadPubInfo(api: Pick<ApiClient, 'service2'>): Promise<PubInfo> {
    const reply = await api.service2('userProfile', 'get-pub-info');
    this.pubInfo.value = { ...(reply as PubInfo) };
    return this.pubInfo.value;
  }

  /** The public profile record; empty until loaded. */
  userPubInfo(): PubInfo {
    return this.pubInfo.value;
  }

  /** The profile picture address sized for the large or normal size, or nothing. */
  getImgSrc(large = false): string | undefined {
    const url = this.pubInfo.value.profImgUrl;
    return url ? this.imgSize(url, large) : undefined;
  }
}
