// What the signed-in first screen draws, asked for while the start-up still runs.
import type { CommunityModuleHelper } from '../community/community-module-helper';
import { feedTag } from '../questions/feed-rows';
import { askLoadArgs } from '../questions/feed-rules';
import type { QuestionRecord } from '../questions/types';

export const ASK_ROOT = 'ask';

export type FeedEngine = Pick<CommunityModuleHelper<QuestionRecord>, 'setActiveView' | 'allPosts' | 'load' | 'getTag' | 'getSort'>;

/**
 * When the root screen is the public question feed and its list is empty,
 * loads the first page with the arguments the screen's own first load uses,
 * so that the screen joins this request (or finds the list filled) instead
 * of starting its own after it is drawn.
 */
export function prefetchRootFeed(rootState: string, engine: FeedEngine): Promise<void> | undefined {
  if (rootState !== ASK_ROOT) return undefined;
  engine.setActiveView(false, false);
  if (engine.allPosts(-1, -1).length) return undefined;
  return engine.load(...askLoadArgs(feedTag(engine.getTag()), true, engine.getSort(), undefined)).then(
    () => undefined,
    // The screen loads again when it finds the list empty, and that load shows the error.
    () => undefined,
  );
}
