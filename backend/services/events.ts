import type { ApiMethod, MethodTable } from '../api/dispatcher';
import { ApiFailure, badRequest } from '../api/errors';
import { dateField, flagField, intField, textField } from '../api/fields';
import type { Db } from '../db/open-db';
import { presentEvents } from '../event-content';
import { consentPending, pendingConsentEvent } from '../signup/consent';
import { countersEvent, EVENT_PAGE_SIZE, feedPage, markViewed, newEvents, versionMismatchEvent, type EventRecord } from '../events';

/** Most stored pages one feed page reads while it skips events whose content she may no longer see. */
const MAX_PAGES_READ = 20;

/** One page of the feed as she may see it now: events whose content she lost are left out and the page filled from older ones. */
function visibleFeedPage(db: Db, userId: number, now: number, before?: number): EventRecord[] {
  const shown: EventRecord[] = [];
  let from = before;
  for (let read = 0; read < MAX_PAGES_READ && shown.length < EVENT_PAGE_SIZE; read++) {
    const rows = feedPage(db, userId, from);
    shown.push(...presentEvents(db, userId, rows, now).filter((e) => !e.hidden));
    if (rows.length < EVENT_PAGE_SIZE) break;
    from = Date.parse(rows[rows.length - 1].created);
  }
  return shown.slice(0, EVENT_PAGE_SIZE);
}

const MAX_ID = Number.MAX_SAFE_INTEGER;

/**
 * The poll: the user's events after `lastEventId` (or, without one, after
 * `since`), oldest first, then the counters event. A client whose `ver`
 * differs from the server's client version gets "VERSION_MISMATCH" first.
 */
const poll: ApiMethod = {
  session: 'required',
  replay: 'read',
  run({ db, params, session, now, settings }) {
    const lastEventId = intField(params, 'lastEventId', -1, -1, MAX_ID)!;
    const since = dateField(params, 'since', false);
    const ver = textField(params, 'ver', { max: 64 });
    const withUsrProps = flagField(params, 'withUsrProps');
    // Read for their form only: the server has no push delivery and no app-open event yet.
    intField(params, 'lastPushEvent', -1, -1, MAX_ID);
    flagField(params, 'hidden');
    flagField(params, 'withOpenEvent');

    const userId = session!.user_id;
    const items: EventRecord[] = [];
    if (settings.clientVersion !== undefined && ver !== settings.clientVersion) {
      items.push(versionMismatchEvent(now, settings.clientVersion));
    }
    // Without a position there is nothing to be newer than; the counters event gives one.
    // Events whose content she may no longer see come hidden and empty: they still move her position on.
    if (lastEventId >= 0) items.push(...presentEvents(db, userId, newEvents(db, userId, { lastEventId }), now));
    else if (since !== null) items.push(...presentEvents(db, userId, newEvents(db, userId, { since }), now));
    items.push(countersEvent(db, userId, now, { withUsrProps }));
    return { result: 'SUCCESS', items };
  },
};

/** API service `events`: the user's feed, its counters and the viewed marks. */
export function registerEvents(table: MethodTable): void {
  table.add('events', 'get-new-3', poll);
  table.add('events', 'get-new-app-4', poll);

  table.add('events', 'get-cnt', {
    session: 'required',
    replay: 'read',
    run({ db, params, session, now }) {
      const withUsrProps = flagField(params, 'withUsrProps');
      const counters = countersEvent(db, session!.user_id, now, { withUsrProps });
      // Asked for at every start: an account still waiting for her parent is told so each time.
      const consent = consentPending(db, session!.user_id, now) ? [pendingConsentEvent(counters)] : [];
      return { result: 'SUCCESS', items: [...consent, counters] };
    },
  });

  table.add('events', 'get-latest', {
    session: 'required',
    replay: 'read',
    run({ db, session, now }) {
      return { result: 'SUCCESS', items: visibleFeedPage(db, session!.user_id, now) };
    },
  });

  table.add('events', 'get', {
    session: 'required',
    replay: 'read',
    run({ db, params, session, now }) {
      const before = dateField(params, 'lastEventDate', true)!;
      return { result: 'SUCCESS', items: visibleFeedPage(db, session!.user_id, now, before) };
    },
  });

  table.add('events', 'update', {
    session: 'required',
    run({ db, params, session }) {
      const id = intField(params, 'id', null, 1, MAX_ID);
      if (id === null) throw badRequest('Missing field id');
      // Someone else's event is answered like a missing one: ids are not to be probed.
      if (!markViewed(db, session!.user_id, id)) throw new ApiFailure(404, 'Event not found');
      return { result: 'SUCCESS' };
    },
  });
}
