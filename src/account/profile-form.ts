import { reactive } from 'vue';
import { INFO_UPDATED } from './account-templates';
import { isValidEmail } from './email-rules';
import type { AccountScreensDeps, PersonalData } from './account-ports';

export const PWD_NEEDED = 'dialogs/pwd-needed';
export const PWD_MISMATCH = 'PWD_MISMATCH';
/** Without an e-mail change the data go this long after "Done". */
export const SEND_DELAY_MS = 200;

/** Field limits; the bio's text area keeps at most `publicDesc` − 1 characters. */
export const FORM_LIMITS = { communityAlias: 30, publicDesc: 150, website: 1000, name: 50, lastName: 50, email: 50 } as const;

const FIELDS: (keyof PersonalData)[] = ['email', 'name', 'lastName', 'year', 'month', 'day', 'communityAlias', 'publicDesc', 'website'];

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The reply of `get-info` as the form holds it: every field text, birth parts too. */
export function toFormData(reply: Record<string, unknown> | null | undefined): PersonalData {
  const r = reply ?? {};
  return Object.fromEntries(FIELDS.map((f) => [f, text(r[f])])) as unknown as PersonalData;
}

/** A web address as the field takes it: http(s), or a bare host with an optional path. */
export function isWebsite(value: string): boolean {
  const v = value.trim();
  if (!v) return true;
  if (/^[a-z][a-z0-9+.-]*:/i.test(v)) return /^https?:\/\/[^\s/?#]+\.[^\s/?#]+\S*$/i.test(v);
  return /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}(\/\S*)?$/.test(v);
}

/** Why each field is invalid, by name; empty when the form may be sent. */
export function formProblems(d: PersonalData): Partial<Record<keyof PersonalData, string>> {
  const L = FORM_LIMITS;
  const out: Partial<Record<keyof PersonalData, string>> = {};
  if (!d.communityAlias.trim()) out.communityAlias = 'required';
  else if (d.communityAlias.length > L.communityAlias) out.communityAlias = 'too long';
  if (d.publicDesc.length >= L.publicDesc) out.publicDesc = 'too long';
  if (d.website.length > L.website || !isWebsite(d.website)) out.website = 'not a web address';
  if (!d.name.trim()) out.name = 'required';
  else if (d.name.length > L.name) out.name = 'too long';
  if (d.lastName.length > L.lastName) out.lastName = 'too long';
  if (!d.email || d.email.length > L.email || !isValidEmail(d.email)) out.email = 'not an address';
  const parts = [d.year, d.month, d.day].filter(Boolean).length;
  if (parts !== 0 && parts !== 3) out.day = 'incomplete birthday';
  return out;
}

/** Whether any field differs from the copy. */
export function changed(a: PersonalData, b: PersonalData): boolean {
  return FIELDS.some((f) => a[f] !== b[f]);
}

export interface ProfileFormState {
  data: PersonalData;
  /** The reply as it came, for comparison. */
  copy: PersonalData | null;
  sending: boolean;
}

/**
 * Screen `usrInfoUpdate` (`usrPubInfoController`): her profile and personal
 * data. An unchanged form sends nothing; a new e-mail address needs her
 * password first.
 */
export class ProfileForm {
  readonly state = reactive<ProfileFormState>({ data: toFormData(null), copy: null, sending: false });
  private sendTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: AccountScreensDeps) {}

  /** Before each entry: her data, and a copy to compare with. */
  async load(): Promise<void> {
    try {
      const reply = await this.deps.api.service2('userProfile', 'get-info', null, { withProgress: true });
      // Filled in place: the screen's fields are bound to this record.
      Object.assign(this.state.data, toFormData(reply as Record<string, unknown>));
      this.state.copy = toFormData(reply as Record<string, unknown>);
    } catch {
      // The API client has told her; "Done" stays off without an e-mail.
    }
  }

  /** Characters left in the account name. */
  aliasLeft(): number {
    return FORM_LIMITS.communityAlias - this.state.data.communityAlias.length;
  }

  /** Characters left in the bio; not shown under 13. */
  bioLeft(): number | undefined {
    return this.deps.session.isPreTeen() ? undefined : FORM_LIMITS.publicDesc - this.state.data.publicDesc.length;
  }

  /** "Done" is enabled. */
  canDone(): boolean {
    return !this.state.sending && !!this.state.data.email && Object.keys(formProblems(this.state.data)).length === 0;
  }

  /** "Done": back when nothing changed, the password first for a new e-mail, else the data a moment later. */
  done(): void {
    const s = this.state;
    if (!this.canDone()) return;
    if (s.copy && !changed(s.data, s.copy)) {
      void this.deps.nav.back();
      return;
    }
    if (s.data.email.trim().toLowerCase() !== this.deps.session.getUserEmail().trim().toLowerCase()) {
      this.askPassword();
      return;
    }
    clearTimeout(this.sendTimer);
    this.sendTimer = setTimeout(() => void this.send(''), SEND_DELAY_MS);
  }

  /** The screen has gone: a send that was only scheduled is dropped. */
  leave(): void {
    clearTimeout(this.sendTimer);
  }

  private askPassword(): void {
    const scope = { data: { password: '' } };
    void this.deps.alert.confirm(scope, '', '', PWD_NEEDED, 'Go', 'Cancel', () => void this.send(scope.data.password));
  }

  /** Sends the form with the password typed (or none). */
  async send(password: string): Promise<void> {
    const s = this.state;
    if (s.sending) return;
    const { encodeTxt } = this.deps;
    const d = s.data;
    s.sending = true;
    let reply: Record<string, unknown>;
    try {
      reply = (await this.deps.api.service2(
        'userProfile',
        'update-info',
        {
          email: d.email.trim(),
          name: encodeTxt(d.name),
          lastName: encodeTxt(d.lastName),
          year: d.year,
          month: d.month,
          day: d.day,
          password,
          communityAlias: encodeTxt(d.communityAlias),
          publicDesc: encodeTxt(d.publicDesc),
          website: d.website.trim(),
        },
        { withProgress: true },
      )) as Record<string, unknown>;
    } catch {
      // Refused with an error text, which the API client showed; the form keeps what she typed.
      return;
    } finally {
      s.sending = false;
    }
    if (reply?.message === PWD_MISMATCH) return this.mismatch();
    if (reply?.result !== 'SUCCESS') {
      await this.deps.alert.show('Oops...', text(reply?.message) || 'Something went wrong...');
      return;
    }
    const before = s.copy;
    s.copy = { ...d };
    // The session follows, so that the next change compares with the new address and birthday.
    const session = this.deps.session;
    const newBday = before && (before.year !== d.year || before.month !== d.month || before.day !== d.day) && d.year && d.month && d.day;
    const bday = newBday ? new Date(Date.UTC(Number(d.year), Number(d.month) - 1, Number(d.day))).toISOString() : session.getUserBday();
    await session.set2(d.name.trim(), d.email.trim(), bday).catch((err) => this.deps.report?.('user record not stored', err));
    this.deps.bus.emit('fetch-events');
    await this.deps.alert.show(undefined, undefined, INFO_UPDATED);
    await this.deps.nav.root();
  }

  // "Try again" asks for the password anew: the same wrong one sent again could only fail again.
  private mismatch(): void {
    void this.deps.alert.confirm(
      undefined,
      'Oh no!',
      "Password doesn't match our records",
      undefined,
      'Try again',
      'Reset<br>Password',
      () => this.askPassword(),
      () => void this.deps.nav.gotoRestPwd(),
    );
  }
}
