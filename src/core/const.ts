import { TXT } from './txt';

/** One audience age group; `sel` marks it selected in a chooser. */
export interface AgeGroup {
  name: string;
  key: string;
  from: number;
  to: number;
  sel?: boolean;
}

const AGE_GROUP_ROWS: readonly AgeGroup[] = [
  { name: '11-12', key: 'PRE_TEEN', from: 0, to: 12 },
  { name: '13-15', key: 'YOUNG_TEEN', from: 13, to: 15 },
  { name: '15-18', key: 'OLD_TEEN', from: 15, to: 18 },
  { name: '18-25', key: 'YOUNG_ADULT', from: 18, to: 25 },
  { name: '25+', key: 'ADULT', from: 25, to: 150 },
];

/** The age groups in table order, with `find` by key (an empty record when unknown). */
export type AgeGroupTable = readonly AgeGroup[] & { find(key: string): AgeGroup | Record<string, never> };

function makeAgeGroups(): AgeGroupTable {
  const rows = AGE_GROUP_ROWS.map((g) => Object.freeze({ ...g })) as AgeGroup[] & {
    find(key: string): AgeGroup | Record<string, never>;
  };
  // `find` by key shadows Array.prototype.find on purpose: callers look groups up by key.
  Object.defineProperty(rows, 'find', {
    value: (key: string) => AGE_GROUP_ROWS.find((g) => g.key === key) ?? {},
    enumerable: false,
  });
  return Object.freeze(rows);
}

const REACTIONS: Readonly<Record<number, string>> = {
  1: '\u2764\uFE0F',
  2: '\u{1F60D}',
  3: '\u{1F60A}',
  4: '\u{1F525}',
  5: '\u{1F603}',
  6: '\u{1F44D}',
  7: '\u{1F92F}',
  8: '\u{1F60E}',
  9: '\u{1F633}',
  10: '\u{1F621}',
  11: '\u{1F62D}',
  12: '\u{1F44F}',
  13: '\u{1F642}',
  14: '\u{1F61C}',
  15: '\u{1F644}',
  16: '\u{1F917}',
  17: '\u{1F602}',
  18: '\u{1F91E}',
};

export interface Reaction {
  key: number;
  emoji: string;
}

/** The reactions in key order, six to a row, for the picker's grid. */
export function buildReactArr(reactions: Readonly<Record<number, string>>): Reaction[][] {
  const all = Object.keys(reactions)
    .map(Number)
    .sort((a, b) => a - b)
    .map((key) => ({ key, emoji: reactions[key] }));
  const rows: Reaction[][] = [];
  for (let i = 0; i < all.length; i += 6) rows.push(all.slice(i, i + 6));
  return rows;
}

/** The production server root: a deployment setting, TLS, ending in "/". */
function productionRoot(): string {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  const root = env?.VITE_SERVER_ROOT || 'https://www.quonbarra.app/';
  return root.endsWith('/') ? root : root + '/';
}

/**
 * App-wide limits, identifiers and lookup tables: read-only for the whole run.
 * What the start-up settles (run mode, server root, installed version) lives
 * with the service that settles it and is handed on from there.
 */
export const CONST = Object.freeze({
  dmEnabled: true,
  /** The production server root. What this run uses is `appProps.serverRoot`, which the platform start-up settles. */
  SERVER_ROOT: productionRoot(),
  SYSTEM_USER_ID: 10,
  bannerEventAgeThreshold: 60000,
  bannerDelay: 5000,
  faderLimit: 300,
  TXT_LIMIT: 10000,
  QA_LIMIT: 4000,
  limitShowFactor: 6,
  postImgLimit: 5,
  commPostImgLimit: 12,
  TYPING_MSG_INTERVAL: 10000,
  AUTO_REFRESH_ADD_LIMIT: 3,
  AGE_TEEN: 13,
  AGE_ADULT: 25,
  DATE_F: 'dddd, MMMM Do YYYY',
  JPG_PFX: 'data:image/jpeg;base64,',
  DEF_ASK_TOPIC: Object.freeze({ label: 'All topics', id: 999 }),
  PROF_IMG_OPTS: Object.freeze({
    title: TXT.PROF_IMG_SEL_T,
    cropShape: 'circle',
    width: 640,
    height: 640,
    wthIconPick: true,
  }),
  QUALITY: Object.freeze([
    Object.freeze({ label: 'Low', value: 1 }),
    Object.freeze({ label: 'Medium', value: 2 }),
    Object.freeze({ label: 'High', value: 3 }),
  ]),
  typeByConvType(convType: string | undefined): string {
    return convType === 'COMMUNITY_DM' ? 'COMMUNITY_CHAT' : 'CONVERSATION';
  },
  REACTIONS,
  REACT_ARR: Object.freeze(buildReactArr(REACTIONS).map((row) => Object.freeze(row.map((r) => Object.freeze(r))))),
  STATUSBAR_STYLE: Object.freeze([
    Object.freeze({ cls: 'bg1', color: 'CA7171', content: 'd' }),
    Object.freeze({ cls: 'bg3', color: '915C67', content: 'd' }),
    Object.freeze({ cls: 'bg5', color: '4E7383', content: 'd' }),
    Object.freeze({ cls: 't-head', color: 'FFFFFF', content: 'l' }),
    Object.freeze({ cls: 'bg-white', color: 'FFFFFF', content: 'l' }),
    Object.freeze({ cls: 'bg-gray', color: '9b9b9b', content: 'l' }),
  ]) as readonly { cls: string; color: string; content: 'd' | 'l' }[],
  AGE_GROUPS: makeAgeGroups(),
});
