import type { Db } from './db/open-db';
import type { EventRecord } from './events';

/**
 * What of one reader's events she may still see, decided when they are read:
 * for each event id, the title to show (made from the content as it is now),
 * or null when its content is gone for her (rejected, deleted, out of her age
 * range, by someone she blocked). One call per batch, so a page costs a few
 * queries, not a few per event.
 */
export type EventContentRule = (db: Db, readerId: number, events: EventRecord[], now: number) => Map<number, string | null>;

const rules = new Map<string, EventContentRule>();

/** Event types whose content comes from records that may change or disappear. */
export function registerEventContent(eventTypes: readonly string[], rule: EventContentRule): void {
  for (const t of eventTypes) rules.set(t, rule);
}

export function contentEventTypes(): string[] {
  return [...rules.keys()];
}

/** An event whose content she may no longer see: still delivered (it moves her poll position on), but hidden and empty. */
function neutralised(e: EventRecord): EventRecord {
  const { creatorName: _name, ...rest } = e;
  return { ...rest, title: '', hidden: true, props: {} };
}

/** The events as this reader may see them now. */
export function presentEvents(db: Db, readerId: number, events: EventRecord[], now: number): EventRecord[] {
  const byRule = new Map<EventContentRule, EventRecord[]>();
  for (const e of events) {
    const rule = rules.get(e.eventType);
    if (rule && e.id > 0) byRule.set(rule, [...(byRule.get(rule) ?? []), e]);
  }
  if (byRule.size === 0) return events;
  const titles = new Map<number, string | null>();
  for (const [rule, batch] of byRule) for (const [id, title] of rule(db, readerId, batch, now)) titles.set(id, title);
  return events.map((e) => {
    if (!titles.has(e.id)) return rules.has(e.eventType) && e.id > 0 ? neutralised(e) : e;
    const title = titles.get(e.id);
    return title === null || title === undefined ? neutralised(e) : { ...e, title };
  });
}
