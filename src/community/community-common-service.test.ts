/*
 * Checks reporting, blocking and the menu buttons of the community service against fake API,
 * navigation and alert objects. Each test builds its own service, scripts the replies, triggers a
 * button as a user would, and then reads what the fakes recorded. Button actions return no promise
 * to wait on, so `flush` lets the request chain finish before the expectations.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppBus } from '../core/bus';
import { Promises } from '../core/promises';
import { CommunityCommonService, REPORT_TEXT } from './community-common-service';
import { FakeAlert, FakeApi, FakeNav, flush } from './test-fakes';

/**
 * `Promises` is the real class, not a fake, so the test about fetching once runs against the real
 * `singleton`.
 */
function make() {
  const bus = new AppBus();
  const api = new FakeApi();
  const alert = new FakeAlert();
  const nav = new FakeNav();
  const svc = new CommunityCommonService({ api, alert, nav, promises: new Promises(bus) });
  return { svc, api, alert, nav, bus };
}

describe('reporting', () => {
  it('offers the reasons and reports a conversation record with its conversation', async () => {
    const { svc, api, nav, alert } = make();
    api.script('community.get-flag-reasons', { items: [{ key: 'BULLY', value: 'Bullying' }, { key: 'SPAM', value: 'Spam' }] });
    // The record carries two ids: 40 wins over 4 in the request. Its conversation adds `id2` and
    // `type2`, the latter mapped from `COMMUNITY_DM` to `COMMUNITY_CHAT`.
    await svc.flag({ id: 4, answerRecordId: 40, type: 'ANSWER', conversationId: 70, convType: 'COMMUNITY_DM' });
    expect(nav.sheets[0]).toMatchObject({ title: 'Why are you reporting this comment?', subtitle: REPORT_TEXT });
    nav.tap('Spam');
    await flush();
    expect(api.to('communityuser.flag-offensive')[0].params).toEqual({
      type: 'ANSWER',
      id: 40,
      reason: 'SPAM',
      id2: 70,
      type2: 'COMMUNITY_CHAT',
    });
    expect(alert.shown[0]).toMatchObject({ title: 'Thank you', text: 'For helping us keep Quonbarra safe!' });
  });

  it('fetches the reasons once per run and again after a failure', async () => {
    const { svc, api } = make();
    // The first request fails and the second brings an empty list, which still counts as an
    // answer, so the third `flag` sends nothing: two requests for three calls.
    api.script('community.get-flag-reasons', { fail: undefined }, { items: [] });
    await svc.flag({ id: 1, type: 'QUESTION' });
    await svc.flag({ id: 1, type: 'QUESTION' });
    await svc.flag({ id: 1, type: 'QUESTION' });
    expect(api.to('community.get-flag-reasons')).toHaveLength(2);
  });
});

describe('blocking', () => {
  it('completes only when the server says the creator is blocked', async () => {
    const { svc, api, alert } = make();
    api.script('communityuser.block-user', { success: false }, { success: true });
    const refused = vi.fn();
    // Not awaited, because a refused block leaves the promise pending and the test would hang.
    svc.blockUser({ id: 3, type: 'QUESTION' }).then(refused);
    expect(alert.confirms[0].title).toBe('Block the creator of this post?');
    alert.confirms[0].ok();
    await flush();
    expect(refused).not.toHaveBeenCalled();
    const blocked = svc.blockUser({ id: 3, type: 'QUESTION' });
    alert.confirms[1].ok();
    await blocked;
    // One title for two attempts shows that the refusal raised no alert.
    expect(alert.titles()).toEqual(['User is now blocked']);
  });
});

describe('menu buttons', () => {
  it('opens the shared profile by answer id, else by id', () => {
    const { svc, nav } = make();
    svc.seeProfileBtn({ id: 1, answerRecordId: 9, type: 'ANSWER' }).action!();
    svc.seeProfileBtn({ id: 2, type: 'QUESTION' }).action!();
    expect(nav.gone).toEqual([
      { screen: 'account-shared', params: { type: 'ANSWER', id: 9 } },
      { screen: 'account-shared', params: { type: 'QUESTION', id: 2 } },
    ]);
  });

  it('changes the trigger to one of the texts, reloads the record and says Done', async () => {
    const { svc, api, nav, alert } = make();
    // The service calls `catch` on what this returns, so the stub has to give a promise.
    const engine = { loadCurrentItem: vi.fn(() => Promise.resolve()) };
    const btn = svc.changeTriggerBtn({ id: 5, type: 'QUESTION' }, engine, ['<b>Self harm</b>']);
    expect(btn.text).toBe('*** Admin Change Trigger ***');
    btn.action!();
    // The sheet draws plain text; the server gets its own text back.
    expect(nav.sheets[0].buttons.map((b) => b.text)).toEqual(['None', 'Self harm']);
    nav.tap('Self harm');
    await flush();
    // The tapped label was plain text, yet the request carries the trigger with its tags, since
    // each choice keeps label and value apart.
    expect(api.to('communityadmin.update-trigger')[0].params).toEqual({ id: 5, type: 'QUESTION', triggerTxt: '<b>Self harm</b>' });
    expect(engine.loadCurrentItem).toHaveBeenCalledWith(5);
    expect(alert.titles()).toEqual(['Done']);
  });
});
