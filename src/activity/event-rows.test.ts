/*
 * Checks what an activity row shows and what a tap on it does, from event records and fake shell
 * helpers, with no screen drawn. The first group covers picture, creator name, title markup and
 * hidden rows. The second follows a tap from the chosen target to the calls it makes, and tells an
 * ended list from a failed load.
 */
import { describe, expect, it, vi } from 'vitest';
import { htmlEscape } from '../core/html-escape';
import type { EventRecord } from './types';
import { eventCreator, eventPicture, eventTitleHtml, noMoreEvents, rowTarget, tapRow, visibleEvents, type RowHelpers } from './event-rows';

/**
 * Each fake puts its own mark into its answer, so the expected text shows which helper was called
 * and with which id and scope.
 */
const helpers: RowHelpers = {
  getProfileSrc: (id) => 'p1:' + id,
  getProfileSrc2: (id) => 'p2:' + id,
  userName: (id, _f, scope) => 'name:' + id + ':' + (scope as { tag?: string }).tag,
};
const ev = (over: Partial<EventRecord>): EventRecord => ({ id: 1, eventType: 'NEW_ANSWER', entityType: 'ANSWER', creatorId: 42, created: '2026-12-01T10:00:00.000Z', ...over });

describe('an activity row', () => {
  it.each([
    ['a service event', ev({ creatorId: 10 }), undefined],
    ['an invitation', ev({ eventType: 'INVITATION_RECIEVED' }), 'p2:42'],
    ['any other event', ev({}), 'p1:42'],
  ])('shows for %s the picture %s', (_l, e, pic) => {
    expect(eventPicture(e, helpers)).toBe(pic);
  });

  it("names the creator by the event's name, else by the shell with this screen's numbering", () => {
    expect(eventCreator(ev({ creatorName: 'Mia' }), helpers, { tag: 's' })).toBe('Mia');
    // An empty name is falsy, so it falls through to the shell just as a missing one does.
    expect(eventCreator(ev({ creatorName: '' }), helpers, { tag: 's' })).toBe('name:42:s');
  });

  it('turns a closing sticker mark into its picture after the text', () => {
    // The title is escaped before its marks are replaced; the other order would escape the
    // picture's own tag.
    expect(eventTitleHtml('Mia sent you a hug [::sticker::Hug]', (t) => htmlEscape(t))).toBe(
      'Mia sent you a hug <img class="event-sticker" src="css/images/stickers/Hug.png" alt="Hug">',
    );
  });

  it.each([
    ['HUG', 'Hug.png'],
    ['hug', 'Hug.png'],
    ['LOVE_IT', 'LoveIt.png'],
    ['LoveIt', 'LoveIt.png'],
    ['happened_me_too', 'HappenedMeToo.png'],
  ])('finds the picture of %s whatever its letter case', (name, file) => {
    expect(eventTitleHtml(`[::sticker::${name}]`, (t) => htmlEscape(t))).toContain(`src="css/images/stickers/${file}"`);
  });

  it('keeps markup in the title escaped, leaves marks with other characters as text and draws no picture for an unknown sticker', () => {
    // The hyphen in "a-b" is outside the mark's letters, digits and underscore, so that text is
    // not matched. "You_2" is matched but finds no sticker, and its bare name is shown.
    const html = eventTitleHtml('<b>x</b> [::sticker::a-b] [::sticker::You_2]', (t) => htmlEscape(t));
    expect(html).not.toContain('<b>');
    expect(html).toContain('[::sticker::a-b]');
    expect(html).not.toContain('<img');
    expect(html).toContain('<span class="event-sticker-name">You_2</span>');
  });

  it('leaves out events the server marked hidden', () => {
    expect(visibleEvents([ev({ id: 1 }), ev({ id: 2, hidden: true })]).map((e) => e.id)).toEqual([1]);
  });
});

describe('tapping a row', () => {
  it.each([
    ['an accepted invitation opens the conversation with the creator', ev({ eventType: 'INVITATION_ACCEPTED' }), { kind: 'thread', userId: 42 }],
    ['an approved post opens her own posts', ev({ eventType: 'COMMUNITY_POST_APPROVED' }), { kind: 'screen', screen: 'community_self' }],
    [
      'a question event with topicId 0 opens the question itself',
      ev({ entityType: 'QUESTION', topicId: 0, entityId: 55 }),
      { kind: 'entity', type: 'QUESTION', id: 55, scrollToId: 55 },
    ],
    [
      'an answer event opens its question scrolled to the answer',
      ev({ entityType: 'ANSWER', topicId: 12, entityId: 55 }),
      { kind: 'entity', type: 'ANSWER', id: 12, scrollToId: 55 },
    ],
  ])('%s', (_l, e, target) => {
    // A topicId of 0 is not positive, so entityId 55 serves as both id and scroll position; with
    // topicId 12 the parent 12 opens and 55 is scrolled to.
    expect(rowTarget(e)).toEqual(target);
  });

  it('marks the event viewed once but reports every tap', () => {
    // The event type decides before the entity does: creator 42 gives a thread, and MESSAGE and 3
    // end up just in the usage comment.
    const e = ev({ id: 9, eventType: 'INVITATION_ACCEPTED', entityType: 'MESSAGE', topicId: 3 });
    // The fake updateEvent must set viewed itself, because tapRow leaves that to it; otherwise the
    // second tap would call it again.
    const deps = {
      goFriendThread2: vi.fn(),
      goCommunitySelf: vi.fn(),
      gotoEntity: vi.fn(),
      updateEvent: vi.fn((x: EventRecord) => (x.viewed = true)),
      ljs: vi.fn(),
    };
    tapRow(e, deps);
    tapRow(e, deps);
    expect(deps.goFriendThread2).toHaveBeenCalledTimes(2);
    expect(deps.updateEvent).toHaveBeenCalledTimes(1);
    expect(deps.ljs.mock.calls).toEqual([
      ['CLICK_NOTIFICATION', 9, -1, 'MESSAGE: 3'],
      ['CLICK_NOTIFICATION', 9, -1, 'MESSAGE: 3'],
    ]);
  });

  it.each([
    [[], true],
    [[ev({})], false],
    [undefined, false],
  ])('a loadMore result of %j ends the list for good: %s', (result, ended) => {
    // Undefined is what a failed load looks like here, so the list stays open for another try.
    expect(noMoreEvents(result)).toBe(ended);
  });
});
