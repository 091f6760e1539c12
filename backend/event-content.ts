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
/** Rules for one entity type of an event type (a heart on a picture post), before the event type's own rule. */
const entityRules = new Map<string, EventContentRule>();
const entityKey = (eventType: string, entityType: string) => `${eventType}/${entityType}`;

/**
 * Event types whose content comes from records that may change or disappear;
 * with `entityType`, only for the events of that type pointing at such an entity.
 */
export function registerEventContent(eventTypes: readonly string[], rule: EventContentRule, entityType?: string): void {
  for (const t of eventTypes) {
    if (entityType === undefined) rules.set(t, rule);
    else entityRules.set(entityKey(t, entityType), rule);
  }
}

export function contentEventTypes(): string[] {
  return [...new Set([...rules.keys(), ...[...entityRules.keys()].map((k) => k.slice(0, k.indexOf('/')))])];
}

const ruleOf = (e: EventRecord) => entityRules.get(entityKey(e.eventType, e.entityType)) ?? rules.get(e.eventType);

/** An event whose content she may no longer see: still delivered (it moves her poll position on), but hidden and empty. */
function neutralised(e: EventRecord): EventRecord {
  const { creatorName: _name, ...rest } = e;
  return { ...rest, title: '', hidden: true, props: {} };
}

/** The events as this reader may see them now. */
export function presentEvents(db: Db, readerId: number, events: EventRecord[], now: number): EventRecord[] {
  const byRule = new Map<EventContentRule, EventRecord[]>();
  for (const e of events) {
    const rule = ruleOf(e);
    if (rule && e.id > 0) byRule.set(rule, [...(byRule.get(rule) ?? []), e]);
  }
  if (byRule.size === 0) return events;
  const titles = new Map<number, string | null>();
  for (const [rule, batch] of byRule) for (const [id, title] of rule(db, readerId, batch, now)) titles.set(id, title);
  return events.map((e) => {
    if (!titles.has(e.id)) return ruleOf(e) && e.id > 0 ? neutralised(e) : e;
    const title = titles.get(e.id);
    return title === null || title === undefined ? neutralised(e) : { ...e, title };
  });
}
