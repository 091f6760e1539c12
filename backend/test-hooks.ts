import type { FastifyInstance, FastifyReply } from 'fastify';
import { errorBody } from './api/errors';
import type { Db } from './db/open-db';
import { createEvent, type NewEvent } from './events';
import { listOutbox } from './outbox';
import { listPushOutbox, reportInvalidToken } from './push/notify';
import { APPROVED, insertQuestion } from './questions/actions';
import { ageIndex } from './questions/age-groups';
import { ASK_TOPICS } from './questions/ask-data';
import { bdayForAge, createUser, findUserByEmail, SYSTEM_USER_ID } from './users';
import { sql } from './db/statements';
import { addSquadMember, befriend, createSquad, friendConversation } from './messaging/conversations';
import { setPostStatus } from './posts/actions';
import { getPostRow } from './posts/records';

/** Most events one bulk call makes. */
export const BULK_EVENTS_MAX = 500;
/** Most accounts one bulk call makes. */
export const BULK_USERS_MAX = 100;
/** Most questions one bulk call makes. */
export const BULK_QUESTIONS_MAX = 5000;

const TYPE_NAME = /^[A-Z][A-Z0-9_]{0,63}$/;

class HookInputError extends Error {}

function optionalText(body: Record<string, unknown>, name: string, max: number): string | undefined {
  const v = body[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' || v.length > max) throw new HookInputError(`${name} must be text of at most ${max} characters`);
  return v;
}

function optionalInt(body: Record<string, unknown>, name: string, min: number, max: number): number | undefined {
  const v = body[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) throw new HookInputError(`${name} must be a whole number from ${min} to ${max}`);
  return v;
}

function typeName(body: Record<string, unknown>, name: string, required: boolean): string | undefined {
  const v = body[name];
  if ((v === undefined || v === null) && !required) return undefined;
  if (typeof v !== 'string' || !TYPE_NAME.test(v)) throw new HookInputError(`${name} must be a name in capitals, such as SYSTEM_MESSAGE`);
  return v;
}

/** An audience group key; refused unless it is one of the table's. */
function ageKey(body: Record<string, unknown>, name: string, fallback: string): { key: string; index: number } {
  const v = body[name] ?? fallback;
  const index = typeof v === 'string' ? ageIndex(v) : -1;
  if (index < 0) throw new HookInputError(`${name} must be an age group such as PRE_TEEN`);
  return { key: v as string, index };
}

function recordBody(raw: unknown): Record<string, unknown> {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw new HookInputError('The body must be a JSON record');
  return raw as Record<string, unknown>;
}

/** The recipient named by `email`; an unknown address is a refusal, not a new user. */
function recipient(db: Db, body: Record<string, unknown>): number {
  const email = optionalText(body, 'email', 254);
  if (!email) throw new HookInputError('email is required');
  const user = findUserByEmail(db, email);
  if (!user) throw new HookInputError(`No user with the address ${email}`);
  return user.id;
}

function newEventFrom(db: Db, body: Record<string, unknown>): NewEvent {
  const props = body.props;
  if (props !== undefined && (props === null || typeof props !== 'object' || Array.isArray(props))) {
    throw new HookInputError('props must be a JSON record');
  }
  return {
    recipientId: recipient(db, body),
    creatorId: optionalInt(body, 'creatorId', 1, Number.MAX_SAFE_INTEGER) ?? SYSTEM_USER_ID,
    eventType: typeName(body, 'eventType', true)!,
    entityType: typeName(body, 'entityType', false),
    entityId: optionalInt(body, 'entityId', 0, Number.MAX_SAFE_INTEGER),
    topicId: optionalInt(body, 'topicId', 0, Number.MAX_SAFE_INTEGER),
    title: optionalText(body, 'title', 2000),
    banner: optionalText(body, 'banner', 500),
    props: props as Record<string, unknown> | undefined,
  };
}

function refuse(reply: FastifyReply, err: unknown): unknown {
  if (err instanceof HookInputError) return reply.code(400).send(errorBody(400, err.message));
  throw err;
}

/**
 * Views and makers for browser tests, mounted only when the TEST_HOOKS setting
 * is on (never by default). The views show what the server stored, so a test
 * can check that writes arrived once and in order, and the mail a user would
 * have received; the event makers put events in a user's feed through the
 * same path every feature uses.
 */
export function registerTestHooks(app: FastifyInstance, db: Db, clock: () => number): void {
  app.get('/_test/usage-steps', async (request) => {
    const { email } = request.query as { email?: string };
    return sql(db,
        `SELECT s.step, s.entity_id AS entityId, s.parent_id AS parentId, s.created
           FROM usage_steps s JOIN users u ON u.id = s.user_id
          WHERE u.email = ? ORDER BY s.id`,
      )
      .all(String(email ?? ''));
  });
  app.get('/_test/exceptions', async () =>
    sql(db, 'SELECT user_id AS userId, content, created FROM exception_reports ORDER BY id').all(),
  );
  app.get('/_test/feedback', async () =>
    sql(db, 'SELECT user_id AS userId, comment, picture FROM feedback_outbox ORDER BY id').all(),
  );
  app.get('/_test/outbox', async (request) => {
    const { to } = request.query as { to?: string };
    return listOutbox(db, to === undefined ? undefined : String(to));
  });
  app.get('/_test/push-outbox', async (request) => {
    const { email } = request.query as { email?: string };
    return listPushOutbox(db, email === undefined ? undefined : String(email));
  });
  // What a push service answers for a dead token.
  app.post('/_test/push-invalid', async (request, reply) => {
    try {
      const token = optionalText(recordBody(request.body), 'token', 4096);
      if (!token) throw new HookInputError('token is required');
      return { dropped: reportInvalidToken(db, token, clock()) };
    } catch (err) {
      return refuse(reply, err);
    }
  });

  app.post('/_test/events', async (request, reply) => {
    try {
      return createEvent(db, newEventFrom(db, recordBody(request.body)), clock());
    } catch (err) {
      return refuse(reply, err);
    }
  });

  // Flags a user for review (or clears it), as a moderator would: her new questions and answers then wait.
  app.post('/_test/users/review', async (request, reply) => {
    try {
      const body = recordBody(request.body);
      const userId = recipient(db, body);
      if (typeof body.review !== 'boolean') throw new HookInputError('review must be true or false');
      sql(db, 'UPDATE users SET review = ? WHERE id = ?').run(body.review ? 1 : 0, userId);
      return { userId, review: body.review };
    } catch (err) {
      return refuse(reply, err);
    }
  });

  // A long feed for paging tests: numbered system events without banners, so a poll shows none.
  app.post('/_test/events/bulk', async (request, reply) => {
    try {
      const body = recordBody(request.body);
      const recipientId = recipient(db, body);
      const count = optionalInt(body, 'count', 1, BULK_EVENTS_MAX);
      if (count === undefined) throw new HookInputError('count is required');
      const ids = db.transaction(() => {
        const made: number[] = [];
        for (let n = 1; n <= count; n++) {
          const e = createEvent(db, { recipientId, creatorId: SYSTEM_USER_ID, eventType: 'SYSTEM_MESSAGE', title: `Feed event ${n} of ${count}` }, clock());
          made.push(e.id);
        }
        return made;
      })();
      return { ids };
    } catch (err) {
      return refuse(reply, err);
    }
  });

  // Many people for load runs: `prefix`1 ... `prefix`N @soak.test, all of one age, signing in with `password`.
  app.post('/_test/users/bulk', async (request, reply) => {
    try {
      const body = recordBody(request.body);
      const count = optionalInt(body, 'count', 1, BULK_USERS_MAX);
      if (count === undefined) throw new HookInputError('count is required');
      const prefix = optionalText(body, 'prefix', 40) ?? 'soak';
      if (!/^[a-z][a-z0-9-]*$/.test(prefix)) throw new HookInputError('prefix must be lower-case letters, digits and dashes');
      const password = optionalText(body, 'password', 200);
      if (!password) throw new HookInputError('password is required');
      const age = optionalInt(body, 'age', 13, 99) ?? 17;
      const now = clock();
      const made: { id: number; email: string }[] = [];
      for (let n = 1; n <= count; n++) {
        const email = `${prefix}${n}@soak.test`;
        const found = findUserByEmail(db, email);
        const id =
          found?.id ??
          (await createUser(db, { email, password, firstName: `Soak ${n}`, accountName: `${prefix}_${n}`, bday: bdayForAge(age, now) }, now));
        made.push({ id, email });
      }
      return { users: made };
    } catch (err) {
      return refuse(reply, err);
    }
  });

  // A long public feed for paging and benchmarks: approved questions by `email`, one a minute back from
  // now, through the same insert the composer's call uses.
  app.post('/_test/questions/bulk', async (request, reply) => {
    try {
      const body = recordBody(request.body);
      const userId = recipient(db, body);
      const count = optionalInt(body, 'count', 1, BULK_QUESTIONS_MAX);
      if (count === undefined) throw new HookInputError('count is required');
      const min = ageKey(body, 'ageMin', 'PRE_TEEN');
      const max = ageKey(body, 'ageMax', 'ADULT');
      if (min.index > max.index) throw new HookInputError('ageMin must not be older than ageMax');
      const now = clock();
      const ids = db.transaction(() => {
        const made: number[] = [];
        for (let n = 1; n <= count; n++) {
          const question = {
            userId,
            postAs: -2,
            content: `Feed question ${n} of ${count}: what would you tell a friend about this?`,
            topic: ASK_TOPICS[n % ASK_TOPICS.length].id,
            triggerTxt: '',
            ageMin: min.key,
            ageMax: max.key,
            lo: min.index,
            hi: max.index,
            gif: '',
          };
          made.push(insertQuestion(db, question, now - (count - n + 1) * 60_000, APPROVED));
        }
        return made;
      })();
      return { ids };
    } catch (err) {
      return refuse(reply, err);
    }
  });

  // A circle for message load runs: each of `emails` befriends the next (the last the first), and all
  // of them are joined members of one group with chat on, owned by the first.
  app.post('/_test/circle', async (request, reply) => {
    try {
      const body = recordBody(request.body);
      const emails = body.emails;
      if (!Array.isArray(emails) || emails.length < 2 || emails.length > BULK_USERS_MAX) {
        throw new HookInputError(`emails must list from 2 to ${BULK_USERS_MAX} addresses`);
      }
      const ids = emails.map((e) => recipient(db, { email: e }));
      if (new Set(ids).size !== ids.length) throw new HookInputError('emails must name different people');
      const name = optionalText(body, 'name', 80) ?? 'Load circle';
      const now = clock();
      const squadId = db.transaction(() => {
        for (let i = 0; i < (ids.length > 2 ? ids.length : 1); i++) {
          const next = ids[(i + 1) % ids.length];
          befriend(db, ids[i], next, now);
          friendConversation(db, ids[i], next, now);
        }
        const id = createSquad(db, { name, ownerId: ids[0], chat: true, code: `circle-${now}-${ids[0]}` }, now);
        for (const uid of ids.slice(1)) addSquadMember(db, id, uid, true, now);
        return id;
      })();
      return { squadId };
    } catch (err) {
      return refuse(reply, err);
    }
  });

  // Approves a picture post waiting for review, as a moderator's grading does: it is published and its poster told.
  app.post('/_test/posts/approve', async (request, reply) => {
    try {
      const body = recordBody(request.body);
      const postId = optionalInt(body, 'postId', 1, Number.MAX_SAFE_INTEGER);
      if (postId === undefined) throw new HookInputError('postId is required');
      const post = getPostRow(db, postId);
      if (!post) throw new HookInputError(`no post ${postId}`);
      setPostStatus(db, post, APPROVED, clock());
      return { postId, status: APPROVED };
    } catch (err) {
      return refuse(reply, err);
    }
  });
}
