import { expect } from 'vitest';
import type { ClientParams, Device, TestServer } from '../testing';

/** A signed-in test user of a given age. */
export async function member(s: TestServer, age: number, extra: { admin?: boolean } = {}): Promise<Device> {
  return s.login(await s.createUser({ age, ...extra }));
}

/** Posts a question with sensible defaults and returns its id; fails the test when refused. */
export async function ask(s: TestServer, d: Device, overrides: ClientParams = {}): Promise<number> {
  const res = await s.call(
    'askuser',
    'new-question-3',
    { content: 'How do you all deal with exam stress?', squadId: -2, topic: 3, sharingPost: '', triggerTxt: '', ageMin: 'PRE_TEEN', ageMax: 'ADULT', ...overrides },
    { device: d },
  );
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.retId;
}

/** Answers a question and returns the answer's id; fails the test when refused. */
export async function answer(s: TestServer, d: Device, questionId: number, overrides: ClientParams = {}): Promise<number> {
  const res = await s.call(
    'askuser',
    'new-answer-2',
    { questionId, content: 'Deep breaths and lots of tea', imgType: 'gif', imgStr: '', sharingPost: '', squadId: -2, parentId: '', ...overrides },
    { device: d },
  );
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.retId;
}

/** One page of the public feed, as the feed screen asks for it. */
export async function feed(s: TestServer, d: Device, params: ClientParams = {}): Promise<Record<string, any>[]> {
  const res = await s.call(
    'ask',
    'get-posts-3',
    { tag: 999, squadId: -1, autoRefresh: false, infinite: true, sort: 'DEFAULT', searchStr: '', ...params },
    { device: d },
  );
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.items;
}

/** The events in a user's feed of the given type. */
export function eventsOf(s: TestServer, d: Device, eventType: string): Record<string, any>[] {
  return s.db.prepare('SELECT * FROM events WHERE user_id = ? AND event_type = ? ORDER BY id').all(d.userId, eventType) as Record<string, any>[];
}
