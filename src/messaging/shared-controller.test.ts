/*
 * Checks when SharedController forgets a pending share as the modal closes and when it leaves it
 * for the screen that takes it. The tests build a controller over fake deps and mostly play one
 * showing through it: opened(), perhaps a choice, then closed(), with the dropShared spy telling
 * whether the share was forgotten. The last test covers a thread that fails to open.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ConversationRecord } from '../friends/types';
import { SharedController, type SharedControllerDeps } from './shared-controller';

const ana: ConversationRecord = { id: 3, friendId: 30, name: 'Ana', type: 'FRIEND', conversationId: 77 };

function setup(over: Partial<SharedControllerDeps> = {}) {
  // The number of the share being held. newShare raises it from 1 to 2, so closed() finds another
  // number than the one opened() stored.
  let seq = 1;
  const deps = {
    shareType: () => 'QUESTION',
    dropShared: vi.fn(),
    shareSeq: () => seq,
    conversations: () => [ana],
    goMsgThread: vi.fn(() => Promise.resolve()),
    newQuestion: vi.fn(() => Promise.resolve()),
    invite: vi.fn(() => Promise.resolve()),
    threadIcon: () => '/p/30.jpg',
    report: vi.fn(),
    ...over,
  };
  return { deps, ctl: new SharedController(deps), newShare: () => seq++ };
}

describe('the share modal', () => {
  it('opens the picked thread with its kind and keeps the share for it', async () => {
    const { deps, ctl } = setup();
    ctl.opened();
    // pick marks the share as taken before the thread has opened, and opened() resets that mark,
    // so the order of these calls matters.
    await ctl.pick(ctl.view().targets[0]);
    ctl.closed();
    expect(deps.goMsgThread).toHaveBeenCalledWith(ana, 'FRIEND');
    expect(deps.dropShared).not.toHaveBeenCalled();
  });

  it('starts a question without the crisis prompt and keeps the share for the composer', async () => {
    const { deps, ctl } = setup({ shareType: () => 'COMMUNITY_POST' });
    ctl.opened();
    await ctl.asTopic();
    ctl.closed();
    expect(deps.newQuestion).toHaveBeenCalledWith(true);
    expect(deps.dropShared).not.toHaveBeenCalled();
  });

  it('forgets a share closed without a pick, so that the next thread does not take it', () => {
    const { deps, ctl } = setup();
    ctl.opened();
    ctl.closed();
    expect(deps.dropShared).toHaveBeenCalledTimes(1);
    // A pick of an earlier showing does not keep the next one.
    ctl.opened();
    ctl.closed();
    expect(deps.dropShared).toHaveBeenCalledTimes(2);
  });

  it('keeps a newer share that came while it was shown', () => {
    const { deps, ctl, newShare } = setup();
    ctl.opened();
    newShare();
    ctl.closed();
    expect(deps.dropShared).not.toHaveBeenCalled();
  });

  it('reports a thread that failed to open instead of failing the tap', async () => {
    const err = new Error('offline');
    const { deps, ctl } = setup({ goMsgThread: vi.fn(() => Promise.reject(err)) });
    // guard catches the rejection and appends ' failed' to its label 'share thread'.
    await expect(ctl.pick(ctl.view().targets[0])).resolves.toBeUndefined();
    expect(deps.report).toHaveBeenCalledWith('share thread failed', err);
  });
});
