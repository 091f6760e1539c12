/*
 * Gives signed-in users the shared lists, the picture-post feed and single posts. Each method is a
 * read and stores nothing of its own. Feed and single post use the same helpers as the
 * `communityuser` service, but the feed handler here sets no author on its query.
 */
import type { MethodTable } from '../api/dispatcher';
import { ApiFailure } from '../api/errors';
import { intField } from '../api/fields';
import { askTopics, FLAG_REASONS } from '../questions/ask-data';
import { squadField } from '../questions/params';
import { viewerOf } from '../questions/records';
import { topicArtAddress } from '../posts/art';
import { onePost, postPage, postQuery } from '../posts/params';
import { postTopics } from '../posts/topics';

/** API service `community`: the shared lists, the public picture-post feed and one post. */
export function registerCommunity(table: MethodTable): void {
  table.add('community', 'get-ask-topics', {
    session: 'required',
    replay: 'read',
    run({ db }) {
      return { result: 'SUCCESS', items: askTopics(db) };
    },
  });

  table.add('community', 'get-flag-reasons', {
    session: 'required',
    replay: 'read',
    run() {
      return { result: 'SUCCESS', items: FLAG_REASONS };
    },
  });

  table.add('community', 'get-topics', {
    session: 'required',
    replay: 'read',
    run({ db, origin }) {
      // Each topic is copied with its art address added, built from the request's origin and the
      // topic's name.
      return { result: 'SUCCESS', items: postTopics(db).map((t) => ({ ...t, img: topicArtAddress(origin, t.name) })) };
    },
  });

  table.add('community', 'get-posts-3', {
    session: 'required',
    replay: 'read',
    run(ctx) {
      // A value above 0 names a club and is refused; 0 or less goes on to the public feed.
      if (squadField(ctx.params) > 0) throw new ApiFailure(404, 'Club not found');
      // Read for its form only: the result is dropped and the handler does not narrow the feed by
      // it.
      intField(ctx.params, 'userId', -1, -1, Number.MAX_SAFE_INTEGER);
      return postPage(ctx, viewerOf(ctx), postQuery(ctx));
    },
  });

  table.add('community', 'get-one', {
    session: 'required',
    replay: 'read',
    run: onePost,
  });
}
