import type { AppLinkRoute } from './ports';

/** What the app was opened with: a friend's conversation, a personal code, or a group or club code. */
export type StartAction =
  | { kind: 'friendThread'; conversationId: string }
  | { kind: 'invite'; code: string }
  | { kind: 'squadInvite'; code: string; isClub: boolean }
  | { kind: 'none' };

const NONE: StartAction = { kind: 'none' };

/**
 * Reads the start parameters of a page query ("?c=5&i=abc"). The first found
 * wins, in this order: "c"; "i" or "invite"; a group or club code ("si",
 * "squad-invite", "ci", "club-invite"), the group code taking precedence and
 * the club flag set whenever a club parameter is present. Empty values count
 * as absent.
 */
export function parseStartParams(search: string | undefined | null): StartAction {
  const q = new URLSearchParams(search ?? '');
  const value = (...names: string[]): string | undefined => {
    for (const n of names) {
      const v = q.get(n);
      if (v) return v;
    }
    return undefined;
  };

  const conversationId = value('c');
  if (conversationId) return { kind: 'friendThread', conversationId };

  const invite = value('i', 'invite');
  if (invite) return { kind: 'invite', code: invite };

  const squad = value('si', 'squad-invite');
  const club = value('ci', 'club-invite');
  if (squad || club) return { kind: 'squadInvite', code: (squad ?? club)!, isClub: !!club };

  return NONE;
}

/** The path segment in front of the code, per route. */
const LINK_CODE: Record<AppLinkRoute, RegExp> = {
  invite: /(?:^|\/)i\/([^/?#]+)/,
  'squad-invite': /(?:^|\/)si\/([^/?#]+)/,
  'club-invite': /(?:^|\/)ci\/([^/?#]+)/,
};

/** The action of an app link: the code is the part of the path after "i/", "si/" or "ci/". */
export function parseAppLink(route: AppLinkRoute, path: string | undefined | null): StartAction {
  const code = LINK_CODE[route].exec(path ?? '')?.[1];
  if (!code) return NONE;
  if (route === 'invite') return { kind: 'invite', code };
  return { kind: 'squadInvite', code, isClub: route === 'club-invite' };
}
