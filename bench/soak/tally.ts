// What reached the server, read from its database file, set against what each person did.
import Database from 'better-sqlite3';
import type { GiveUp, QueuedWrite, UserLog } from './driver';

export const KINDS = [
  'heartQ',
  'heartA',
  'stickerQ',
  'stickerA',
  'step',
  'answer',
  'question',
  'msgFriend',
  'msgGroup',
  'msgPicture',
  'msgEdit',
  'msgDelete',
  'heartP',
  'stickerP',
  'post',
] as const;
export type Kind = (typeof KINDS)[number];

export interface KindFigures {
  made: number;
  stored: number;
  lost: number;
  duplicated: number;
  /** Queued writes stored before one she had made earlier; messages numbered before one she sent earlier there. */
  outOfOrder: number;
  givenUp: number;
  givenUpShown: number;
  /** A few of the writes behind the figures above, for a person to look into. */
  examples: string[];
  /** Every give-up of the kind: why it was refused and what she was shown around it. */
  giveUps: string[];
}

/** The queued kind of a heart or sticker row, by what it was given to. */
const markKind = (entityType: string, heart: boolean): Kind =>
  entityType === 'ANSWER' ? (heart ? 'heartA' : 'stickerA') : entityType === 'COMMUNITY_POST' ? (heart ? 'heartP' : 'stickerP') : heart ? 'heartQ' : 'stickerQ';

/** Popups and banners that are part of the normal path, not news of a failure. */
const ROUTINE = /successfully submitted|Your post was submitted|Post as|not a crisis|Love it!|Could not connect to the server|If you are going through/;
/** How soon after a give-up a notice must come up to count as telling her. */
const SHOWN_WITHIN_MS = 5_000;

const EXAMPLES = 6;
const note = (f: KindFigures, text: string) => void (f.examples.length < EXAMPLES && f.examples.push(text));

const keyOf = (w: QueuedWrite): string => ('code' in w ? `${w.kind}:${w.id}:${w.code}` : `${w.kind}:${w.id}`);

/** The queued write a give-up stands for, from the parameters the page sent. */
function giveUpKey(g: GiveUp): string | undefined {
  const p = g.post;
  switch (g.event) {
    case 'FAIL_askuser_heart':
      return `heartQ:${p.id}`;
    case 'FAIL_askuser_heart-answer':
      return `heartA:${p.answerRecordId}`;
    case 'FAIL_askuser_comment':
      return `stickerQ:${p.id}:${p.comment}`;
    case 'FAIL_askuser_comment-answer':
      return `stickerA:${p.answerRecordId}:${p.comment}`;
    case 'FAIL_userProfile_ljs':
      return p.step === 'VIEW_QUESTION' ? `step:${p.entityId}` : undefined;
    case 'FAIL_communityuser_heart':
      return `heartP:${p.id}`;
    case 'FAIL_communityuser_comment':
      return `stickerP:${p.id}:${p.comment}`;
  }
  return undefined;
}

const empty = (): KindFigures => ({ made: 0, stored: 0, lost: 0, duplicated: 0, outOfOrder: 0, givenUp: 0, givenUpShown: 0, examples: [], giveUps: [] });

/** The refusal as the page got it: the server's code and message, or that no answer of the server came into it. */
export function refusalText(response: unknown): string {
  const error = (response as { error?: { code?: unknown; message?: unknown } } | null)?.error;
  if (error && typeof error === 'object') return `refused ${String(error.code)} "${String(error.message)}"`;
  if (response === null || response === undefined) return 'refused by the client without an answer of the server';
  return `refused with ${JSON.stringify(response).slice(0, 120)}`;
}

/** One give-up for the report: the call, its refusal, the page at that moment and the notices around it. */
function describeGiveUp(log: UserLog, key: string, g: GiveUp): string {
  const p = g.post;
  const around = log.notices
    .filter((n) => n.at >= g.at - 500 && n.at <= g.at + SHOWN_WITHIN_MS)
    .map((n) => `"${n.text}" at ${n.at - g.at} ms${n.covered ? ` under ${n.coveredBy}` : ''}`);
  const scene = Object.entries(g.scene)
    .filter(([, v]) => v !== false && v !== '')
    .map(([k, v]) => (v === true ? k : `${k} "${String(v)}"`));
  return (
    `${log.email} ${key} (${g.event.slice(5)}, call key ${String(p.callKey)}, attempt ${String(p.callAttempt)}): ${refusalText(g.response)}; ` +
    `page: ${scene.join(', ') || 'nothing up'}; notices: ${around.join(' | ') || 'none'}`
  );
}

export function tally(dbPath: string, logs: UserLog[]): Record<Kind, KindFigures> {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  const out = Object.fromEntries(KINDS.map((k) => [k, empty()])) as Record<Kind, KindFigures>;
  try {
    const userId = db.prepare('SELECT id FROM users WHERE email = ?');
    const hearts = db.prepare('SELECT entity_type AS t, entity_id AS id, created FROM hearts WHERE user_id = ?');
    const stickers = db.prepare('SELECT entity_type AS t, entity_id AS id, code, created FROM stickers WHERE user_id = ?');
    const steps = db.prepare("SELECT entity_id AS id, created FROM usage_steps WHERE user_id = ? AND step = 'VIEW_QUESTION' ORDER BY id");
    const answers = db.prepare('SELECT COUNT(*) AS n FROM answers WHERE user_id = ? AND content = ?');
    const questions = db.prepare('SELECT COUNT(*) AS n FROM questions WHERE user_id = ? AND content = ?');
    // By her text, by the text she edited it to, or by its id once deleted (a deletion wipes the text).
    const messages = db.prepare(
      'SELECT id, conversation_id AS conv, counter, img_name AS img FROM messages WHERE creator_id = ? AND (content = ? OR content = ? OR id = ?) ORDER BY counter',
    );
    const messageById = db.prepare('SELECT content, deleted FROM messages WHERE id = ? AND creator_id = ?');
    const posts = db.prepare(
      'SELECT COUNT(*) AS n FROM posts p WHERE p.user_id = ? AND p.deleted = 0 AND EXISTS (SELECT 1 FROM post_pictures pp WHERE pp.post_id = p.id)',
    );

    for (const log of logs) {
      const { id: uid } = userId.get(log.email) as { id: number };
      // Server rows by write key: the times they were stored, oldest first.
      const stored = new Map<string, number[]>();
      const add = (key: string, created: number) => {
        const list = stored.get(key) ?? [];
        list.push(created);
        stored.set(key, list);
      };
      for (const h of hearts.all(uid) as { t: string; id: number; created: number }[]) add(`${markKind(h.t, true)}:${h.id}`, h.created);
      for (const s of stickers.all(uid) as { t: string; id: number; code: string; created: number }[]) {
        add(`${markKind(s.t, false)}:${s.id}:${s.code}`, s.created);
      }
      for (const s of steps.all(uid) as { id: string; created: number }[]) add(`step:${s.id}`, s.created);

      const givenUp = new Map<string, GiveUp>();
      for (const g of log.giveUps) {
        const key = giveUpKey(g);
        if (key) givenUp.set(key, g);
      }
      const shown = (g: GiveUp) =>
        log.notices.some((n) => !n.covered && !ROUTINE.test(n.text) && n.at >= g.at - 500 && n.at <= g.at + SHOWN_WITHIN_MS);

      // Queued writes: each stored row is taken by the first write of that key in her order.
      const used = new Map<string, number>();
      let latest = -Infinity;
      let latestKey = '';
      for (const w of log.queued) {
        const f = out[w.kind];
        f.made++;
        const key = keyOf(w);
        const rows = stored.get(key) ?? [];
        const n = used.get(key) ?? 0;
        if (n < rows.length) {
          used.set(key, n + 1);
          f.stored++;
          if (rows[n] < latest) {
            f.outOfOrder++;
            note(f, `${log.email} ${key}: stored ${latest - rows[n]} ms before ${latestKey}, which she made earlier`);
          }
          if (rows[n] >= latest) latestKey = key;
          latest = Math.max(latest, rows[n]);
        } else if (givenUp.has(key)) {
          f.givenUp++;
          f.giveUps.push(describeGiveUp(log, key, givenUp.get(key)!));
          if (shown(givenUp.get(key)!)) f.givenUpShown++;
          else note(f, `${log.email} ${key}: given up without a word`);
        } else {
          f.lost++;
          note(f, `${log.email} ${key}: lost`);
        }
      }
      // Only steps can be stored twice; hearts and stickers are one row per person and record.
      const mine = new Set(log.queued.map(keyOf));
      for (const [key, rows] of stored) {
        if (!key.startsWith('step:') || !mine.has(key)) continue;
        const extra = rows.length - (used.get(key) ?? 0);
        if (extra <= 0) continue;
        out.step.duplicated += extra;
        note(out.step, `${log.email} ${key}: stored ${rows.length} times, made ${used.get(key) ?? 0}`);
      }

      // Messages: matched by their unique text; within one conversation her counters rise in her send order.
      const highest = new Map<number, { counter: number; text: string }>();
      const editOf = new Map(log.changes.filter((c) => c.kind === 'msgEdit').map((c) => [c.id, c.text]));
      for (const m of log.messages) {
        const f = out[m.kind];
        f.made++;
        const rows = (messages.all(uid, m.text, (m.id !== undefined && editOf.get(m.id)) || m.text, m.id ?? -1) as { conv: number; counter: number; img: string }[])
          // A picture message is there only with its picture.
          .filter((r) => m.kind !== 'msgPicture' || r.img !== '');
        if (rows.length && m.shownFailed) note(f, `${log.email} "${m.text}": stored, yet her list shows it failed`);
        if (rows.length > 1) {
          f.duplicated += rows.length - 1;
          note(f, `${log.email} "${m.text}": stored ${rows.length} times`);
        }
        if (rows.some((r) => r.conv !== m.conversationId)) note(f, `${log.email} "${m.text}": stored in another conversation`);
        const row = rows.find((r) => r.conv === m.conversationId);
        if (row) {
          f.stored++;
          const before = highest.get(m.conversationId);
          if (before && row.counter < before.counter) {
            f.outOfOrder++;
            note(f, `${log.email} "${m.text}": numbered ${row.counter}, before "${before.text}" (${before.counter}), which she sent earlier`);
          } else highest.set(m.conversationId, { counter: row.counter, text: m.text });
        } else if (m.shownFailed) {
          f.givenUp++;
          f.givenUpShown++;
          f.giveUps.push(`${log.email} "${m.text}": shown as failed in her list`);
        } else {
          f.lost++;
          note(f, `${log.email} "${m.text}": lost`);
        }
      }

      // Edits and deletions: the message, by its id, shows the change she was told was made.
      for (const c of log.changes) {
        const f = out[c.kind];
        f.made++;
        const row = messageById.get(c.id, uid) as { content: string; deleted: number } | undefined;
        const done = !!row && (c.kind === 'msgEdit' ? row.content === c.text && row.deleted === 0 : row.deleted === 1);
        if (done) f.stored++;
        else if (!c.confirmed) {
          f.givenUp++;
          if (c.notices.length) f.givenUpShown++;
          else note(f, `${log.email} ${c.kind} of message ${c.id}: failed without a word`);
          f.giveUps.push(`${log.email} ${c.kind} of message ${c.id}: ${c.notices.join(' | ') || 'no notice'}`);
        } else {
          f.lost++;
          note(f, `${log.email} ${c.kind} of message ${c.id}: confirmed, yet the message ${row ? `holds "${row.content.slice(0, 40)}", deleted ${row.deleted}` : 'is not there'}`);
        }
      }

      // Picture posts carry no text: counted per person, each with its picture stored.
      const postsMade = log.posts.filter((p) => p.kind === 'post');
      if (postsMade.length) {
        const f = out.post;
        const n = (posts.get(uid) as { n: number }).n;
        const confirmed = postsMade.filter((p) => p.confirmed).length;
        f.made += postsMade.length;
        f.stored += Math.min(n, postsMade.length);
        f.duplicated += Math.max(0, n - postsMade.length);
        f.lost += Math.max(0, confirmed - n);
        const failed = postsMade.length - Math.max(n, confirmed);
        if (failed > 0) {
          f.givenUp += failed;
          f.givenUpShown += Math.min(failed, postsMade.filter((p) => !p.confirmed && p.notices.length).length);
        }
        if (n > postsMade.length) note(f, `${log.email}: ${n} posts stored, ${postsMade.length} made`);
        if (confirmed > n) note(f, `${log.email}: ${confirmed} posts confirmed, ${n} stored with their picture`);
      }

      for (const p of log.posts) {
        if (p.kind === 'post') continue;
        // A visit that failed before she sent it made nothing (its failure is listed); a typed text lost in a reload counts.
        if (p.tries === 0 && !p.draftLost) continue;
        const f = out[p.kind];
        f.made++;
        const n = ((p.kind === 'answer' ? answers : questions).get(uid, p.text) as { n: number }).n;
        if (n >= 1) f.stored++;
        if (n > 1) {
          f.duplicated += n - 1;
          note(f, `${log.email} "${p.text}": stored ${n} times after ${p.tries} tries (${p.trail.join(', ')}), notices: ${p.notices.join(' | ') || 'none'}`);
        }
        if (n === 0) {
          // She was told it failed (and gave up after her tries), or it went without a word.
          if (p.notices.length && !p.draftLost) {
            f.givenUp++;
            f.givenUpShown++;
          } else {
            f.lost++;
            note(f, `${log.email} "${p.text}": lost${p.draftLost ? ' (her typed text was gone after a reload)' : ''}`);
          }
        }
      }
    }
  } finally {
    db.close();
  }
  return out;
}
