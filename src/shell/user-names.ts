import { CONST } from '../core/const';
import { TXT } from '../core/txt';

/** "Someone" in the public sections: the user id the server puts on anonymous posts. */
export const ANON_USER_ID = 11;

/**
 * Running numbers of users who are not friends, one numbering per screen scope:
 * the first id met gets 1, the next 2, and an id keeps its number.
 */
export class UserNumbering {
  private readonly byScope = new WeakMap<object, Map<string, number>>();

  /** The number of `userId` within `scope`, given on first sight. */
  numberOf(scope: object, userId: unknown): number {
    let map = this.byScope.get(scope);
    if (!map) {
      map = new Map();
      this.byScope.set(scope, map);
    }
    const key = String(userId);
    let n = map.get(key);
    if (n === undefined) {
      n = map.size + 1;
      map.set(key, n);
    }
    return n;
  }
}

export interface UserNameContext {
  selfId: number | undefined;
  /** A friend's display name, or nothing when she is not a friend. */
  friendName(userId: number): string | undefined | null;
  numbering: UserNumbering;
}

/**
 * How a user is named in lists: "You", the app for the system user, "Someone"
 * for the anonymous user, a friend by name, and anyone else as "Mia's friend (2)"
 * or "Someone (1)", numbered within the scope.
 */
export function userName(
  ctx: UserNameContext,
  userId: number,
  friendOfName: string | undefined | null,
  scope: object,
): string {
  if (ctx.selfId !== undefined && userId === ctx.selfId) return TXT.YOU;
  if (userId === CONST.SYSTEM_USER_ID) return TXT.APP_NAME;
  if (userId === ANON_USER_ID) return TXT.ANON;
  const friend = ctx.friendName(userId);
  if (friend) return friend;
  const base = friendOfName ? friendOfName + "'s friend" : TXT.ANON;
  return base + ' (' + ctx.numbering.numberOf(scope, userId) + ')';
}
