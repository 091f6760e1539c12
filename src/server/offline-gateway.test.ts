/*
 * Puts the real API client under the real offline queue and checks which failed replies keep a
 * queued call waiting and which use up its tries. Each test builds a fresh graph with `setup`,
 * scripts the server's answers, queues calls and then moves the fake clock, on which the retries
 * run. Results are read from the recorded requests, the entries still queued and the outcome
 * events collected from the bus.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupApi } from './api-test-setup';
import { OfflineApiHelper, type UserStore } from './offline-api-helper';
import { reply, serverError, type Answer } from './test-fakes';

/** The real API client under the real queue, so the client's classification meets the queue's decision. */
function setup() {
  const graph = setupApi();
  const saved = new Map<string, unknown>();
  const store: UserStore = {
    lsGet: async (k) => saved.get(k),
    // The clone cuts the stored value off from the object passed in, so changing that object later
    // cannot alter what was saved.
    lsSet: async (k, v) => void saved.set(k, structuredClone(v)),
  };
  const queue = new OfflineApiHelper({ api: graph.api, store, bus: graph.bus });
  const outcomes: string[] = [];
  graph.bus.on('SUCCESS_askuser_heart', () => outcomes.push('SUCCESS'));
  graph.bus.on('FAIL_askuser_heart', () => outcomes.push('FAIL'));
  return { ...graph, queue, outcomes };
}

/**
 * The body is a string, so `serverError` passes it on as it is. That matters for status 500: with
 * this HTML page the entry is kept, with a JSON error body it is given up.
 */
const gatewayPage = (status: number) => serverError(status, `<html><body>${status} Bad Gateway</body></html>`, 'Bad Gateway');

beforeEach(() => {
  vi.useFakeTimers();
  // The date is faked along with the timers because requests are stamped with the current time and
  // their distances are compared exactly.
  vi.setSystemTime(new Date(2024, 0, 1, 10, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('gateway replies to queued calls', () => {
  it.each<[string, Answer]>([
    ['502', gatewayPage(502)],
    ['503', gatewayPage(503)],
    ['504 with an empty body', serverError(504)],
    ['503 with a JSON body', serverError(503, { error: { code: 503, message: 'upstream' } })],
    ['500 with an HTML page', gatewayPage(500)],
  ])('keeps an entry meeting %s five times and delivers it once the server answers', async (_label, gateway) => {
    const { queue, http, outcomes, offline, reports, ui } = setup();
    await queue.init();
    // The answers are used up in order, so the sixth send is the first to succeed.
    http.answer(gateway, gateway, gateway, gateway, gateway, reply({ result: 'SUCCESS' }));
    queue.service('askuser', 'heart', { id: 7 }, 'q7');
    // Sends fall at 0, 2000, 4000, 6000 and 8000 ms, so 9000 stops between the fifth and the
    // sixth.
    await vi.advanceTimersByTimeAsync(9000);

    expect(http.to('heart')).toHaveLength(5);
    expect(queue.entries()).toHaveLength(1);
    expect(outcomes).toEqual([]);
    // Same pause as a network failure, and the link to the proxy is not taken as offline.
    expect(http.to('heart').map((r) => r.at - http.requests[0].at)).toEqual([0, 2000, 4000, 6000, 8000]);
    expect(offline).toEqual([]);

    await vi.advanceTimersByTimeAsync(2000);
    expect(http.to('heart').map((r) => r.params.callAttempt)).toEqual(['0', '1', '2', '3', '4', '5']);
    // The attempt number rises with each send while the call key stays the same, which lets a
    // server recognise a repeat of a call it has already saved.
    expect(new Set(http.to('heart').map((r) => r.params.callKey)).size).toBe(1);
    expect(outcomes).toEqual(['SUCCESS']);
    expect(queue.entries()).toEqual([]);
    expect(reports).toEqual([]);
    expect(ui.shown('serverError')).toEqual([]);
    queue.dispose();
  });

  it.each<[string, Answer]>([
    ['400', serverError(400, { error: { code: 400, message: 'bad input' } })],
    ['500 with the server’s error body', serverError(500, { error: { code: 500, message: 'Internal server error' } })],
  ])('still gives an entry up after three sends answered %s', async (_label, refusal) => {
    const { queue, http, outcomes } = setup();
    await queue.init();
    // The fourth answer is a success on purpose: a fourth send would show up as a SUCCESS outcome.
    http.answer(refusal, refusal, refusal, reply({ result: 'SUCCESS' }));
    queue.service('askuser', 'heart', { id: 7 }, 'q7');
    await vi.advanceTimersByTimeAsync(10000);

    expect(http.to('heart')).toHaveLength(3);
    expect(outcomes).toEqual(['FAIL']);
    expect(queue.entries()).toEqual([]);
    queue.dispose();
  });
});

describe('the breaker and the queue', () => {
  it('delivers a backlog of one method that trips the breaker: the entry waits out the break instead of being given up', async () => {
    const { queue, http, outcomes, offline } = setup();
    await queue.init();
    // Written while the queue was stuck behind a slow call: sent back to back once it moves.
    for (let id = 1; id <= 10; id++) queue.service('askuser', 'heart', { id }, `q${id}`);
    await vi.advanceTimersByTimeAsync(1000);
    // Seven sends within 5 s; the eighth is refused by the breaker, without a request.
    expect(http.to('heart')).toHaveLength(7);
    // Ten queued less seven delivered leaves three, the refused eighth among them.
    expect(queue.entries()).toHaveLength(3);

    await vi.advanceTimersByTimeAsync(30_000);
    expect(outcomes).toEqual(Array(10).fill('SUCCESS'));
    // Comparing the whole list proves the order and also that no id was sent twice or dropped.
    expect(http.to('heart').map((r) => r.params.id)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    expect(queue.entries()).toEqual([]);
    // Not the network: nothing tells her she is offline.
    expect(offline).toEqual([]);
    queue.dispose();
  });
});
