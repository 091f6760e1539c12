import { CONST } from '../core/const';
import type { ShellFriend, ShellSquad } from './shell-ports';

export const SYSTEM_PROFILE_IMG = 'css/images/system-profile.png';
export const ANON_IMG = 'css/images/anon.png';
export const SQUAD_DEF_IMG = 'css/images/squad_def.png';
export const SQUAD_DEF_IMG_L = 'css/images/squad_def_l.png';

/** What the picture rules read: the user herself, her friends and groups, the server root. */
export interface ProfileContext {
  selfId: number | undefined;
  /** Her own picture in the asked size, or nothing before it is known. */
  selfImg(large: boolean): string | undefined;
  friendByUserId(userId: number): ShellFriend | undefined | null;
  squadById(squadId: number): ShellSquad | undefined | null;
  serverRoot: string;
  /** A served picture's address in the small or large size (the image utilities' rule). */
  imgSize: ImgSize;
}

/** Sizes a served picture's address. */
export type ImgSize = (url: string, large: boolean) => string;

/** The served profile picture of a user id. */
export function profImgForUser(serverRoot: string, id: unknown, large = false): string {
  return serverRoot + 'profimg?id=' + id + (large ? '&l=true' : '');
}

/**
 * A user's picture: the fixed system picture for the service itself (before any
 * friend record), her own, a friend's, else the anonymous picture.
 */
export function getProfileSrc(ctx: ProfileContext, userId: number, large = false): string {
  if (userId === CONST.SYSTEM_USER_ID) return SYSTEM_PROFILE_IMG;
  // Her own picture is unknown until the public profile has loaded.
  if (ctx.selfId !== undefined && userId === ctx.selfId) return ctx.selfImg(large) ?? ANON_IMG;
  const friend = ctx.friendByUserId(userId);
  if (friend) return profImgForUser(ctx.serverRoot, friend.friendId, large);
  return ANON_IMG;
}

/** Like `getProfileSrc`, but anyone who is not a friend gets the served picture of her id. */
export function getProfileSrc2(ctx: ProfileContext, userId: number, large = false): string {
  if (ctx.selfId !== undefined && userId === ctx.selfId) return ctx.selfImg(large) ?? ANON_IMG;
  const friend = ctx.friendByUserId(userId);
  return profImgForUser(ctx.serverRoot, friend ? friend.friendId : userId, large);
}

const FULL_ADDRESS = /^(?:https?:|data:|file:|blob:)/i;

/**
 * A group's picture: an icon gets "_l" before ".png" in the large size and the
 * server root in front unless it is a full address; a served picture is sized;
 * no picture gives the default group picture.
 */
export function squadImgSrc(profImg: string | undefined | null, large: boolean, serverRoot: string, imgSize: ImgSize): string {
  if (!profImg) return large ? SQUAD_DEF_IMG_L : SQUAD_DEF_IMG;
  if (profImg.includes('icons/')) {
    const sized = large ? profImg.replace(/\.png$/, '_l.png') : profImg;
    return FULL_ADDRESS.test(sized) ? sized : serverRoot + sized;
  }
  return imgSize(profImg, large);
}

/** `squadImgSrc` of the group with that id. */
export function getSquadProfImg(ctx: ProfileContext, squadId: number, large = false): string {
  return squadImgSrc(ctx.squadById(squadId)?.profImg, large, ctx.serverRoot, ctx.imgSize);
}

/** A conversation's picture: the friend's, the group's, or none. */
export function threadIcon(
  ctx: ProfileContext,
  conv: { type?: string; friendId?: number; id?: number } | null | undefined,
): string | undefined {
  if (conv?.type === 'FRIEND' && conv.friendId !== undefined) return getProfileSrc(ctx, conv.friendId);
  if (conv?.type === 'SQUAD' && conv.id !== undefined) return getSquadProfImg(ctx, conv.id);
  return undefined;
}
