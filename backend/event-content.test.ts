/*
 * Checks that an event about an answer follows the answer's current state and not the state it had
 * when the event was made. Each test asks a question, has another member answer it, changes what
 * the reader may see and then reads her activity list, poll and new-event count again through
 * seenBy. The list and the count must drop the event, while the poll still delivers it emptied.
 * Every test starts on a new server with three members of 16 and a moderator.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { answer, ask, member } from './questions/fixture';
import { makeServer, type Device, type TestServer } from './testing';

let s: TestServer;
let maya: Device;
let zoe: Device;
let ava: Device;
let mod: Device;
beforeEach(async () => {
  s = await makeServer();
  maya = await member(s, 16);
  zoe = await member(s, 16);
  ava = await member(s, 16);
  mod = await member(s, 30, { admin: true });
});
afterEach(() => s.close());

const TEXT = 'Meet me behind the gym at nine';

/** Her activity list, her poll from the start and her new-event count, as the client reads them. */
async function seenBy(d: Device) {
  const list = (await s.call('events', 'get-latest', {}, { device: d })).body.items as Record<string, any>[];
  const poll = (await s.call('events', 'get-new-3', { lastEventId: 0, ver: '' }, { device: d })).body.items as Record<string, any>[];
  const counters = poll.find((e) => e.eventType === 'NEW_OBJ_CNT')!;
  // The counters event has id 0, so the filter leaves only stored events. The text joins both raw
  // responses, so a leaked answer is found in whichever field it turns up.
  return { list, polled: poll.filter((e) => e.id > 0), count: counters.intVal as number, text: JSON.stringify([list, poll]) };
}

describe('events about Murmelo content', () => {
  it('show the answer as it is now, and lose it when a moderator rejects it; approving brings it back', async () => {
    const q = await ask(s, maya);
    const a = await answer(s, zoe, q, { content: encodeURIComponent(TEXT) });
    const before = await seenBy(maya);
    expect(before.list).toEqual([expect.objectContaining({ eventType: 'NEW_ANSWER', title: `Commented on your post: ${TEXT}` })]);
    expect(before.count).toBe(1);

    expect((await s.call('communityadmin', 'demote-answer', { qId: q, answerRecordId: a }, { device: mod })).status).toBe(200);
    const after = await seenBy(maya);
    expect(after.text).not.toContain('behind the gym');
    expect(after.list).toEqual([]);
    expect(after.count).toBe(0);
    // Still delivered to the poll, so her position moves on, but hidden and empty.
    expect(after.polled).toEqual([expect.objectContaining({ eventType: 'NEW_ANSWER', hidden: true, title: '', props: {} })]);

    // Set back to approved (no moderator call does that for a rejected answer yet).
    s.db.prepare('UPDATE answers SET status = 1 WHERE id = ?').run(a);
    // The title returns in full, so hiding happens when the event is read and does not erase
    // anything stored.
    expect((await seenBy(maya)).list).toEqual([expect.objectContaining({ title: `Commented on your post: ${TEXT}` })]);
  });

  // The reader here follows the question without having written it. At 16 she falls outside the
  // range once it is set to ADULT only, and the block is made by her, against the answer's writer.
  it.each<[string, (q: number, a: number) => Promise<unknown>]>([
    ['the answer is deleted by its writer', (_q, a) => s.call('askuser', 'delete-answer', { answerRecordId: a }, { device: zoe })],
    ['the question is rejected', (q) => s.call('communityadmin', 'demote-question', { id: q }, { device: mod })],
    ['the question is moved out of her age range', (q) => s.call('communityadmin', 'update-question-age', { id: q, ageMin: 'ADULT', ageMax: 'ADULT' }, { device: mod })],
    ['she blocks the writer', (_q, a) => s.call('communityuser', 'block-user', { type: 'ANSWER', id: a }, { device: ava })],
  ])('leave a follower\'s activity list when %s', async (what, change) => {
    const q = await ask(s, maya);
    // She has to subscribe before the answer is written, since the event is made for those
    // following at that moment.
    await s.call('askuser', 'subscribe', { questionId: q }, { device: ava });
    const a = await answer(s, zoe, q, { content: encodeURIComponent(TEXT) });
    expect((await seenBy(ava)).list).toEqual([expect.objectContaining({ title: `New comment on a post you follow: ${TEXT}` })]);
    expect(await change(q, a)).toMatchObject({ status: 200 });
    const after = await seenBy(ava);
    expect(after.text, what).not.toContain('behind the gym');
    expect(after.list, what).toEqual([]);
    expect(after.count, what).toBe(0);
  });

  // The 25 rejected answers are newer than the kept one and more than a page of 20 events holds.
  // Reading just the newest page and then filtering it would give an empty list, though an older
  // event is still visible.
  it('fills a page of the activity list past events she may no longer see', async () => {
    const q = await ask(s, maya);
    const kept = await answer(s, ava, q, { content: 'An early kind word' });
    const rejected: number[] = [];
    for (let i = 0; i < 25; i++) rejected.push(await answer(s, zoe, q, { content: `spam ${i}` }));
    // Writing the status directly changes the answers without any moderator call, so the result
    // rests on the check made at reading time alone.
    for (const a of rejected) s.db.prepare('UPDATE answers SET status = 2 WHERE id = ?').run(a);
    const { list } = await seenBy(maya);
    expect(list).toEqual([expect.objectContaining({ entityId: kept, title: 'Commented on your post: An early kind word' })]);
  });
});
