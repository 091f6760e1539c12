import { CONST } from '../core/const';
import type { ScreenDef, ScreenParams } from './nav-types';

type Tabs = 'ask' | 'community' | 'messenger';
type Flags = Omit<ScreenDef, 'name' | 'params' | 'template'>;

/** Not kept: the screen's state is dropped when it is left. */
const NOT_KEPT = { cache: false } as const;
const OWN_HEADER = { hideHeader: true } as const;

function row(name: string, template: string, params: Record<string, unknown>, flags: Flags = {}): ScreenDef {
  return Object.freeze({ name, template: 'partials/' + template, params: Object.freeze({ ...params }), ...flags });
}

const murmelo = { polling: 'slow', title: 'Murmelo' } as const;
const askTabs = { ...murmelo, footer: true, tabs: 'ask' } as const;
const sorvantaTabs = { polling: 'slow', footer: true, tabs: 'community', title: 'Sorvanta' } as const;
// The messages screens are opened as a history root (the header's button does what the tab does),
// so back would find nothing below them: it leads to the root screen.
const messages = { polling: 'fast', footer: true, title: 'Messages', showBackBtn: true, goBackState: 'ask' } as const;
const thread = { polling: 'fast', ...OWN_HEADER } as const;
const plain = { ...OWN_HEADER, ...NOT_KEPT } as const;

/** The screens of the main app page, by state name. */
export const SCREENS: readonly ScreenDef[] = Object.freeze([
  row('ask', 'ask', { mode: 'community', similarTo: undefined }, askTabs),
  row('ask-similar-to', 'ask', { mode: 'similarTo', similarTo: undefined, postNewQ: false }, { ...murmelo, ...NOT_KEPT }),
  row(
    'ask-similar-to-post-q',
    'ask',
    { mode: 'similarTo', similarTo: undefined, postNewQ: true },
    { ...murmelo, goBackState: 'ask', ...NOT_KEPT },
  ),
  row('ask_self', 'ask-self', {}, askTabs),
  row('community', 'community-topics', {}, sorvantaTabs),
  row('community_self', 'community', { mode: 'self', tag: undefined, tagName: undefined }, sorvantaTabs),
  row('community_tag', 'community', { mode: 'community', tag: undefined, tagName: undefined }, {
    polling: 'slow',
    ...OWN_HEADER,
    footer: true,
  }),
  row('login', 'login', { email: undefined }, plain),
  row('resetPwd', 'reset-pwd', { email: undefined, inviteFlow: false, changePwdMode: false }, plain),
  // The friends/community tab pair only makes sense while community messages exist.
  row('messenger', 'messenger', {}, { ...messages, tabs: (dmEnabled: boolean): Tabs | undefined => (dmEnabled ? 'messenger' : undefined) }),
  row('messenger_community', 'messenger-community', {}, { ...messages, tabs: 'messenger' }),
  row(
    'msgThread',
    'msg-thread',
    {
      conversationId: undefined,
      threadName: undefined,
      convType: 'FRIEND',
      conversationStatus: 'ACTIVE',
      createdBySignedInUser: undefined,
      friendId: undefined,
    },
    { ...thread, goBackState: 'messenger' },
  ),
  row(
    'msgThreadCommunity',
    'msg-thread',
    {
      conversationId: undefined,
      threadName: undefined,
      convType: 'COMMUNITY_DM',
      conversationStatus: 'ACTIVE',
      createdBySignedInUser: undefined,
    },
    { ...thread, goBackState: 'messenger_community' },
  ),
  row('newQuestion', 'new-question', {}, plain),
  row('question', 'question', { scrollToId: undefined, answerMode: false }, { ...plain, controller: 'questionController' }),
  row('newCommunityPost', 'new-community-post', {}, plain),
  row(
    'show-squad-invite',
    'show-squad-invite',
    {
      squadId: undefined,
      squadName: undefined,
      squadOwnerName: undefined,
      afterFriendInvite: false,
      appMode: true,
      isClub: false,
    },
    plain,
  ),
  row('show-invite', 'show-invite', { hasSquadInvite: false }, plain),
  row('invite', 'invite', {}, plain),
  row('invite_code', 'invite_code', {}, plain),
  row('invite_link', 'invite_link', { mode: 'friend', squadId: undefined, link: undefined }, plain),
  row('invite_squad_link', 'invite_link', { mode: 'squad', squadId: undefined }, plain),
  row('create-squad', 'create-squad', { type: 'SQUAD', openSquad: false }, plain),
  row('join-squad', 'join-squad', { type: undefined }, plain),
  row('create-club', 'create-club', { type: 'CLUB', openSquad: true }, plain),
  row('create_group_chat', 'create-group-chat', {}, plain),
  row('squads', 'squads', { mode: 'squads' }, plain),
  row('clubs', 'squads', { mode: 'clubs' }, plain),
  row('squad', 'squad', { id: undefined, open: false, gotoThreadAfterJoin: false }, plain),
  row('delAccount', 'del-account', {}, plain),
  row('events', 'events', {}, { polling: 'slow', footer: true, title: 'What’s happening?' }),
  row('account', 'account', {}, plain),
  row('usrInfoUpdate', 'user-info-update', {}, plain),
  row('profile-pic', 'profile-pic-app', { icon: undefined }, plain),
  row('account-shared', 'account-shared', { type: undefined, id: undefined, self: false }, plain),
  row('friends', 'friends', { navTarget: undefined }, { polling: 'slow', ...plain }),
  row('feedback', 'feedback', {}, plain),
  row('why', 'why', {}, plain),
  row('icons', 'icons-app', {}, plain),
  row('consent', 'consent', { consentRequested: undefined }, { polling: 'slow', ...plain }),
]);

/** A screen table looked up by name. */
export type ScreenLookup = (name: string) => ScreenDef | undefined;

/** Builds the lookup of a table (the signup page has its own table). */
export function screenLookup(table: readonly ScreenDef[]): ScreenLookup {
  const byName = new Map(table.map((d) => [d.name, d]));
  return (name) => byName.get(name);
}

/** The main app's screen of that name, or undefined. */
export const screenDef: ScreenLookup = screenLookup(SCREENS);

/** The tab group a screen shows now (computed groups are asked each time). */
export function screenTabs(def: ScreenDef | undefined, dmEnabled: boolean = CONST.dmEnabled): Tabs | undefined {
  const tabs = def?.tabs;
  return typeof tabs === 'function' ? tabs(dmEnabled) : tabs;
}

/** Whether a screen keeps its state when left (every screen does unless the table says not). */
export function isKept(def: ScreenDef | undefined): boolean {
  return def?.cache !== false;
}

/** The parameters a screen receives: its defaults, overridden by what the move carries. */
export function withDefaults(def: ScreenDef | undefined, params: ScreenParams | undefined): ScreenParams {
  const out: ScreenParams = { ...(def?.params ?? {}) };
  for (const [k, v] of Object.entries(params ?? {})) if (v !== undefined) out[k] = v;
  return out;
}
