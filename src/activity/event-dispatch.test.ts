/*
 * Sends event records through `dispatchEvent` and compares the calls it makes with an expected
 * list. `targets` builds services that write to one shared `calls` array, so the order across
 * services is checked along with the arguments. `base` supplies a complete event of a neutral
 * type, and each test overrides just the fields that matter to it.
 */
import { describe, expect, it, vi } from 'vitest';
import { dispatchEvent, type DispatchTargets } from './event-dispatch';
import type { EventRecord } from './types';

/** Targets that record every call as "target op args" text. */
function targets(over: { addForEvent?: boolean } = {}) {
  const calls: string[] = [];
  // Arguments are written as JSON, so text keeps its quotes: `setBkground('c1', 'b2')` becomes
  // `setBkground "c1" "b2"`. A name standing alone in an expected list therefore means a call
  // without arguments.
  const rec = (name: string) => (...args: unknown[]) => void calls.push([name, ...args.map((a) => JSON.stringify(a))].join(' '));
  const t: DispatchTargets = {
    ports: {
      messagingService: {
        // Records the id instead of the whole event, to keep the expected lines short.
        handleEvent: (e, banner) => rec('handleEvent')(e.id, banner),
        setMsgCounters: rec('setMsgCounters'),
        newMsgCnt: () => 0,
        clearNew: rec('clearNew'),
        handleNowVisible: rec('handleNowVisible'),
      },
      friendService: { resetFriends: rec('resetFriends'), loadSquads: rec('loadSquads'), setSquadProfImg: rec('setSquadProfImg') },
      bkgroundsService: { setBkground: rec('setBkground') },
      communityDMService: { setDMCounters: rec('setDMCounters'), newDMCount: () => 0, chatChanged: rec('chatChanged') },
    },
    bus: { broadcast: rec('broadcast') },
    banners: {
      // Records first, then answers whether a banner was shown, by default false. A missing banner
      // is written as null.
      addForEvent: (e) => (rec('addForEvent')(e.props?.banner ?? null), over.addForEvent ?? false),
      // Really removes the banner but records nothing. Its effect shows up later, when
      // `addForEvent` is recorded with null.
      deleteFromEvent: (e) => void (e.props && delete e.props.banner),
      showPivratiq: rec('showPivratiq'),
    },
    usrFlags: { setFlags: rec('setFlags'), handleRequired: rec('handleRequired') },
    session: { setUserOptions: rec('setUserOptions'), set2: rec('set2'), reloadPubInfo: rec('reloadPubInfo') },
    latest: {},
    counts: { setNewEventCnt: rec('count'), setMsgCounters: rec('msgCounters'), setDMCounters: rec('dmCounters') },
    markTitle: rec('markTitle'),
    report: vi.fn(),
  };
  return { t, calls };
}

/**
 * Overrides are spread last, so they win over the defaults. `props` is absent unless a test gives
 * it.
 */
const base = (over: Partial<EventRecord>): EventRecord => ({
  id: 7,
  eventType: 'X',
  entityType: 'QUESTION',
  entityId: 3,
  created: '2025-01-01T00:00:00Z',
  creatorId: 10,
  ...over,
});

describe('dispatchEvent', () => {
  // Each row holds a label, the overrides and the full list of calls in order. Rows without an
  // `addForEvent` line are events that must not reach the banner rules: the unfriending carries a
  // banner, yet only `resetFriends` is expected. Flags of 0 must still be passed on, so a plain
  // truth test on them would fail the first row. In the message row the banner goes to
  // `handleEvent` and is gone by the time `addForEvent` runs.
  it.each<[string, Partial<EventRecord>, string[]]>([
    ['user data with flags 0 and options', { eventType: 'UPDATE_USR_DATA', props: { flags: 0, userOptions: '|a|' } }, ['setFlags 0', 'setUserOptions "|a|"']],
    [
      'counters',
      { eventType: 'NEW_OBJ_CNT', intVal: 3, props: { lastEventId: 5, msgCounters: '1:2', DMCounters: '4:1' } },
      ['count 3', 'msgCounters "1:2"', 'dmCounters "4:1"'],
    ],
    ['an invalid push token', { eventType: 'INVALID_NOTIF_TOKEN', props: { t: 1 } }, ['broadcast "InvalidNotifToken" {"t":1}']],
    ['parental consent', { eventType: 'PARENTAL_CONSENT', props: { required: true } }, ['handleRequired true']],
    ['own picture', { eventType: 'SELF_PROF_IMG', props: { profImgUrl: 'p.png' } }, ['broadcast "profImgChange" "p.png"']],
    ['an unfriending', { eventType: 'UNFRIEND', props: { banner: 'x' } }, ['resetFriends']],
    ['a group reload', { eventType: 'RELOAD_GROUPS' }, ['loadSquads']],
    ['a chat background', { eventType: 'MSG_BKGROUND', props: { convId: 'c1', value: 'b2' } }, ['setBkground "c1" "b2"']],
    ['a message', { eventType: 'NEW_MESSAGE', entityType: 'MESSAGE', props: { banner: 'hi' } }, ['handleEvent 7 "hi"', 'markTitle', 'addForEvent null']],
    [
      'changed user data',
      { eventType: 'USER_INFO_UPDATE', entityType: 'USER', props: { name: 'N', email: 'e@x', bday: '2010-01-01' } },
      ['set2 "N" "e@x" "2010-01-01"', 'reloadPubInfo', 'addForEvent null'],
    ],
    ['a group invitation', { eventType: 'SQUAD_INVITE_RECIEVED', entityType: 'SQUAD' }, ['loadSquads', 'addForEvent null']],
    ['a new friend', { eventType: 'NEW_FRIEND', entityType: 'USER', props: { friendId: 2 } }, ['resetFriends', 'broadcast "NEW_FRIEND" {"friendId":2}', 'addForEvent null']],
    ['a group picture', { eventType: 'SQUAD_PROF_IMG', entityType: 'SQUAD', entityId: 9, props: { profImg: 'g.png' } }, ['setSquadProfImg 9 "g.png"', 'addForEvent null']],
    ['an answer', { eventType: 'NEW_ANSWER', props: { banner: 'b' } }, ['addForEvent "b"']],
    ['a community chat accepted', { eventType: 'DM_ACCEPTED', entityType: 'COMMUNITY_CHAT', entityId: 12 }, ['chatChanged 12', 'addForEvent null']],
    [
      'a community chat ended on another device',
      { eventType: 'MSG_THREAD_DEL', entityType: 'COMMUNITY_CHAT', entityId: 12 },
      ['broadcast "MSG_THREAD_DEL" {"id":12}', 'chatChanged 12', 'addForEvent null'],
    ],
  ])('%s goes where it belongs', (_l, over, expected) => {
    const { t, calls } = targets();
    dispatchEvent(base(over), t);
    // Compares the whole list, so an extra call fails the test just as a missing one does.
    expect(calls).toEqual(expected);
  });

  it('a banner shown marks the title', () => {
    const { t, calls } = targets({ addForEvent: true });
    // Type "X" has no handling of its own here, which leaves the banner path alone: `addForEvent`
    // answers true and the title mark follows.
    dispatchEvent(base({ props: { banner: 'b' } }), t);
    expect(calls).toEqual(['addForEvent "b"', 'markTitle']);
  });

  it('without the later services connected, events still reach the banner rules and nothing throws', () => {
    const { t, calls } = targets();
    // Emptied after building, so the other recorders still write to the same `calls`.
    t.ports = {};
    for (const eventType of ['NEW_MESSAGE', 'NEW_FRIEND', 'RELOAD_GROUPS', 'MSG_BKGROUND']) {
      dispatchEvent(base({ eventType, entityType: eventType === 'NEW_MESSAGE' ? 'MESSAGE' : 'SQUAD', props: { banner: 'b' } }), t);
    }
    // The message gives the first two entries, its banner removed even with no messaging service.
    // The new friend gives the broadcast and keeps its banner. The group reload and the chat
    // background leave nothing.
    expect(calls).toEqual(['markTitle', 'addForEvent null', 'broadcast "NEW_FRIEND" {"banner":"b"}', 'addForEvent "b"']);
  });

  it('a failing target is reported, not thrown', async () => {
    const { t } = targets();
    // Replaces the recorder with a call that rejects later, rather than one that throws at once.
    t.ports.friendService!.loadSquads = () => Promise.reject(new Error('down'));
    dispatchEvent(base({ eventType: 'RELOAD_GROUPS' }), t);
    // `dispatchEvent` is not awaited, so the rejection reaches its handler in later microtasks.
    // These two turns let that happen before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(t.report).toHaveBeenCalledWith('loadSquads', expect.any(Error));
  });
});
