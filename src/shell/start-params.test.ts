/*
 * Checks the two parsers that turn a page query or an app link into a single StartAction,
 * comparing the whole result for each input.
 */
import { describe, expect, it } from 'vitest';
import { parseAppLink, parseStartParams, type StartAction } from './start-params';

describe('start parameters of the page query', () => {
  // Parameters are looked up by name, so c wins even when it stands last. With both ci and si
  // present, the code is SQ1 yet isClub is true.
  it.each<[string, StartAction]>([
    ['?c=5&i=abc', { kind: 'friendThread', conversationId: '5' }],
    ['?invite=abc&c=5', { kind: 'friendThread', conversationId: '5' }],
    ['?i=abc&si=SQ', { kind: 'invite', code: 'abc' }],
    ['?invite=abc', { kind: 'invite', code: 'abc' }],
    ['?ci=CL1', { kind: 'squadInvite', code: 'CL1', isClub: true }],
    ['?club-invite=CL1', { kind: 'squadInvite', code: 'CL1', isClub: true }],
    ['?squad-invite=SQ1', { kind: 'squadInvite', code: 'SQ1', isClub: false }],
    ['?ci=CL1&si=SQ1', { kind: 'squadInvite', code: 'SQ1', isClub: true }],
    ['?c=&i=abc', { kind: 'invite', code: 'abc' }],
    ['?s=2', { kind: 'none' }],
    ['', { kind: 'none' }],
  ])('%s gives %j', (search, expected) => {
    expect(parseStartParams(search)).toEqual(expected);
  });
});

describe('app links', () => {
  // The route picks the pattern: under invite, /si/SQ9 fails because its i follows an s rather
  // than a slash. A code ends at a slash, ? or #, so CL7?x=1 gives CL7.
  it.each<[Parameters<typeof parseAppLink>[0], string, StartAction]>([
    ['invite', '/i/AB12', { kind: 'invite', code: 'AB12' }],
    ['squad-invite', '/si/SQ9', { kind: 'squadInvite', code: 'SQ9', isClub: false }],
    ['club-invite', 'https://quonbarra.app/ci/CL7?x=1', { kind: 'squadInvite', code: 'CL7', isClub: true }],
    ['invite', '/si/SQ9', { kind: 'none' }],
    ['invite', '/i/', { kind: 'none' }],
  ])('%s with path %s gives %j', (route, path, expected) => {
    expect(parseAppLink(route, path)).toEqual(expected);
  });
});
