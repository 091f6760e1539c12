import type { Db } from '../db/open-db';
import { postFirstPictures } from '../posts/first-pictures';
import { POST_TYPE } from '../posts/records';
import { viewerFor } from '../questions/records';
import type { MessageRecord } from './messages';

/**
 * A message that shares a Sorvanta post shows the post's first picture, which a tap opens as the post:
 * filled in for the page at once, addressed for the server root this reader reached, and only when
 * she may see the post herself (a friend's share does not get round its age range or review).
 */
export function withSharedPictures(db: Db, readerId: number, now: number, records: MessageRecord[], origin: string): MessageRecord[] {
  const sharing = records.filter((m) => m.shareType === POST_TYPE && !m.hasImg);
  if (sharing.length === 0) return records;
  const pictures = postFirstPictures(db, sharing.map((m) => m.shareId), origin, viewerFor(db, readerId, now));
  for (const m of sharing) {
    const url = pictures.get(m.shareId);
    if (url) Object.assign(m, { hasImg: true, imgServingUrl: url });
  }
  return records;
}
