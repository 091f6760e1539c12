/*
 * Checks the decisions of the question screen as plain input and output, without mounting a
 * screen: when an answer may be sent, what its menu offers, how rows are built, what is posted and
 * where the view scrolls. The cases sit on the edges of each rule, so moving a limit by one or
 * reordering a menu fails a row.
 */
import { describe, expect, it } from 'vitest';
import type { AnswerRecord, QuestionRecord } from './types';
import {
  answerMenuEntries,
  answerRows,
  canSendAnswer,
  newAnswerParams,
  scrollTarget,
  sendConfirmTitle,
} from './question-screen-rules';

const txt = (n: number) => 'x'.repeat(n);

describe('canSendAnswer', () => {
  // Both ends of the length range are inclusive, 10 and 4000. A GIF or shared post skips the
  // length check altogether, but an empty post id does not count as an attachment.
  it.each([
    ['9 characters alone', { text: txt(9) }, false],
    ['10 characters alone', { text: txt(10) }, true],
    ['4000 characters', { text: txt(4000) }, true],
    ['4001 characters', { text: txt(4001) }, false],
    ['9 characters with a GIF', { text: txt(9), gif: 'g1' }, true],
    ['a GIF and no text', { gif: 'g1' }, true],
    ['a shared post and no text', { sharingPost: 7 }, true],
    ['an empty shared post id and no text', { sharingPost: '' }, false],
  ])('decides %s', (_label, draft, expected) => {
    expect(canSendAnswer(draft)).toBe(expected);
  });
});

describe('answerMenuEntries', () => {
  const who = (reply: boolean, own: boolean, questionOwn: boolean, isAdmin: boolean) => ({ reply, own, questionOwn, isAdmin });
  // Order matters, because the arrays are compared position by position. Being a reply removes
  // just the reply entry; owning the question matters only for someone else's answer; admin
  // entries go last.
  it.each([
    ['her own answer', who(false, true, false, false), ['reply', 'messageButtons', 'delete']],
    ['her own reply', who(true, true, false, false), ['messageButtons', 'delete']],
    ['her own answer to her own question', who(false, true, true, false), ['reply', 'messageButtons', 'delete']],
    ["someone else's answer to her question", who(false, false, true, false), ['reply', 'messageButtons', 'deleteNotOwn', 'report', 'block']],
    ["someone else's reply to her question", who(true, false, true, false), ['messageButtons', 'deleteNotOwn', 'report', 'block']],
    ["someone else's answer to someone else's question", who(false, false, false, false), ['reply', 'messageButtons', 'report', 'block']],
    ['her own answer seen as an administrator', who(false, true, false, true), ['reply', 'messageButtons', 'delete', 'adminQuality', 'adminDemote']],
    ["someone else's reply seen by an administrator", who(true, false, false, true), ['messageButtons', 'report', 'block', 'adminQuality', 'adminDemote']],
  ])('offers the entries for %s', (_label, input, expected) => {
    expect(answerMenuEntries(input)).toEqual(expected);
  });
});

describe('answerRows', () => {
  // Answer 3 has parent 0, which must not count as a reply, and answer 2 leaves approved out,
  // which counts as approved even though its status 2 shows the rejected notice.
  const answers: AnswerRecord[] = [
    { answerRecordId: 1, status: 0, approved: false },
    { answerRecordId: 2, parent: 1, status: 2 },
    { answerRecordId: 3, parent: 0, status: 1, approved: true },
  ];
  const q: QuestionRecord = { id: 9, answers };

  it('keeps the delivered order and marks replies, notices, approval and the reply target', () => {
    // The reply target is the text '1' while the record holds the number 1; the highlight works
    // because both are compared as text.
    const rows = answerRows(q, '1');
    expect(rows.map((r) => [r.key, r.reply, r.canReply, r.notice, r.approved, r.highlighted])).toEqual([
      ['1', false, true, 'review', false, true],
      ['2', true, false, 'rejected', true, false],
      ['3', false, true, null, true, false],
    ]);
  });

  it('has no rows without a question', () => {
    expect(answerRows(null, undefined)).toEqual([]);
  });
});

describe('newAnswerParams', () => {
  it('percent-encodes the text and sends empty fields for what is not attached', () => {
    // Fields with nothing attached must be empty strings: toEqual would reject an undefined one
    // here.
    expect(newAnswerParams(123, { text: 'a b&c' }, -2, undefined)).toEqual({
      questionId: '123',
      content: 'a%20b%26c',
      imgType: 'gif',
      imgStr: '',
      sharingPost: '',
      squadId: '-2',
      parentId: '',
    });
  });

  it('sends the GIF, the shared post, the club and the replied answer', () => {
    const p = newAnswerParams(5, { text: '', gif: 'g7', sharingPost: 44 }, 31, 8);
    expect([p.imgStr, p.sharingPost, p.squadId, p.parentId]).toEqual(['g7', '44', '31', '8']);
  });
});

describe('screen texts and scrolling', () => {
  it('asks with the identity label', () => {
    expect(sendConfirmTitle('Mia 14y.o')).toBe('Post as<br>@Mia 14y.o?');
  });

  // Worked through: 0 + 500 - 100 - 4 = 396 and 250 + 100 - 100 - 4 = 246. The last row gives 50 -
  // 100 - 4 = -54, which is held at 0.
  it.each([
    [500, 100, 0, 396],
    [100, 100, 250, 246],
    [50, 100, 0, 0],
  ])('puts a box at %i (view top %i, scrolled %i) 4 px below the top: %i', (box, view, scrolled, expected) => {
    expect(scrollTarget(box, view, scrolled)).toBe(expected);
  });
});
