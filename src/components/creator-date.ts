import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';

dayjs.extend(relativeTime);

const DAY_MS = 24 * 60 * 60 * 1000;
/** Up to this age an item shows its age in words. */
export const RELATIVE_LIMIT_MS = 32 * DAY_MS;
export const OLDER_TEXT = 'More than a month ago';

/**
 * The line under a creator's name: "3 hours ago" while the item is at most
 * 32 days old, else "More than a month ago"; nothing for a missing or
 * unreadable date. A date slightly ahead of this device's clock reads as just now.
 */
export function creatorDateText(created: string | number | Date | null | undefined, now: number): string {
  if (created === null || created === undefined || created === '') return '';
  const d = dayjs(created);
  if (!d.isValid()) return '';
  const t = Math.min(d.valueOf(), now);
  if (now - t > RELATIVE_LIMIT_MS) return OLDER_TEXT;
  return dayjs(t).from(now);
}
