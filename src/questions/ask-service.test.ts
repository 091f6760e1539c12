/*
 * Drives the ask service against the fakes that `makeAsk` wires together, checking the requests,
 * screen moves, popups and broadcasts that come out. Each test builds its own set, so feed,
 * scripted replies and popups are not carried from one test to the next. Actions that ask first
 * follow one pattern: start the call without awaiting it, press a button on the last popup, let
 * the pending promises run with `flush`, then look at the recorded calls or the next popup. Time
 * is faked, so a scripted reply with a delay arrives when the test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TXT } from '../core/txt';
import { makeAsk } from './test-fakes';
import type { AnswerRecord, QuestionRecord } from './types';

/**
 * Moves the fake clock by nothing, which still lets pending promise callbacks run. It takes the
 * place of awaiting an action whose promise stays open until a popup is closed; awaiting that one
 * would hang the test.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

const question = (over: Partial<QuestionRecord> = {}): QuestionRecord => ({
  id: 123,
  type: 'QUESTION',
  content: 'How do I say no?',
  ...over,
});
/**
 * `created` is built from the record id so that answers made with different ids also differ in
 * their paging cursor: id 2 gives a value ending in "02", the default 9 one ending in "09". The
 * pattern fits single-digit ids.
 */
const answer = (over: Partial<AnswerRecord> = {}): AnswerRecord => ({
  answerRecordId: 9,
  qId: 123,
  type: 'ANSWER_RECORD',
  created: '2024-01-0' + String(over.answerRecordId ?? 9),
  ...over,
});

// Must be in place before a test calls the service, so that the delays of scripted replies are
// measured on the clock the test controls.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening a question', () => {
  // The empty call list is what proves the feed was used. `toBe` asks for the very same object, so
  // a copy of the question would not do. `noAnimation` is undefined because `gotoQuestion` hands
  // the navigator just a screen and its parameters.
  it('opens a question of the feed without asking the server, scrolled to the answer', async () => {
    const h = makeAsk();
    const q = question();
    h.engine.feed = [q];
    await h.ask.gotoQuestionById(123, 9);
    expect(h.engine.calls).toEqual([]);
    expect(h.ask.currentItem()).toBe(q);
    expect(h.nav.moves).toEqual([{ screen: 'question', params: { scrollToId: 9, answerMode: false }, noAnimation: undefined }]);
  });

  // The fake server's questions are keyed by the id as text, hence '77' for the numeric id 77.
  // With the feed left empty, the lookup has to go to the server.
  it('fetches a question missing from the feed and opens it', async () => {
    const h = makeAsk();
    const fresh = question({ id: 77 });
    h.engine.fresh.set('77', fresh);
    await h.ask.gotoQuestionById(77);
    expect(h.engine.calls).toEqual(['get-one 77']);
    expect(h.ask.currentItem()).toBe(fresh);
    expect(h.nav.moves.map((m) => m.screen)).toEqual(['question']);
  });

  // Id 5 is neither in the feed nor among the fresh questions, so `getItem` rejects.
  // `gotoQuestionById` reports that and returns before `gotoQuestion`, and its own promise still
  // resolves, which is why it can be awaited here without a catch.
  it('stays where it is when the question cannot be loaded', async () => {
    const h = makeAsk();
    await h.ask.gotoQuestionById(5);
    expect(h.nav.moves).toEqual([]);
    expect(h.report).toHaveBeenCalledOnce();
  });

  it('opens a question in answering mode', async () => {
    const h = makeAsk();
    await h.ask.gotoQuestion(question(), undefined, true);
    expect(h.nav.moves[0].params).toEqual({ scrollToId: undefined, answerMode: true });
  });
});

describe('starting a new question', () => {
  // The buttons are the reverse of what one may expect: OK carries on to the composer and Cancel
  // is "Get Help". The promise stays open until one of them is pressed, so it is kept in `done`
  // and awaited after the press; the empty move list in between shows that nothing opens behind
  // the prompt.
  it('shows the crisis prompt first; going on opens the composer without animation', async () => {
    const h = makeAsk();
    const done = h.ask.newQuestion();
    const prompt = h.alert.last()!;
    expect(prompt.text).toBe('If you are going through<br>a difficult time or an<br>emergency please tap<br>"get help" for resources');
    expect([prompt.cancelText, prompt.okText]).toEqual(['Get Help', "It's not a crisis"]);
    expect(h.nav.moves).toEqual([]);
    prompt.ok();
    await done;
    expect(h.nav.moves).toEqual([{ screen: 'newQuestion', params: {}, noAnimation: true }]);
  });

  // The cancel action resolves the promise itself after opening the resources. Without that,
  // awaiting `done` would never end, as no navigation takes place on this path.
  it('"Get Help" opens the help resources instead of the composer', async () => {
    const h = makeAsk();
    const done = h.ask.newQuestion();
    h.alert.last()!.cancel();
    await done;
    expect(h.showGetHelp).toHaveBeenCalledOnce();
    expect(h.nav.moves).toEqual([]);
  });

  it('skips the prompt only when told to', async () => {
    const h = makeAsk();
    await h.ask.newQuestion(true);
    expect(h.alert.popups).toEqual([]);
    expect(h.nav.moves.map((m) => m.screen)).toEqual(['newQuestion']);
  });
});

describe('deleting an answer', () => {
  it.each([
    [false, 'askuser.delete-answer'],
    [true, 'askuser.delete-non-self-answer'],
  ])('not own = %s sends %s with the progress overlay', async (notOwn, call) => {
    const h = makeAsk();
    // A successful delete goes on to reload question 123, so the fake server needs a copy to hand
    // out.
    h.engine.fresh.set('123', question());
    // The promise is dropped on purpose: it settles once the success message is closed, and this
    // test never closes it. The request has already gone out by then.
    void h.ask.delAnswer(answer(), notOwn);
    h.alert.last()!.ok();
    await flush();
    expect(h.api.calls.map((c) => [c.name, c.params, c.opts?.withProgress])).toEqual([[call, { answerRecordId: '9' }, true]]);
  });

  // The reload is started but not awaited by `delAnswer`, so the broadcast and the success message
  // do not wait for each other. After one `flush` both have happened, and the list has lost answer
  // 9 while 8 remains.
  it('reloads the question, broadcasts it to the question screen and drops the answer from the own list', async () => {
    const h = makeAsk();
    const fresh = question({ answerCnt: 0 });
    h.engine.fresh.set('123', fresh);
    h.api.script('askuser.get-answers-2', { items: [answer({ answerRecordId: 8 }), answer({ answerRecordId: 9 })] });
    // Fills the own list first; otherwise there would be no entry for the delete to drop.
    await h.ask.loadSelfAnswers(-1, -1);
    const seen: unknown[] = [];
    h.bus.onScreen('QAP_123', (q) => seen.push(q));

    // Records when the promise settles, to show that it is still open while the success message is
    // on screen and completes after the message is closed.
    let settled = false;
    const done = h.ask.delAnswer(h.ask.selfAnswers[1]).then(() => (settled = true));
    expect(h.alert.last()!.title).toBe('Delete this comment?');
    h.alert.last()!.ok();
    await flush();

    expect(seen).toEqual([fresh]);
    expect(h.ask.currentItem()).toBe(fresh);
    expect(h.ask.selfAnswers.map((a) => a.answerRecordId)).toEqual([8]);
    const msg = h.alert.last()!;
    expect([msg.title, msg.text]).toEqual(['Success!', 'The comment was deleted ❤️']);
    expect(settled).toBe(false);
    msg.close();
    await done;
    expect(settled).toBe(true);
  });

  // `fail` makes the fake call reject. `send` turns a rejection into an undefined reply, so both
  // rows take the same branch: failure message first, then a rejection with the reply, here `{
  // result: 'FAIL' }` or undefined.
  it.each([
    ['a reply without SUCCESS', { result: 'FAIL' }],
    ['a failed call', { fail: undefined }],
  ])('fails after "Something went wrong..." on %s, broadcasting nothing', async (_, reply) => {
    const h = makeAsk();
    h.api.script('askuser.delete-answer', reply as never);
    const seen = vi.fn();
    h.bus.onScreen('QAP_123', seen);
    // Both outcomes are mapped to words because the rejection value can be undefined, which would
    // say little in an assertion. Attaching the handlers right away also keeps the rejection from
    // counting as unhandled.
    const done = h.ask.delAnswer(answer()).then(() => 'ok', () => 'failed');
    h.alert.last()!.ok();
    await flush();
    expect(h.alert.last()!.title).toBe('Something went wrong...');
    h.alert.last()!.close();
    expect(await done).toBe('failed');
    expect(seen).not.toHaveBeenCalled();
    expect(h.engine.calls).toEqual([]);
  });

  it('does nothing on Cancel', async () => {
    const h = makeAsk();
    // `delAnswer` passes no cancel action to the popup, so after Cancel its promise stays open for
    // good. The test therefore flushes instead of awaiting it.
    void h.ask.delAnswer(answer());
    h.alert.last()!.cancel();
    await flush();
    expect(h.api.calls).toEqual([]);
  });
});

describe('posting a question', () => {
  const input = { text: 'Is it ok?', squadId: -2, topic: 4, trigger: 0, triggerTxts: ['Body image'], ageGroups: [] };

  // The text travels percent-encoded: "Is it ok?" becomes "Is%20it%20ok%3F". Numbers are sent as
  // strings, and trigger 0 with its one-entry list arrives as the text "Body image" rather than as
  // an index.
  it('posts it with the progress overlay and starts the feed again from its first page', async () => {
    const h = makeAsk();
    h.api.script('askuser.new-question-3', { result: 'SUCCESS', retId: 900 });
    const reply = await h.ask.postQuestion(input);
    expect(reply?.retId).toBe(900);
    expect(h.api.calls.map((c) => [c.name, c.params, c.opts?.withProgress])).toEqual([
      ['askuser.new-question-3', { content: 'Is%20it%20ok%3F', squadId: '-2', topic: '4', sharingPost: '', triggerTxt: 'Body image' }, true],
    ]);
    expect(h.engine.calls).toEqual(['reload ""']);
  });

  // Anything but the result "SUCCESS" ends in undefined, a rejected call included, so the caller
  // needs no catch. The return comes before the reload, which keeps the feed at the page it was
  // on.
  it.each([
    ['a reply without SUCCESS', { result: 'FAIL' }],
    ['a failed call', { fail: new Error('offline') }],
  ])('gives nothing back and leaves the feed on %s', async (_, scripted) => {
    const h = makeAsk();
    h.api.script('askuser.new-question-3', scripted as never);
    expect(await h.ask.postQuestion(input)).toBeUndefined();
    expect(h.engine.calls).toEqual([]);
  });
});

describe('sending an answer', () => {
  const draft = { text: 'Say it kindly & mean it', gif: null, sharingPost: null };

  // Two requests are expected in this order. The second is the own-answers load, started with the
  // current filters and `startOver` set; it passes no options, so its overlay entry is undefined
  // and no progress overlay covers the screen a second time.
  it('posts the reply with the progress overlay, then loads the own answers afresh and hands back the reply', async () => {
    const h = makeAsk();
    h.api.script('askuser.new-answer-2', { result: 'SUCCESS', retId: 55 });
    const reply = await h.ask.sendAnswer(123, draft, -2, 9);
    // `sendAnswer` does not wait for the own-answers load, so its promise chain is given a chance
    // to run here.
    await flush();
    expect(reply?.retId).toBe(55);
    expect(h.api.calls.map((c) => [c.name, c.params, c.opts?.withProgress])).toEqual([
      [
        'askuser.new-answer-2',
        { questionId: '123', content: 'Say%20it%20kindly%20%26%20mean%20it', imgType: 'gif', imgStr: '', sharingPost: '', squadId: '-2', parentId: '9' },
        true,
      ],
      ['askuser.get-answers-2', expect.anything(), undefined],
    ]);
  });

  // The first row carries a `retId` although it failed: `result` alone decides, and an id in the
  // reply must not be taken for success.
  it.each([
    ['a reply without SUCCESS', { result: 'FAIL', retId: 55 }],
    ['a failed call', { fail: new Error('offline') }],
  ])('gives nothing back and reloads nothing on %s', async (_, scripted) => {
    const h = makeAsk();
    h.api.script('askuser.new-answer-2', scripted as never);
    // Leaving out the parent makes this an answer to the question itself, which is sent as an
    // empty `parentId`; the identity -3 goes out as the string "-3".
    expect(await h.ask.sendAnswer(123, draft, -3)).toBeUndefined();
    await flush();
    expect(h.api.calls.map((c) => c.name)).toEqual(['askuser.new-answer-2']);
    expect(h.api.calls[0].params).toMatchObject({ squadId: '-3', parentId: '' });
  });
});

describe('posts sent again', () => {
  it('carry the call key of their first send, so the server can tell a repeat from a new post', async () => {
    const h = makeAsk();
    await h.ask.sendAnswer(123, { text: 'again' }, -2, null, 77);
    await h.ask.postQuestion({ text: 'again?', squadId: -2, topic: 4, trigger: -1, triggerTxts: [], ageGroups: [] }, 78);
    // A sent answer is followed by a load of the own answers, which has no call key. The prefix
    // leaves just the two posts to compare.
    const sent = h.api.calls.filter((c) => c.name.startsWith('askuser.new-'));
    expect(sent.map((c) => [c.name, c.opts?.callKey])).toEqual([
      ['askuser.new-answer-2', 77],
      ['askuser.new-question-3', 78],
    ]);
  });
});

describe('demoting an answer', () => {
  // The order differs from deleting: here the message comes first and the reload waits until it is
  // closed. That is why `seen` is still empty while "Success!" is showing and holds the fresh
  // question once `done` has completed.
  it('after OK demotes it, says "Success!" and then broadcasts the fresh question to its screen', async () => {
    const h = makeAsk({ admin: true });
    const fresh = question({ answerCnt: 1 });
    h.engine.fresh.set('123', fresh);
    const seen: unknown[] = [];
    h.bus.onScreen('QAP_123', (q) => seen.push(q));
    const done = h.ask.demoteAnswer(question(), answer());
    expect(h.alert.last()!.title).toBe('Admin demote this comment?');
    h.alert.last()!.ok();
    await flush();
    expect(h.api.calls.map((c) => [c.name, c.params, c.opts?.withProgress])).toEqual([
      ['communityadmin.demote-answer', { qId: '123', answerRecordId: '9' }, true],
    ]);
    expect(h.alert.last()!.title).toBe('Success!');
    expect(seen).toEqual([]);
    h.alert.last()!.close();
    await done;
    expect(seen).toEqual([fresh]);
  });

  // Unlike `delAnswer`, a failed demotion resolves after its message is closed, so awaiting `done`
  // does not throw. The empty engine calls show that the question was not fetched.
  it.each([
    ['a reply without SUCCESS', { result: 'FAIL' }],
    ['a failed call', { fail: undefined }],
  ])('says "Something went wrong..." on %s and reloads nothing', async (_, scripted) => {
    const h = makeAsk({ admin: true });
    h.api.script('communityadmin.demote-answer', scripted as never);
    const done = h.ask.demoteAnswer(question(), answer());
    h.alert.last()!.ok();
    await flush();
    expect(h.alert.last()!.title).toBe('Something went wrong...');
    h.alert.last()!.close();
    await done;
    expect(h.engine.calls).toEqual([]);
  });

  // Here Cancel does settle the promise, because `demoteAnswer` passes `resolve` as the cancel
  // action; awaiting `done` would hang without it.
  it('does nothing on Cancel', async () => {
    const h = makeAsk({ admin: true });
    const done = h.ask.demoteAnswer(question(), answer());
    h.alert.last()!.cancel();
    await done;
    expect(h.api.calls).toEqual([]);
  });
});

describe('hiding from the own lists', () => {
  it('hides a question and restarts the feed with no topic, which reads as "All topics"', async () => {
    const h = makeAsk();
    h.engine.topics = [{ id: 4, label: 'Friends' }];
    // `init` fills the map that `getTopic` looks the tag up in. Without it tag 4 would already
    // read as "All topics", and the change after the reload would prove nothing.
    await h.ask.init();
    h.engine.tag = 4;
    expect(h.ask.getTopic()).toEqual({ id: 4, label: 'Friends' });

    void h.ask.removeUserAssoc(question(), false);
    const ask = h.alert.last()!;
    expect([ask.title, ask.text]).toEqual(['Delete from private menu?', 'Post will still show up anonymously on public Murmelo']);
    ask.ok();
    await flush();

    expect(h.api.calls.map((c) => [c.name, c.params])).toEqual([['askuser.remove-question-usr-assoc', { id: '123' }]]);
    expect(h.engine.calls).toEqual(['reload ""']);
    expect(h.ask.getTopic()).toEqual({ id: 999, label: 'All topics' });
    expect(h.alert.last()!.text).toBe('Your post was deleted ❤️');
  });

  // For an answer the service drops the entry from the list in place and leaves the feed alone,
  // hence no engine calls. The noun changes too: "Comment" in the question, lower-cased to
  // "comment" in the success text.
  it('hides an answer and removes it from the own answers list', async () => {
    const h = makeAsk();
    h.api.script('askuser.get-answers-2', { items: [answer({ answerRecordId: 8 }), answer({ answerRecordId: 9 })] });
    await h.ask.loadSelfAnswers(-1, -1);
    void h.ask.removeUserAssoc(h.ask.selfAnswers[0], true);
    expect(h.alert.last()!.text).toBe('Comment will still show up anonymously on public Murmelo');
    h.alert.last()!.ok();
    await flush();
    expect(h.api.to('askuser.remove-answer-usr-assoc')[0].params).toEqual({ answerRecordId: '8' });
    expect(h.ask.selfAnswers.map((a) => a.answerRecordId)).toEqual([9]);
    expect(h.alert.last()!.text).toBe('Your comment was deleted ❤️');
    expect(h.engine.calls).toEqual([]);
  });
});

describe('the notifications button', () => {
  // The server answers with text, so `retVal` is compared with the string "true". The button
  // offers the opposite of the present state: one who follows is offered `unsubscribe`, anyone
  // else `subscribe`.
  it.each([
    ['true', TXT.NOTIF_US, 'unsubscribe'],
    ['false', TXT.NOTIF_S, 'subscribe'],
  ])('retVal "%s" gives "%s" and queues %s', async (retVal, text, method) => {
    const h = makeAsk();
    h.api.script('askuser.get-subscribe', { delay: 100, reply: { retVal } });
    const btn = h.ask.getSubscribeBtn(question());
    expect(btn.text).toBe('...');
    // A tap before the reply runs the placeholder action, which queues nothing. After 100 ms the
    // same button object has been given its new text and action, so `btn` need not be fetched
    // again.
    btn.action!();
    expect(h.queued).toEqual([]);

    await vi.advanceTimersByTimeAsync(100);
    expect(h.api.to('askuser.get-subscribe')[0].params).toEqual({ questionId: '123' });
    expect(btn.text).toBe(text);
    btn.action!();
    expect(h.queued).toEqual([{ api: 'askuser', method, params: { questionId: '123' } }]);
  });

  // The rejection is swallowed inside `getSubscribeBtn`, so the button keeps the text and the idle
  // action it was created with, and no error reaches the menu.
  it('keeps "..." and does nothing when the server cannot say', async () => {
    const h = makeAsk();
    h.api.script('askuser.get-subscribe', { fail: undefined });
    const btn = h.ask.getSubscribeBtn(question());
    await flush();
    btn.action!();
    expect(btn.text).toBe('...');
    expect(h.queued).toEqual([]);
  });

  // The sheet is handed its buttons before the reply is there. This works because the button is a
  // reactive object changed in place; replacing it would leave the open menu at "...".
  it('updates the menu already on screen when the reply arrives', async () => {
    const h = makeAsk();
    h.api.script('askuser.get-subscribe', { delay: 50, reply: { retVal: 'true' } });
    h.ask.askOptions(question({ self: true }));
    expect(h.nav.sheetTexts()[0]).toBe('...');
    await vi.advanceTimersByTimeAsync(50);
    expect(h.nav.sheetTexts()[0]).toBe(TXT.NOTIF_US);
  });
});

describe('the options menu', () => {
  // The first entry is "..." because the menu is read in the same turn it is opened, before the
  // subscription reply can fill in the text.
  const ownQ = ['...', 'Share', 'Delete from my private menu', 'Delete'];
  const admin = [
    '*** Admin Pin Question ***',
    '*** Admin Unpin Question ***',
    '*** Admin Demote ***',
    '*** Admin Change Age Range ***',
    '*** Admin Change Topic ***',
    '*** Admin Change Trigger ***',
    '*** Admin Change Quality ***',
  ];
  // The columns after the name are own record, is an answer, is administrator, and the expected
  // texts. Administrator entries are added to questions alone, so the last row equals the plain
  // one for another's answer. "See profile" and "Send message" come from the message buttons,
  // which the fakes add when `withMsgButtons` is set.
  it.each([
    ['her own question', true, false, false, ownQ],
    ['another\'s question', false, false, false, ['...', 'Share', 'See profile', 'Send message', 'Report this post', 'Delete for me', 'Block user']],
    ['her own answer', true, true, false, ['Delete from my private menu', 'Delete']],
    ['another\'s answer', false, true, false, ['See profile', 'Send message']],
    ['her own question as an administrator', true, false, true, [...ownQ, ...admin]],
    ['an answer as an administrator', false, true, true, ['See profile', 'Send message']],
  ])('on %s offers the entries in order', (_, self, isAnswer, isAdmin, texts) => {
    const h = makeAsk({ admin: isAdmin, withMsgButtons: true });
    const rec = isAnswer ? answer({ self }) : question({ self });
    h.ask.askOptions(rec, undefined, isAnswer);
    expect(h.nav.sheetTexts()).toEqual(texts);
  });

  it('marks administrator entries with the highlight and Delete with the warning colour', () => {
    const h = makeAsk({ admin: true });
    const buttons = h.ask.askOptions(question({ self: true }));
    expect(buttons.find((b) => b.text === 'Delete')?.style).toBe('warn');
    // The seven entries include the trigger button, which is built by the community helper and not
    // by the service. Its style is put in first and the helper's fields spread over it, so the
    // count also shows that the helper does not replace the highlight.
    expect(buttons.filter((b) => b.style === 'admin').length).toBe(7);
  });

  it('stops the tap event', () => {
    const h = makeAsk();
    const ev = { stopPropagation: vi.fn(), preventDefault: vi.fn() };
    h.ask.askOptions(question(), ev);
    expect(ev.stopPropagation).toHaveBeenCalled();
  });

  it('Share emits the question for the conversation chooser', () => {
    const h = makeAsk();
    const shared = vi.fn();
    h.bus.on('SHARE', shared);
    h.ask.askOptions(question());
    h.nav.tap('Share');
    expect(shared).toHaveBeenCalledWith({ type: 'QUESTION', id: 123, imgUrl: undefined, text: 'How do I say no?' });
  });

  // An entry that cannot be offered yields an empty list of buttons, which flattening removes, so
  // no gap or disabled entry is left in the menu.
  it('leaves Share out while there is no share modal to open', () => {
    const h = makeAsk({ canShare: false });
    h.ask.askOptions(question({ self: true }));
    expect(h.nav.sheetTexts()).toEqual(['...', 'Delete from my private menu', 'Delete']);
  });

  // On the question screen the blocked user's post is what is being shown, so the service leaves
  // it; elsewhere it restarts the feed with an empty topic. Both happen after `blockUser` has
  // resolved, and just one of the two takes place.
  it.each([
    [true, 1, []],
    [false, 0, ['reload ""']],
  ])('after blocking on the question screen = %s goes back %i times and reloads %j', async (onQ, backs, calls) => {
    const h = makeAsk();
    h.ask.askOptions(question(), undefined, false, onQ);
    h.nav.tap('Block user');
    await flush();
    expect(h.nav.backs).toBe(backs);
    expect(h.engine.calls).toEqual(calls);
  });

  it('deleting her question on the question screen goes back after the engine deletes it', async () => {
    const h = makeAsk();
    const q = question({ self: true });
    h.ask.askOptions(q, undefined, false, true);
    h.nav.tap('Delete');
    await flush();
    expect(h.engine.del).toHaveBeenCalledWith(q);
    expect(h.nav.backs).toBe(1);
  });

  it('the administrator topic change sends the picked topic, reloads the question and says "Done"', async () => {
    const h = makeAsk({ admin: true });
    h.engine.topics = [{ id: 4, label: 'Friends' }, { id: 5, label: 'School' }];
    h.engine.fresh.set('123', question({ content: 'fresh' }));
    // The topic chooser lists the service's own copy of the topics, not the engine's, so `init`
    // must run before the menu entry is tapped or the list would be empty.
    await h.ask.init();
    h.ask.askOptions(question());
    h.nav.tap('*** Admin Change Topic ***');
    expect(h.selects[0].items.map((i) => i.label)).toEqual(['Friends', 'School']);
    // Index 1 is "School", whose id 5 is sent as "5". The update, the reload and the message form
    // one chain, so "Done" appears after the fresh question has become current; a failure in
    // either of the first two steps would skip it.
    h.selects[0].pick(1);
    await flush();
    const call = h.api.to('communityadmin.update-q-topic')[0];
    expect([call.params, call.opts]).toEqual([{ id: '123', topic: '5' }, { withProgress: true, showErr: true }]);
    expect(h.ask.currentItem()?.content).toBe('fresh');
    expect(h.alert.last()!.title).toBe('Done');
  });
});

describe('the own answers list', () => {
  it('pages with the last answer\'s created as cursor and sends the user filter when set', async () => {
    const h = makeAsk();
    h.api.script('askuser.get-answers-2', { items: [answer({ answerRecordId: 1 }), answer({ answerRecordId: 2 })] });
    await h.ask.loadSelfAnswers(-1, 7);
    // Called without arguments it keeps the filters of the load before, -1 and 7, and continues
    // after the last answer. That is record 2, whose `created` becomes the cursor; the first
    // request had an empty list and so sent none.
    await h.ask.loadSelfAnswers();
    expect(h.api.to('askuser.get-answers-2').map((c) => c.params)).toEqual([
      { infinite: 'true', squadId: '-1', userId: '7' },
      { infinite: 'true', squadId: '-1', userId: '7', created: '2024-01-02' },
    ]);
  });

  // The three scripted replies are used up in order. The first, empty, has no answer to put the
  // mark on; the second brings answer 1; the third is empty while the list is not, so answer 1 is
  // marked as the end.
  it('marks the last answer noMorePosts on an empty continued page, nothing on an empty first page', async () => {
    const h = makeAsk();
    h.api.script('askuser.get-answers-2', { items: [] }, { items: [answer({ answerRecordId: 1 })] }, { items: [] });
    await h.ask.loadSelfAnswers(-1, -1, true);
    expect(h.ask.selfAnswers).toEqual([]);
    await h.ask.loadSelfAnswers(-1, -1, true);
    expect(h.ask.selfAnswers[0].noMorePosts).toBeUndefined();
    await h.ask.loadSelfAnswers();
    expect(h.ask.selfAnswers.map((a) => [a.answerRecordId, a.noMorePosts])).toEqual([[1, true]]);
  });

  it('switching to another club empties the list at once and drops the late reply for the previous club', async () => {
    const h = makeAsk();
    h.api.script('askuser.get-answers-2', { items: [answer({ answerRecordId: 1 })] });
    await h.ask.loadSelfAnswers(-1, -1);
    h.api.script(
      'askuser.get-answers-2',
      { delay: 200, reply: { items: [answer({ answerRecordId: 2 })] } },
      { delay: 50, reply: { items: [answer({ answerRecordId: 3 })] } },
    );
    // This load for club -1 takes 200 ms and is overtaken by the one for club 55, which takes 50
    // ms. The pending promise is not shared, as the filters differ.
    void h.ask.loadSelfAnswers();
    expect(h.ask.loading2()).toBe(true);
    // Merely reading the list with another club empties it and takes the new filter, before any
    // load starts, so the old club's answers are not shown under the new one.
    expect(h.ask.getSelfAnswers(55)).toEqual([]);
    const club = h.ask.loadSelfAnswers(55, -1, true);
    // By now both replies are in. The late one finds the current club to be 55 instead of its own
    // -1 and returns without touching the list or the loading flag, so answer 3 stays and answer 2
    // is dropped.
    await vi.advanceTimersByTimeAsync(200);
    await club;
    expect(h.ask.selfAnswers.map((a) => a.answerRecordId)).toEqual([3]);
    expect(h.api.to('askuser.get-answers-2')[2].params).toEqual({ infinite: 'true', squadId: '55', userId: '-1' });
    expect(h.ask.loading2()).toBe(false);
  });

  it('shares one request between calls for the same filters', async () => {
    const h = makeAsk();
    h.api.script('askuser.get-answers-2', { delay: 10, reply: { items: [answer()] } });
    const a = h.ask.loadSelfAnswers(-1, -1);
    const b = h.ask.loadSelfAnswers(-1, -1);
    await vi.advanceTimersByTimeAsync(10);
    // Loads resolve with the one shared list, so this equality would hold for two requests as
    // well; the request count below is what proves the sharing.
    expect(await a).toBe(await b);
    expect(h.api.to('askuser.get-answers-2')).toHaveLength(1);
  });

  it('keeps the list and the loading flag after a failed page', async () => {
    const h = makeAsk();
    h.api.script('askuser.get-answers-2', { items: [answer()] }, { fail: undefined });
    await h.ask.loadSelfAnswers(-1, -1);
    // Reads do not go through `send`, so a failed page rejects to the caller, here with undefined.
    // The page is applied on success alone, which leaves the answer already loaded in place.
    await expect(h.ask.loadSelfAnswers()).rejects.toBeUndefined();
    expect(h.ask.selfAnswers).toHaveLength(1);
    expect(h.ask.loading2()).toBe(true);
  });
});

describe('drafts, topics and sign-out', () => {
  // The service asks for the key "123_ans" and the session puts the user's "42" in front, giving
  // "42123_ans". Saving an empty text removes the entry instead of storing "", and loading turns
  // an absent value into "".
  it('keeps the unsent answer of question 123 under the user\'s key "123_ans" and forgets an empty one', async () => {
    const h = makeAsk();
    await h.ask.saveDraft(123, 'half an answer');
    expect([...h.store.entries()]).toEqual([['42123_ans', 'half an answer']]);
    expect(await h.ask.loadDraft(123)).toBe('half an answer');
    await h.ask.saveDraft(123, '');
    expect(await h.ask.loadDraft(123)).toBe('');
    expect(h.store.size).toBe(0);
  });

  it.each([
    ['no tag', ''],
    ['tag 999', 999],
    ['an unknown tag', 31],
  ])('getTopic gives "All topics" for %s', async (_, tag) => {
    const h = makeAsk();
    h.engine.topics = [{ id: 4, label: 'Friends' }];
    // Loads topic 4 into the map, so that tag 31 is looked up among real topics and not in an
    // empty map.
    await h.ask.init();
    h.engine.tag = tag;
    expect(h.ask.getTopic()).toEqual({ id: 999, label: 'All topics' });
  });

  // The first rejection is used up by `init`, which reports it and leaves the list empty, the
  // second by the first `ensureLists`. The third call succeeds, and the last `ensureLists` makes
  // no call, which gives the count of three.
  it('loads the topics and triggers again for the composer when the start-up could not, and not when they are there', async () => {
    const h = makeAsk();
    const getTopics = vi
      .spyOn(h.engine, 'getAskTopics')
      .mockRejectedValueOnce(new Error('network'))
      .mockRejectedValueOnce(new Error('network'));
    h.engine.topics = [{ id: 4, label: 'Friends' }];
    // Triggers are needed as well: `ensureLists` loads again when either list is empty, so without
    // them the last call would ask for the topics a fourth time.
    h.engine.triggers = ['<b>Self-harm</b>'];
    await h.ask.init();
    expect(h.ask.topics).toEqual([]);
    // Failed again: the composer is told, so that she can try again.
    await expect(h.ask.ensureLists()).resolves.toBe(false);
    await expect(h.ask.ensureLists()).resolves.toBe(true);
    expect(h.ask.topics).toEqual([{ id: 4, label: 'Friends' }]);
    await expect(h.ask.ensureLists()).resolves.toBe(true);
    expect(getTopics).toHaveBeenCalledTimes(3);
  });

  // The first check makes sure there is something to lose. The second follows the emit directly,
  // with no flush, because the listener set up in the constructor empties the lists in the same
  // turn.
  it('"LOGOUT" empties the triggers, topics and own answers', async () => {
    const h = makeAsk();
    h.engine.topics = [{ id: 4, label: 'Friends' }];
    h.engine.triggers = ['<b>Self-harm</b>'];
    h.api.script('askuser.get-answers-2', { items: [answer()] });
    await h.ask.init();
    await h.ask.loadSelfAnswers(-1, -1);
    expect([h.ask.topics.length, h.ask.triggers().length, h.ask.selfAnswers.length]).toEqual([1, 1, 1]);
    h.bus.emit('LOGOUT');
    expect([h.ask.topics.length, h.ask.triggers().length, h.ask.selfAnswers.length]).toEqual([0, 0, 0]);
  });
});
