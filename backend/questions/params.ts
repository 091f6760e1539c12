import { badRequest } from '../api/errors';
import { intField, textField } from '../api/fields';
import type { FormBody } from '../form-body';
import { ageIndex } from './age-groups';
import { STICKERS } from './ask-data';
import type { Cursor } from './feed';
import type { EntityType } from './records';

const MAX_ID = Number.MAX_SAFE_INTEGER;

/** A required record id. */
export function idField(params: FormBody, name: string): number {
  const id = intField(params, name, null, 1, MAX_ID);
  if (id === null) throw badRequest(`Missing field ${name}`);
  return id;
}

/** A date-time as the server sent it; empty gives null. */
export function dateField(params: FormBody, name: string): number | null {
  const v = textField(params, name, { max: 40 });
  if (v === '') return null;
  const t = Date.parse(v);
  if (Number.isNaN(t)) throw badRequest(`Field ${name} must be a date-time`);
  return t;
}

/** The continuation cursor, or null for a first page. */
export function cursorFields(params: FormBody): Cursor | null {
  const c: Cursor = {
    created: dateField(params, 'created'),
    lastPostDate: dateField(params, 'lastPostDate'),
    idx: intField(params, 'lastPostIdx', null, 0, MAX_ID),
  };
  return c.created === null && c.lastPostDate === null && c.idx === null ? null : c;
}

/** The club filter or posting identity: -1 none, -2 account name, -3 own name, above 0 a club. */
export function squadField(params: FormBody): number {
  return intField(params, 'squadId', -1, -3, MAX_ID)!;
}

/** The audience range; both keys known and in table order. */
export function ageRange(params: FormBody): { ageMin: string; ageMax: string; lo: number; hi: number } {
  const ageMin = textField(params, 'ageMin', { max: 20, required: true });
  const ageMax = textField(params, 'ageMax', { max: 20, required: true });
  const lo = ageIndex(ageMin);
  const hi = ageIndex(ageMax);
  if (lo < 0 || hi < 0) throw badRequest('Unknown age group');
  if (lo > hi) throw badRequest('Field ageMin must not be older than ageMax');
  return { ageMin, ageMax, lo, hi };
}

/** A GIF attachment: `imgType` "gif" and the GIF service's id, or none. */
export function gifField(params: FormBody): string {
  const imgType = textField(params, 'imgType', { max: 10 });
  const imgStr = textField(params, 'imgStr', { max: 64 });
  if (imgStr === '') return '';
  if (imgType !== 'gif') throw badRequest('Field imgType must be gif');
  if (!/^[A-Za-z0-9_-]+$/.test(imgStr)) throw badRequest('Field imgStr must be a GIF id');
  return imgStr;
}

/** Murmelo record types as clients name them. */
export function entityTypeField(params: FormBody, name = 'type'): EntityType {
  const t = textField(params, name, { max: 40, required: true });
  if (t === 'QUESTION') return 'QUESTION';
  if (t === 'ANSWER' || t === 'ANSWER_RECORD') return 'ANSWER';
  throw badRequest(`Unknown type ${t.slice(0, 40)}`);
}

export function stickerField(params: FormBody): (typeof STICKERS)[number] {
  const code = textField(params, 'comment', { max: 40, required: true });
  const s = STICKERS.find((x) => x.code === code);
  if (!s) throw badRequest('Unknown sticker');
  return s;
}
