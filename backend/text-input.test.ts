/*
 * Checks what the server does with text it cannot keep exactly: the request gets a 400 and the
 * questions table stays empty, while well-formed text is stored unchanged. Each test starts with a
 * new in-memory server in s and a signed-in member in maya. Requests go through s.call when the
 * form encoder can express them and through postRaw when the exact bytes matter; questions() then
 * reads the table directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ask, member } from './questions/fixture';
import { makeServer, type Device, type TestServer } from './testing';

let s: TestServer;
let maya: Device;
beforeEach(async () => {
  s = await makeServer();
  maya = await member(s, 16);
});
afterEach(() => s.close());

const questions = () => s.db.prepare('SELECT content FROM questions').all() as { content: string }[];

/** A new question whose body is given as raw bytes, the content field last. */
function postRaw(body: Buffer, type = 'application/x-www-form-urlencoded; charset=UTF-8') {
  return s.app
    .inject({ method: 'POST', url: '/_ah/api/askuser/v1/new-question-3', headers: { 'content-type': type, 'x-login-key': maya.loginKey }, payload: body })
    .then((res) => ({ status: res.statusCode, body: JSON.parse(res.body) }));
}

/**
 * Session id 0 is a placeholder: the case table below is built before any beforeEach has signed
 * maya in. With content last, raw bytes can simply be appended.
 */
const form = `sessionId=${0}&squadId=-2&topic=3&ageMin=PRE_TEEN&ageMax=ADULT&content=`;

describe('text that cannot be stored as sent', () => {
  it('is refused with a clear message when free text holds a NUL', async () => {
    // Encoded here and again by encodeForm, so the NUL travels as %2500 and is still the text %00
    // after form decoding.
    const res = await s.call('askuser', 'new-question-3', { content: encodeURIComponent('Hi\u0000there'), squadId: -2, topic: 3, ageMin: 'PRE_TEEN', ageMax: 'ADULT' }, { device: maya });
    expect(res.status).toBe(400);
    expect(res.body.error.message).toMatch(/content holds a NUL character/);
    expect(questions()).toEqual([]);
  });

  // 0xff never occurs in UTF-8, and 0xc3 needs a continuation byte, which 0x28 is not. The
  // surrogate case sends a plain ASCII escape, so it turns bad only once the JSON is parsed. An
  // undefined type selects postRaw's form default.
  it.each([
    ['bytes that are not UTF-8 in a form body', Buffer.concat([Buffer.from(form), Buffer.from([0x48, 0xff, 0x69])]), undefined, /not valid UTF-8/],
    ['bytes that are not UTF-8 in a JSON body', Buffer.from([...Buffer.from('{"content":"H'), 0xc3, 0x28, ...Buffer.from('"}')]), 'application/json', /not valid UTF-8/],
    ['a lone surrogate in a JSON body', Buffer.from('{"content":"H\\ud800i","squadId":"-2","topic":"3","ageMin":"PRE_TEEN","ageMax":"ADULT"}'), 'application/json', /lone surrogate/],
    ['a NUL in a plain field', Buffer.from(form.replace('topic=3', 'topic=3%00') + 'Hi'), undefined, /topic holds a NUL character/],
  ])('is refused before anything is stored: %s', async (_what, body, type, message) => {
    // latin1 maps each byte to one character and back, so the invalid bytes survive the edit; a
    // utf8 round trip would replace them. Each replace matches only its own kind of body.
    const withSession = Buffer.from(body.toString('latin1').replace('sessionId=0', `sessionId=${maya.sessionId}`).replace('{"content"', `{"sessionId":"${maya.sessionId}","content"`), 'latin1');
    const res = await postRaw(withSession, type);
    expect(res.status).toBe(400);
    expect(res.body.error.message).toMatch(message);
    expect(questions()).toEqual([]);
  });

  it('keeps every well-formed character, emoji and accents included, exactly as sent', async () => {
    const text = 'Zoë says 👋🏽 — “hi” 日本';
    await ask(s, maya, { content: encodeURIComponent(text) });
    expect(questions()).toEqual([{ content: text }]);
  });
});
