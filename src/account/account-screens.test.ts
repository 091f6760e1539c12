/*
 * Checks the logic behind the account screens without a browser or a server: scripted replies
 * stand in for the API and a fake navigator logs where the user is led, while the popups and the
 * event bus are the real classes. A test builds its unit from `deps()`, starts an action, answers
 * the popup with `tap` and then reads the recorded calls, navigation and stored values. Actions
 * that wait for an answer are started without `await`, because their promise settles only after
 * the tap. The collaborators are module variables renewed before each test, and time is faked, so
 * delayed sends and follow-up popups happen only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Alert, NEXT_POPUP_DELAY_MS } from '../core/alert';
import { AppBus } from '../core/bus';
import { encodeTxt } from '../core/util-text';
import { imgForPost } from '../images/img-util';
import type { ApiParams } from '../server/api-types';
import { AccountOverview, BIRTHDAY_LINE } from './account-overview';
import type { AccountScreensDeps } from './account-ports';
import { FEEDBACK_THANKS, INFO_UPDATED } from './account-templates';
import { CommunityProfileView } from './community-profile';
import { canSendFeedback, FeedbackFlow } from './feedback-flow';
import { LEAVE_NO, LEAVE_QUESTION, LEAVE_YES, LeaveFlow } from './leave-flow';
import { formProblems, PWD_NEEDED, ProfileForm, SEND_DELAY_MS, toFormData } from './profile-form';
import { FakeNav } from './test-fakes';

/**
 * An `Error` is thrown by the fake, playing a refused call. A reply such as `{ result: 'FAIL' }`
 * is returned normally, so the unit under test has to look into it.
 */
type Reply = Record<string, unknown> | Error;

/** A server that answers each method from a queue (or a default), recording every call in order. */
class FakeApi {
  /**
   * Filled before the reply is chosen, so a call that ends in an error is recorded too.
   */
  readonly calls: { method: string; params: ApiParams | null | undefined }[] = [];
  private readonly replies = new Map<string, Reply[]>();

  /** The replies to the next calls of a method, in order; the last one answers every call after. */
  reply(method: string, ...replies: Reply[]): this {
    // Replaces what was queued for this method, so a second `entered()` in one test is answered
    // with its own info.
    this.replies.set(method, replies);
    return this;
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  /**
   * Gives undefined when the method was not called, so an expected object also proves that the
   * call was made.
   */
  last(method: string): ApiParams | null | undefined {
    return this.calls.filter((c) => c.method === method).at(-1)?.params;
  }

  async service2(api: string, method: string, params?: ApiParams | null): Promise<Record<string, unknown>> {
    const name = `${api} ${method}`;
    this.calls.push({ method: name, params });
    const queue = this.replies.get(name) ?? [];
    // The queue shrinks down to its last reply, which then stays. With FAIL and SUCCESS queued,
    // the first call takes FAIL and later ones get SUCCESS. A method without a queue succeeds, so
    // tests script only the replies they care about.
    const next = queue.length > 1 ? queue.shift()! : (queue[0] ?? { result: 'SUCCESS' });
    if (next instanceof Error) throw next;
    return next;
  }
}

let api: FakeApi;
let nav: FakeNav;
let alert: Alert;
let bus: AppBus;
let dmRefreshes: number;
let preTeen: boolean;
let stored: string[][];

/**
 * Call this inside a test: `api`, `nav`, `alert` and `bus` are taken as they are at that moment.
 * `preTeen`, `stored` and `dmRefreshes` are reached through closures, so later changes to them
 * still count.
 */
function deps(): AccountScreensDeps {
  return {
    api,
    nav,
    alert,
    bus,
    session: {
      getUserId: () => 1042,
      getUserEmail: () => 'maya@mail.test',
      isPreTeen: () => preTeen,
      getUserBday: () => '2008-03-09T00:00:00.000Z',
      set2: async (name, email, bday) => void stored.push([name, email, bday]),
    },
    encodeTxt,
    refreshCommunityDm: () => void dmRefreshes++,
  };
}

/** The popup that is up: title, text, template and button labels. */
function popup() {
  const c = alert.current;
  // With no popup up this passes on null, which tests use to show that nothing was asked. `scope`
  // is the popup's own object, not a copy, so a test can type a password by writing into it.
  return c && { title: c.title, text: c.text, template: c.template, buttons: c.buttons.map((b) => b.text), scope: c.scope };
}

/** Taps a button of the popup that is up, by its label. */
async function tap(label: string): Promise<void> {
  // A missing popup and an unknown label both end as -1 and throw, naming what was up, so a wrong
  // label cannot pass as a tap that did nothing.
  const i = alert.current?.buttons.findIndex((b) => b.text === label) ?? -1;
  if (i < 0) throw new Error(`no button ${label} in ${JSON.stringify(popup())}`);
  alert.closeCurrent(i);
  // Lets the button's promise chain run and a follow-up popup open, so the next `popup()` already
  // sees it.
  await vi.advanceTimersByTimeAsync(NEXT_POPUP_DELAY_MS);
}

beforeEach(() => {
  vi.useFakeTimers();
  api = new FakeApi();
  nav = new FakeNav();
  alert = new Alert();
  bus = new AppBus();
  dmRefreshes = 0;
  preTeen = false;
  stored = [];
});
afterEach(() => vi.useRealTimers());

describe('the account overview', () => {
  // `info` is spread last and overrides the base reply. The base has neither `communityPublic` nor
  // `canChangeCommunityPublic`, so a test that names neither gets a private profile with a locked
  // switch.
  async function entered(info: Record<string, unknown>): Promise<AccountOverview> {
    api.reply('userProfile get-pub-info', { realName: 'Maya Reed', name: 'maya_r', descr: 'Hi', ...info });
    const o = new AccountOverview(deps());
    await o.enter();
    return o;
  }

  it('counts the profile as private unless the server says public, and then refreshes community messages', async () => {
    const o = await entered({ canChangeCommunityPublic: true });
    expect(o.state.isPublic).toBe(false);
    // Read before the second `entered()`, which refreshes once more and would make it 2.
    expect(dmRefreshes).toBe(1);
    expect((await entered({ communityPublic: true })).state.isPublic).toBe(true);
  });

  it('keeps the switch on public when she answers No to making it private', async () => {
    const o = await entered({ communityPublic: true, canChangeCommunityPublic: true });
    // Not awaited yet: `flip` settles only when the question is answered, so awaiting it here
    // would hang the test.
    const done = o.flip(false);
    expect(popup()).toMatchObject({ title: 'Make account private?', buttons: ['No', 'Yes'] });
    await tap('No');
    await done;
    expect(o.state.isPublic).toBe(true);
    expect(api.methods()).not.toContain('userProfile update-community-public');
  });

  it('sends the new state on Yes, then refreshes community messages', async () => {
    const o = await entered({ communityPublic: false, canChangeCommunityPublic: true });
    const done = o.flip(true);
    expect(popup()?.title).toBe('Make account public?');
    await tap('Yes');
    await done;
    expect(api.last('userProfile update-community-public')).toEqual({ flag: true });
    expect(o.state.isPublic).toBe(true);
    // One refresh comes from `enter`, the second from the accepted change.
    expect(dmRefreshes).toBe(2);
  });

  it('puts the switch back when the server refuses', async () => {
    // Replies are keyed by API and method, so loading the profile still succeeds and only the
    // update is refused. `flip` moves the switch to public while asking, so the final false shows
    // that it was moved back.
    api.reply('userProfile update-community-public', new Error('refused'));
    const o = await entered({ communityPublic: false, canChangeCommunityPublic: true });
    const done = o.flip(true);
    await tap('Yes');
    await done;
    expect(o.state.isPublic).toBe(false);
  });

  it('disables the switch under 15 and shows the birthday line', async () => {
    const o = await entered({ communityPublic: false, canChangeCommunityPublic: false });
    expect(o.canSwitch()).toBe(false);
    expect(o.showBirthdayLine()).toBe(true);
    expect(BIRTHDAY_LINE).toBe('You can change this setting when you turn 15 🎂');
    // Can be awaited directly: a locked switch makes `flip` return a settled promise before any
    // question is asked.
    await o.flip(true);
    expect(popup()).toBeNull();
    expect(o.state.isPublic).toBe(false);
    expect((await entered({ canChangeCommunityPublic: true })).showBirthdayLine()).toBe(false);
  });

  it('opens her own community profile, the form, the password change, the icons and the deletion', async () => {
    const o = await entered({ communityPublic: true });
    await o.view();
    await o.editProfile();
    await o.password();
    await o.icons();
    await o.leave();
    expect(nav.log).toEqual([
      'go account-shared {"type":"USER","id":1042,"self":true}',
      'go usrInfoUpdate',
      'gotoRestPwd',
      'go icons',
      'go delAccount',
    ]);
  });
});

describe('the community profile', () => {
  const reply = (communityPublic: boolean) => ({ id: 77, name: 'zoe', descr: 'Bio', communityPublic });

  it('makes no posts request for a private profile', async () => {
    api.reply('community get-pub-info', reply(false));
    const bound: number[] = [];
    const view = new CommunityProfileView(deps(), (id) => bound.push(id));
    // Entry is reported both before and after the reply, so neither order may bind the posts of a
    // private profile. The id 5 goes out as the text '5'.
    view.entered();
    await view.load({ type: 'QUESTION', id: 5, self: false });
    view.entered();
    expect(view.isPrivate()).toBe(true);
    expect(bound).toEqual([]);
    expect(api.calls).toEqual([{ method: 'community get-pub-info', params: { type: 'QUESTION', id: '5', self: false } }]);
  });

  it.each([
    ['the reply comes before the entry', true],
    ['the entry comes before the reply', false],
  ])('binds the posts of a public profile once, when %s', async (_order, replyFirst) => {
    // Binding needs both the entry and the reply, and happens at whichever comes second. With the
    // reply first, `entered` binds 77 at once; with the entry first, the list stays empty until
    // `load` finishes. The last `entered` must not add a second 77.
    api.reply('community get-pub-info', reply(true));
    const bound: number[] = [];
    const view = new CommunityProfileView(deps(), (id) => bound.push(id));
    if (replyFirst) await view.load({ type: 'USER', id: 77 });
    view.entered();
    expect(bound).toEqual(replyFirst ? [77] : []);
    if (!replyFirst) await view.load({ type: 'USER', id: 77 });
    view.entered();
    expect(bound).toEqual([77]);
  });

  it('shows nobody for a reply without a user id', async () => {
    // The profile is marked public on purpose: without the id check, the posts would be bound to
    // an undefined user.
    api.reply('community get-pub-info', { name: 'ghost', communityPublic: true });
    const bound: number[] = [];
    const view = new CommunityProfileView(deps(), (id) => bound.push(id));
    view.entered();
    await view.load({ type: 'USER', id: 'x' });
    expect(view.state.profile).toBeNull();
    expect(bound).toEqual([]);
  });
});

describe('the profile form', () => {
  // Birth parts are numbers here, as in the server's reply. The form holds them as text, so 2008
  // becomes '2008' and is sent back that way.
  const info = {
    email: 'maya@mail.test',
    name: 'Maya',
    lastName: 'Reed',
    year: 2008,
    month: 3,
    day: 9,
    communityAlias: 'maya_r',
    publicDesc: 'Hi',
    website: '',
  };
  async function loaded(): Promise<ProfileForm> {
    api.reply('userProfile get-info', info);
    const f = new ProfileForm(deps());
    await f.load();
    return f;
  }

  it('goes back and sends nothing when the form is unchanged', async () => {
    const f = await loaded();
    expect(f.state.data.year).toBe('2008');
    f.done();
    // Waits well past the send delay, so a late send would show up in the calls.
    await vi.advanceTimersByTimeAsync(SEND_DELAY_MS * 5);
    expect(nav.log).toEqual(['back']);
    expect(api.methods()).toEqual(['userProfile get-info']);
  });

  it('sends a change 200 ms later, encoded, then says so and goes to the root screen', async () => {
    const f = await loaded();
    const events: string[] = [];
    bus.on('fetch-events', () => events.push('fetch-events'));
    f.state.data.name = 'Zoë & co';
    f.state.data.publicDesc = 'Line\ntwo';
    f.done();
    // Stops one millisecond short of the delay and then steps onto it, pinning the moment of
    // sending from both sides.
    await vi.advanceTimersByTimeAsync(SEND_DELAY_MS - 1);
    expect(api.methods()).not.toContain('userProfile update-info');
    await vi.advanceTimersByTimeAsync(1);
    // Free texts are percent-encoded as UTF-8: 'ë' becomes %C3%AB, '&' becomes %26 and the line
    // break %0A. The password is empty because the e-mail did not change.
    expect(api.last('userProfile update-info')).toEqual({
      email: 'maya@mail.test',
      name: 'Zo%C3%AB%20%26%20co',
      lastName: 'Reed',
      year: '2008',
      month: '3',
      day: '9',
      password: '',
      communityAlias: 'maya_r',
      publicDesc: 'Line%0Atwo',
      website: '',
    });
    expect(events).toEqual(['fetch-events']);
    expect(popup()?.template).toBe(INFO_UPDATED);
    expect(nav.log).toEqual([]);
    await tap('OK');
    expect(nav.log).toEqual(['root']);
  });

  it('keeps the new birthday in the session once the server took it', async () => {
    const f = await loaded();
    f.state.data.day = '10';
    f.done();
    await vi.advanceTimersByTimeAsync(SEND_DELAY_MS);
    // The session gets the plain name, not the encoded one, and the three birth parts joined as
    // midnight UTC: 2008, 3 and 10 give 2008-03-10.
    expect(stored).toEqual([['Maya', 'maya@mail.test', '2008-03-10T00:00:00.000Z']]);
  });

  it('asks for the password before a new e-mail is sent, and sends nothing on Cancel', async () => {
    const f = await loaded();
    f.state.data.email = 'new@mail.test';
    f.done();
    await vi.advanceTimersByTimeAsync(SEND_DELAY_MS);
    expect(popup()).toMatchObject({ template: PWD_NEEDED, buttons: ['Cancel', 'Go'] });
    await tap('Cancel');
    expect(api.methods()).not.toContain('userProfile update-info');

    // Cancel leaves the new e-mail in the form, so pressing Done again asks again. The question
    // opens within `done()` itself, so its scope can be filled without advancing the clock.
    f.done();
    (popup()!.scope as { data: { password: string } }).data.password = 'Secret123';
    await tap('Go');
    expect(api.last('userProfile update-info')).toMatchObject({ email: 'new@mail.test', password: 'Secret123' });
    expect(stored).toEqual([['Maya', 'new@mail.test', '2008-03-09T00:00:00.000Z']]);
  });

  it('offers a password reset or another try when the password is wrong', async () => {
    // The mismatch arrives as a normal reply, not an error. The first password meets FAIL and the
    // second SUCCESS, so the order of the two matters.
    api.reply('userProfile update-info', { result: 'FAIL', message: 'PWD_MISMATCH' }, { result: 'SUCCESS' });
    const f = await loaded();
    f.state.data.email = 'new@mail.test';
    f.done();
    (popup()!.scope as { data: { password: string } }).data.password = 'wrong1';
    await tap('Go');
    expect(popup()).toMatchObject({ title: 'Oh no!', text: "Password doesn't match our records", buttons: ['Reset<br>Password', 'Try again'] });

    await tap('Try again');
    expect(popup()?.template).toBe(PWD_NEEDED);
    (popup()!.scope as { data: { password: string } }).data.password = 'Secret123';
    await tap('Go');
    expect(api.calls.filter((c) => c.method === 'userProfile update-info').map((c) => c.params?.password)).toEqual(['wrong1', 'Secret123']);
    expect(popup()?.template).toBe(INFO_UPDATED);
  });

  it('leads to the password change from the mismatch', async () => {
    api.reply('userProfile update-info', { result: 'FAIL', message: 'PWD_MISMATCH' });
    const f = await loaded();
    f.state.data.email = 'new@mail.test';
    f.done();
    await tap('Go');
    await tap('Reset<br>Password');
    expect(nav.log).toEqual(['gotoRestPwd']);
  });

  // Each row below spoils one field of this valid form, so the problem list must hold that field's
  // key and no other.
  const valid = toFormData(info);
  it.each<[string, Partial<typeof valid>, string]>([
    ['no e-mail', { email: '' }, 'email'],
    ['an e-mail ending in .con', { email: 'maya@mail.con' }, 'email'],
    ['no account name', { communityAlias: ' ' }, 'communityAlias'],
    ['an account name of 31 characters', { communityAlias: 'a'.repeat(31) }, 'communityAlias'],
    ['a bio of 150 characters', { publicDesc: 'b'.repeat(150) }, 'publicDesc'],
    ['a script address as website', { website: 'javascript:alert(1)' }, 'website'],
    ['no first name', { name: '' }, 'name'],
    ['a birthday without its day', { day: '' }, 'day'],
  ])('keeps "Done" off for %s', async (_what, change, field) => {
    expect(Object.keys(formProblems({ ...valid, ...change }))).toEqual([field]);
    const f = await loaded();
    Object.assign(f.state.data, change);
    expect(f.canDone()).toBe(false);
    // Done is pressed although it is off. An empty log shows that the changed form is neither sent
    // nor left, whereas an unchanged one would log 'back'.
    f.done();
    await vi.advanceTimersByTimeAsync(SEND_DELAY_MS);
    expect(nav.log).toEqual([]);
  });

  it('accepts a bare web address and a bio of 149 characters', () => {
    // 149 characters is the longest bio accepted, as the row above with 150 is refused. The
    // address needs no scheme.
    expect(formProblems({ ...valid, website: 'maya.example/art', publicDesc: 'b'.repeat(149) })).toEqual({});
  });

  it('shows the bio count except to users under 13', async () => {
    // The bio 'Hi' takes 2 of 150 characters, which leaves 148.
    expect((await loaded()).bioLeft()).toBe(148);
    preTeen = true;
    expect((await loaded()).bioLeft()).toBeUndefined();
  });
});

describe('leaving', () => {
  const logouts: string[] = [];
  const leave = () => new LeaveFlow({ ...deps(), logout: () => void logouts.push('logout') });
  // Emptied in place because the array is a constant shared by these tests; otherwise a logout
  // from one test would show up in the next.
  beforeEach(() => void (logouts.length = 0));

  it('asks first, and staying leads to the root screen', async () => {
    const f = leave();
    const done = f.ask();
    expect(popup()).toEqual(expect.objectContaining({ text: LEAVE_QUESTION, buttons: [LEAVE_NO, LEAVE_YES] }));
    expect(LEAVE_QUESTION).toBe('This will delete<br>all your<br>Quonbarra data<br>Are you sure?');
    await tap(LEAVE_NO);
    await done;
    expect(nav.log).toEqual(['root']);
    // The question comes before any request, so staying leaves the server untouched.
    expect(api.calls).toEqual([]);
    expect(logouts).toEqual([]);
  });

  it('deletes the account with her reason and then signs out', async () => {
    const f = leave();
    f.state.reason = 'Too busy & tired';
    const done = f.ask();
    await tap(LEAVE_YES);
    await done;
    expect(api.calls).toEqual([{ method: 'signupUser del-account', params: { comment: 'Too%20busy%20%26%20tired' } }]);
    expect(logouts).toEqual(['logout']);
  });

  it('stays signed in when the deletion is refused', async () => {
    api.reply('signupUser del-account', new Error('refused'));
    const f = leave();
    const done = f.ask();
    await tap(LEAVE_YES);
    // The promise resolves even though the server refused: the flow handles the error itself, and
    // a rejection would fail the test here. `deleting` must drop back to false so that she can try
    // again.
    await done;
    expect(logouts).toEqual([]);
    expect(f.state.deleting).toBe(false);
  });
});

describe('feedback', () => {
  // A picture is enough by itself. Text alone needs four characters after trimming, so '  abc  ',
  // seven characters long, counts as three and is refused.
  it.each([
    ['a picture without text', '', true, true],
    ['three characters without a picture', 'abc', false, false],
    ['four characters', 'abcd', false, true],
    ['three characters padded with spaces', '  abc  ', false, false],
  ])('can be sent with %s: %s', (_what, text, picture, ok) => {
    expect(canSendFeedback(text, picture)).toBe(ok);
  });

  // The fake camera keeps each callback until `give` plays the picture's arrival, oldest request
  // first, so a test decides when a picture comes in. `picks` records the width limit asked for
  // each time.
  function flow(): { f: FeedbackFlow; picks: number[]; give(data: string): void } {
    const pending: ((d: string, t: string) => void)[] = [];
    const picks: number[] = [];
    const f = new FeedbackFlow({
      ...deps(),
      maxWidth: 1024,
      imgForPost,
      capture: {
        pick: (max, done) => {
          picks.push(max);
          pending.push(done);
        },
      },
    });
    return { f, picks, give: (data) => pending.shift()!(data, data + '#thumb') };
  }

  it('sends a picture alone, the later one replacing the first, then thanks her', async () => {
    const { f, picks, give } = flow();
    f.pickPicture();
    give('data:image/jpeg;base64,AAAA');
    f.pickPicture();
    give('data:image/jpeg;base64,BBBB');
    expect(picks).toEqual([1024, 1024]);
    expect(f.canSend()).toBe(true);
    // Not awaited, since `send` settles only once the thanks are closed. Advancing by 0 ms moves
    // no time but lets the pending promises run, so the call and the popup are there to check.
    void f.send();
    await vi.advanceTimersByTimeAsync(0);
    // `imgForPost` strips the data address prefix, so just the part after the comma is sent, here
    // that of the second picture.
    expect(api.calls).toEqual([{ method: 'signupUser feedback', params: { comment: '', img: 'BBBB' } }]);
    expect(popup()?.template).toBe(FEEDBACK_THANKS);
  });

  it('goes to the root screen once the thanks are closed', async () => {
    const { f } = flow();
    f.state.text = 'Dark mode please';
    const sent = f.send();
    await vi.advanceTimersByTimeAsync(0);
    // Without a picture `img` is still sent, as an empty text.
    expect(api.last('signupUser feedback')).toEqual({ comment: 'Dark%20mode%20please', img: '' });
    expect(nav.log).toEqual([]);
    await tap('OK');
    await sent;
    expect(nav.log).toEqual(['root']);
  });

  it('keeps her text and thanks nobody when the call is refused', async () => {
    api.reply('signupUser feedback', new Error('refused'));
    const { f } = flow();
    f.state.text = 'It crashes';
    // Awaited directly because a refusal opens no popup that would have to be closed. `canSend`
    // being true afterwards shows that the failed attempt does not block another one.
    await f.send();
    expect(popup()).toBeNull();
    expect(f.state.text).toBe('It crashes');
    expect(f.canSend()).toBe(true);
  });
});
