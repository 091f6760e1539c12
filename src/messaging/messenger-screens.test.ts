// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { NAV_KEY, SCREEN_LIFE_KEY, type ScreenLife } from '../components/keys';
import { mountInPage } from '../components/test-mount';
import { BUS_KEY } from '../components/use-bus';
import { FakeAlert, FakeApi, FakeNav, flush } from '../community/test-fakes';
import { friend, makeFriends, squad } from '../friends/test-fakes';
import { NAV_CTRL_KEY } from '../shell/shell-keys';
import { registerScreen } from '../shell/screens';
import { CommunityDMService } from './community-dm-service';
import type { CommunityChat } from './community-chat';
import { MESSENGER_KEY, type MessengerDeps } from './keys';
import MessengerScreen from './MessengerScreen.vue';
import MessengerCommunityScreen from './MessengerCommunityScreen.vue';

// The UI kit's elements stand in as plain containers: these tests are about what the lists show.
vi.mock('@ionic/vue', () => {
  const box = (tag: string) => defineComponent({ setup: (_p, { slots }) => () => h(tag, slots.default?.()) });
  return {
    IonContent: box('div'),
    IonRefresher: box('div'),
    IonRefresherContent: box('div'),
    IonSpinner: defineComponent({ setup: () => () => h('span', { class: 'spinner' }) }),
    onIonViewWillEnter: () => undefined,
    onIonViewDidEnter: () => undefined,
    onIonViewWillLeave: () => undefined,
    onIonViewDidLeave: () => undefined,
  };
});

let page: ReturnType<typeof mountInPage> | undefined;
afterEach(() => {
  page?.unmount();
  page = undefined;
});

function graph() {
  const f = makeFriends();
  const api = new FakeApi();
  const nav = new FakeNav();
  const alert = new FakeAlert();
  const seeProfileBtn = (rec: { type?: string; id?: unknown }) => ({
    text: 'See profile',
    action: () => void nav.go('account-shared', { type: rec.type, id: rec.id }),
  });
  const dm = new CommunityDMService({ api, alert, bus: f.bus, session: { getUserId: () => 42 }, seeProfileBtn });
  const messaging = {
    goMsgThread: vi.fn(async (_header: { id?: unknown }, _kind: string | undefined) => undefined),
    goCommunityDmThread: vi.fn(async () => undefined),
    newMsgCntForFriend: (id: number): number | '' => (id === 1 ? 4 : ''),
    newMsgCntForConv: (id: number | string): number | '' => (String(id) === '50' ? 0 : ''),
  };
  const common = { seeProfileBtn, flag: vi.fn() };
  const deps: MessengerDeps = { friends: f.service, messaging, communityDM: dm, common };
  const ctrl = { threadIcon: () => 'pic.png', invite: vi.fn(async () => undefined) };
  const lives: ScreenLife[] = [];
  const mount = (screen: object) => {
    page = mountInPage(screen, [
      [MESSENGER_KEY, deps],
      [NAV_KEY, nav],
      [NAV_CTRL_KEY, ctrl],
      [BUS_KEY, f.bus],
      [SCREEN_LIFE_KEY, { register: (life: ScreenLife) => (lives.push(life), () => undefined) }],
    ]);
    return page;
  };
  /** The screen's entry, as the host tells it. */
  const enter = () => lives.forEach((l) => l.entered());
  return { f, api, nav, alert, dm, messaging, common, ctrl, mount, enter };
}

const texts = (host: HTMLElement, sel: string) => [...host.querySelectorAll(sel)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());
const button = (host: HTMLElement, text: string) => {
  const b = [...host.querySelectorAll('button')].find((x) => x.textContent?.trim() === text || x.getAttribute('aria-label') === text);
  if (!b) throw new Error('no button ' + text);
  return b;
};

async function loadFriends(g: ReturnType<typeof graph>, friends: unknown[], squads: unknown[]): Promise<void> {
  g.f.api.script('friends.get-all', { items: friends });
  g.f.api.script('invites.get-squads', { items: squads });
  await g.f.service.load();
}

describe('the messages list', () => {
  it('shows each conversation with its label, muted mark, preview and unread count, and asks for events on entry', async () => {
    const g = graph();
    await loadFriends(
      g,
      [friend(1, { name: 'Ava', conversationId: 900, lastMessageDate: '2026-12-03T10:00:00Z' })],
      [squad(50, { name: 'Art club', userJoined: true, muted: true, lastMessageDate: '2026-12-02T10:00:00Z' }), squad(51, { name: 'Pets' })],
    );
    g.f.service.previews['900'] = 'see you';
    const fetches = vi.fn();
    g.f.bus.on('fetch-events', fetches);
    const { host } = g.mount(MessengerScreen);
    await nextTick();
    expect(texts(host, '.msgr-label')).toEqual(['Ava', 'Art club (muted)', 'Pets (pending)']);
    expect(texts(host, '.msgr-preview')).toEqual(['see you', '', '']);
    expect(texts(host, '.msgr-count')).toEqual(['4']);
    expect(host.textContent).not.toContain('Chat with your Quonbarra Sisters');
    expect(host.querySelector('.msgr-under')).toBeNull();
    expect(fetches).not.toHaveBeenCalled();
    g.enter();
    expect(fetches).toHaveBeenCalledTimes(1);
  });

  it('opens the group screen for a group not joined yet, and the thread for the others', async () => {
    const g = graph();
    await loadFriends(g, [friend(1, { name: 'Ava' })], [squad(50, { name: 'Art club', userJoined: true }), squad(51, { name: 'Pets', open: true })]);
    const { host } = g.mount(MessengerScreen);
    await nextTick();
    const rows = [...host.querySelectorAll<HTMLButtonElement>('.msgr-open')];
    rows.forEach((r) => r.click());
    expect(texts(host, '.msgr-label')).toEqual(['Art club', 'Ava', 'Pets (pending)']);
    expect(g.messaging.goMsgThread.mock.calls.map(([c, kind]) => [c.id, kind])).toEqual([
      [50, 'SQUAD'],
      [1, 'FRIEND'],
    ]);
    expect(g.f.nav.moves).toEqual([{ screen: 'squad', params: { id: 51, open: true, gotoThreadAfterJoin: true } }]);
  });

  it('shows "Invite friends" under a list of exactly one conversation', async () => {
    const g = graph();
    await loadFriends(g, [friend(1, { name: 'Ava' })], []);
    const { host } = g.mount(MessengerScreen);
    await nextTick();
    expect(texts(host, '.msgr-under button')).toEqual(['Invite friends']);
    button(host, 'Invite friends').click();
    expect(g.ctrl.invite).toHaveBeenCalled();

    await loadFriends(g, [friend(1, { name: 'Ava' }), friend(2, { name: 'Mia' })], []);
    await nextTick();
    expect(host.querySelector('.msgr-under')).toBeNull();
  });

  it('shows the introduction without friends, and "New Group Chat" once she has one and the screen exists', async () => {
    const g = graph();
    registerScreen('partials/create-group-chat', async () => ({ default: defineComponent({ render: () => null }) }));
    await loadFriends(g, [], []);
    const { host } = g.mount(MessengerScreen);
    await nextTick();
    expect(host.querySelector('h2')?.textContent).toBe('Chat with your Quonbarra Sisters');
    expect(host.textContent).not.toContain('New Group Chat');

    await loadFriends(g, [friend(1)], []);
    await nextTick();
    expect(host.textContent).not.toContain('Chat with your Quonbarra Sisters');
    button(host, 'New Group Chat').click();
    expect(g.nav.gone).toEqual([{ screen: 'create_group_chat', params: undefined }]);
  });

  it('offers a friend\'s profile and removal, and opens a group\'s screen from the options button', async () => {
    const g = graph();
    await loadFriends(g, [friend(3, { name: 'Ava' })], [squad(50, { name: 'Art club', userJoined: true })]);
    const { host } = g.mount(MessengerScreen);
    await nextTick();
    button(host, 'Options for Ava').click();
    expect(g.nav.sheets[0].buttons.map((b) => b.text)).toEqual(['See profile', 'Remove friend']);
    g.nav.tap('See profile');
    expect(g.nav.gone).toEqual([{ screen: 'account-shared', params: { type: 'FRIEND', id: 3 } }]);
    button(host, 'Options for Art club').click();
    expect(g.f.nav.moves).toEqual([{ screen: 'squad', params: { id: 50, open: false, gotoThreadAfterJoin: false } }]);
  });
});

describe('the community list', () => {
  const chat = (id: number, over: Partial<CommunityChat> = {}): CommunityChat => ({
    id,
    conversationId: id,
    name: 'Girl ' + id,
    convStatus: 'ACTIVE',
    type: 'COMMUNITY_CHAT',
    profImgUrl: 'p' + id + '.png',
    ...over,
  });

  it('shows a spinner while the first load runs, then the chats with "(pending)" and their counts', async () => {
    const g = graph();
    g.api.script('communitychat.get-chats', { manual: true });
    g.dm.setDMCounters('2:3,1:0');
    const { host } = g.mount(MessengerCommunityScreen);
    await nextTick();
    expect(host.querySelector('.spinner')).not.toBeNull();
    g.api.release('communitychat.get-chats', {
      items: [chat(1, { lastMessageDate: '2026-12-03T10:00:00Z' }), chat(2, { convStatus: 'PENDING' })],
    });
    await flush();
    await nextTick();
    expect(host.querySelector('.spinner')).toBeNull();
    expect(texts(host, '.msgr-label')).toEqual(['Girl 1', 'Girl 2 (pending)']);
    expect(texts(host, '.msgr-count')).toEqual(['3']);
    expect([...host.querySelectorAll('img.msgr-pic')].map((i) => i.getAttribute('src'))).toEqual(['p1.png', 'p2.png']);
  });

  it('still shows the introduction when the load fails', async () => {
    const g = graph();
    g.api.script('communitychat.get-chats', { fail: undefined });
    const { host } = g.mount(MessengerCommunityScreen);
    await flush();
    await nextTick();
    expect(host.querySelector('.spinner')).toBeNull();
    expect(host.querySelector('h2')?.textContent).toBe('Chat with girls you meeton Quonbarra');
    expect(host.textContent).toContain('Tap on any real name post menu');
  });

  it('opens a chat\'s thread on a tap and offers profile, delete, report and block in its options', async () => {
    const g = graph();
    g.api.script('communitychat.get-chats', { items: [chat(7, { name: 'Ava' })] });
    const { host } = g.mount(MessengerCommunityScreen);
    await flush();
    await nextTick();
    (host.querySelector('.msgr-open') as HTMLButtonElement).click();
    expect(g.messaging.goCommunityDmThread).toHaveBeenCalledWith(expect.objectContaining({ conversationId: 7 }));
    button(host, 'Options for Ava').click();
    expect(g.nav.sheets[0].buttons.map((b) => b.text)).toEqual(['See profile', 'Delete this chat', 'Report this chat', 'Block this user']);
    g.nav.tap('Report this chat');
    expect(g.common.flag).toHaveBeenCalledWith(expect.objectContaining({ id: 7, conversationId: 7, convType: 'COMMUNITY_DM', type: 'COMMUNITY_CHAT' }));
    g.nav.tap('Block this user');
    expect(g.alert.confirms.map((c) => c.title)).toEqual(['Block Ava?']);
  });
});
