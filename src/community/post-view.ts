import type { CommunityPost } from './types';
import { TOPIC_ALL } from './const';

/** What a feed draws of one post. */
export interface PostView {
  /** The trigger text while the post is covered. */
  cover: string | undefined;
  /** A post with a poster's name has a header and a footer. */
  header: boolean;
  footer: boolean;
  /** The name as shown, "@" in front. */
  name: string;
  options: boolean;
  share: boolean;
  /** The picture addresses in order: one, or the slider's. */
  pictures: string[];
  slider: boolean;
  notice: 'review' | 'rejected' | undefined;
  hearts: number;
  stickers: number;
  hearted: boolean;
}

const count = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
};

/** The name with a leading "@", unless it has one. */
export function atName(name: string | undefined | null): string {
  const n = (name ?? '').trim();
  if (!n) return '';
  return n.startsWith('@') ? n : '@' + n;
}

/** The review state of a post: 0 waiting, 2 rejected, else nothing. */
export function postNotice(status: unknown): PostView['notice'] {
  if (status === undefined || status === null || status === '') return undefined;
  const s = Number(status);
  return s === 0 ? 'review' : s === 2 ? 'rejected' : undefined;
}

/** The pictures of a prepared post: the slider's list, else its one picture. */
export function postPictures(post: CommunityPost): string[] {
  if ((post.imgCount ?? 0) > 1 && post.imgs?.length) return post.imgs.filter(Boolean);
  return post.imgPath ? [post.imgPath] : [];
}

/**
 * How a post is drawn. A demo post has neither options nor share button; a
 * post without a poster's name shows only its pictures.
 */
export function postView(post: CommunityPost, opts: { notices?: boolean } = {}): PostView {
  const header = !!post.creatorName;
  const pictures = postPictures(post);
  return {
    cover: post.triggerTxt ? String(post.triggerTxt) : undefined,
    header,
    footer: header,
    name: atName(post.creatorName),
    options: header && !post.demo,
    share: header && !post.demo,
    pictures,
    slider: pictures.length > 1,
    notice: opts.notices === false ? undefined : postNotice(post.status),
    hearts: count(post.hearts),
    stickers: count(post.comments),
    hearted: !!post.heartByUser,
  };
}

/** The tag a feed loads with: none for the topic that stands for all topics. */
export function feedTagOf(tag: unknown): string {
  if (tag === undefined || tag === null) return '';
  const t = String(tag);
  return t === TOPIC_ALL ? '' : t;
}

/** The share's picture: the first server picture, else the first of the slider. */
export function sharePicture(post: CommunityPost): string | undefined {
  return post.imgsSrvUrls?.[0] || post.imgs?.[0] || post.imgPath || undefined;
}

/** A further page is worth asking for while the list has posts and the last one is not the end. */
export function canLoadMorePosts(list: readonly CommunityPost[]): boolean {
  const last = list[list.length - 1];
  return !!last && !last.noMorePosts;
}
